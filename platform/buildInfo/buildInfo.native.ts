import * as Application from 'expo-application';
import type { BuildInfo } from './index';

export const buildInfo = {
  buildNumber: () => Application.nativeBuildVersion,
} satisfies BuildInfo;
