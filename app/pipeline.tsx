export { default } from '@/records/PipelineScreen';
