export { default } from '@/voice/PairScreen';
