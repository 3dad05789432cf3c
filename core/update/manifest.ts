/** The APK that the web site offers. */
export type OfferedApk = { version: string; apkUrl: string; size?: string };

/** The installed Android version code; a missing or malformed one counts as 0. */
export function installedBuildNumber(raw: string | null | undefined): number {
  const text = raw?.trim() ?? '';
  if (!/^\d+$/.test(text)) return 0;
  return Number(text);
}

function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/\S+$/i.test(value);
}

/**
 * The offer of the update manifest for a phone with build `installed`: none unless an APK is
 * available with a higher version code, and never for a build whose number is unknown (0).
 */
export function offeredApk(manifest: unknown, installed: number): OfferedApk | null {
  if (typeof manifest !== 'object' || manifest === null) return null;
  const android: unknown = (manifest as Record<string, unknown>).android;
  if (typeof android !== 'object' || android === null) return null;
  const { available, versionCode, version, apkUrl, size } = android as Record<string, unknown>;
  if (available !== true || installed <= 0) return null;
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode <= installed) return null;
  if (typeof version !== 'string' || !isWebAddress(apkUrl)) return null;
  return typeof size === 'string' && size ? { version, apkUrl, size } : { version, apkUrl };
}

export function apkOfferLine(size: string | undefined): string {
  return `Tap to download${size ? ` (${size})` : ''}, then open it and tap Update. You stay signed in.`;
}
