export * from './catalogue';
export { FeaturesProvider, useFeatures, type FeaturesValue } from './FeaturesProvider';
