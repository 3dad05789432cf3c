export { default } from '@/records/QuoteScreen';
