export { default } from '@/assistant/EmailScreen';
