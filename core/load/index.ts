export { keptAfter } from './lastSeenLoad';
export type { ScreenLoad } from './screenLoad';
export { useApi } from './useApi';
export { useLoad } from './useLoad';
