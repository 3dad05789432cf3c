export { default } from '@/records/MoneyScreen';
