export { default } from '@/records/BookingsScreen';
