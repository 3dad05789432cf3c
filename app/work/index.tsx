export { default } from '@/records/WorkScreen';
