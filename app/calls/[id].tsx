export { default } from '@/records/CallScreen';
