export { default } from '@/voice/RecordingScreen';
