export { default } from '@/records/CallsScreen';
