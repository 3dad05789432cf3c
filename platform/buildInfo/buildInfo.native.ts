/*
 * Answers from constants of the installed app; with version code 114 and no update id, the scripts
 * are named 114/embedded.
 */
import * as Application from 'expo-application';
import * as Updates from 'expo-updates';
import type { BuildInfo } from './index';

export const buildInfo = {
  buildNumber: () => Application.nativeBuildVersion,
  scriptsId: () => `${Application.nativeBuildVersion ?? '0'}/${Updates.updateId ?? 'embedded'}`,
  versionName: () => Application.nativeApplicationVersion,
  runtimeVersion: () => Updates.runtimeVersion || null,
} satisfies BuildInfo;
