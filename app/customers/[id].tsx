export { default } from '@/records/CustomerScreen';
