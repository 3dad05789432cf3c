export { default } from '@/assistant/InboxScreen';
