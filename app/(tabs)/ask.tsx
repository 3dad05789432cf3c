export { default } from '@/assistant/AskScreen';
