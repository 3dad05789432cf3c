export { default } from '@/core/shell/MoreScreen';
