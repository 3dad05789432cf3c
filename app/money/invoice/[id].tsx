export { default } from '@/records/InvoiceScreen';
