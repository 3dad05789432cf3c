export { default } from '@/voice/RecordScreen';
