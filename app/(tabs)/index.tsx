export { default } from '@/assistant/TodayScreen';
