export { default } from '@/core/EmptyTab';
