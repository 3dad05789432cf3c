import type { WebArea } from '../types';

/**
 * What "/api/mobile/latest" offers, from the stack's environment, read at each request so a
 * test can start a stack that offers a newer build:
 * PIMO_DEV_APK_AVAILABLE ("false" hides the APK), PIMO_DEV_APK_VERSION_CODE (default 1, the
 * app config's own version code, so nothing newer is offered), PIMO_DEV_APK_VERSION (the
 * version name) and PIMO_DEV_APK_SIZE (the size text; empty leaves it out).
 */
export function androidRecord(env: NodeJS.ProcessEnv, webUrl: string) {
  const versionCode = Number(env.PIMO_DEV_APK_VERSION_CODE?.trim() || '1');
  const version = env.PIMO_DEV_APK_VERSION?.trim() || '1.0.0';
  const size = env.PIMO_DEV_APK_SIZE ?? '52 MB';
  return {
    available: env.PIMO_DEV_APK_AVAILABLE?.trim() !== 'false',
    versionCode: Number.isInteger(versionCode) ? versionCode : 1,
    version,
    apkUrl: `${webUrl}/downloads/pimo-${encodeURIComponent(version)}.apk`,
    ...(size.trim() ? { size: size.trim() } : {}),
  };
}

export const mobile: WebArea = {
  name: 'mobile',
  routes(app, { urls }) {
    app.get('/api/mobile/latest', (c) => c.json({ android: androidRecord(process.env, urls.web) }));
  },
};
