export { default } from '@/shell/MoreScreen';
