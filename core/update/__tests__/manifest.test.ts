/*
 * Checks the pure rules behind the APK offer with tables of inputs and expected results. The cases
 * go from a raw manifest and build number to an offer or null, from a raw build string to a
 * number, and from a size to the banner's text.
 */
import { apkOfferLine, installedBuildNumber, offeredApk } from '../manifest';

/**
 * Builds a manifest that qualifies, with the given members laid over it, so a case differs in one
 * point only. Passing `apkUrl: undefined` replaces the default address and so removes it.
 */
const offer = (android: Record<string, unknown>) => ({
  android: { available: true, versionCode: 120, version: '1.4.0', apkUrl: 'https://pimo.au/pimo.apk', ...android },
});

describe('offeredApk', () => {
  // The offered code is 120: build 114 gets the offer, while 120 and 121 do not, because the code
  // must be strictly higher.
  it.each([
    ['a higher version code', offer({ size: '48 MB' }), 114, { version: '1.4.0', apkUrl: 'https://pimo.au/pimo.apk', size: '48 MB' }],
    ['no size', offer({}), 114, { version: '1.4.0', apkUrl: 'https://pimo.au/pimo.apk' }],
    ['the same version code', offer({}), 120, null],
    ['a lower version code', offer({}), 121, null],
    ['an unknown installed build', offer({}), 0, null],
    ['an APK that is not available', offer({ available: false }), 114, null],
    ['"available" as text', offer({ available: 'true' }), 114, null],
    ['a version code as text', offer({ versionCode: '120' }), 114, null],
    ['no download address', offer({ apkUrl: undefined }), 114, null],
    ['a download address that is no web address', offer({ apkUrl: 'intent://install' }), 114, null],
    ['no android member', { ios: {} }, 114, null],
    ['a manifest that is not an object', 'latest', 114, null],
  ])('with %s', (_name, manifest, installed, expected) => {
    expect(offeredApk(manifest, installed)).toEqual(expected);
  });
});

// Spaces around the digits are trimmed, so ' 7 ' gives 7; '1.2' is not digits alone and falls to
// 0.
it.each([
  ['114', 114],
  [' 7 ', 7],
  [null, 0],
  [undefined, 0],
  ['', 0],
  ['1.2', 0],
  ['abc', 0],
])('installed build %p counts as %p', (raw, expected) => {
  expect(installedBuildNumber(raw)).toBe(expected);
});

it.each([
  ['48 MB', 'Tap to download (48 MB), then open it and tap Update. You stay signed in.'],
  [undefined, 'Tap to download, then open it and tap Update. You stay signed in.'],
])('the offer line with size %p', (size, line) => {
  expect(apkOfferLine(size)).toBe(line);
});
