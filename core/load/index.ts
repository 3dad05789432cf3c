export type { ScreenLoad } from './screenLoad';
export { useApi } from './useApi';
export { useLoad } from './useLoad';
