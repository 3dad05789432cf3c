export { default } from '@/records/CustomersScreen';
