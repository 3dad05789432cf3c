export { default } from '@/voice/VoiceScreen';
