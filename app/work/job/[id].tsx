export { default } from '@/records/JobScreen';
