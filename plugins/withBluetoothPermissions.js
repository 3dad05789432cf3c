// @ts-check
// The Bluetooth declarations of the Android manifest, which the app config's permission list
// cannot express: scanning is declared as never used to find where the phone is, so Android 12
// and later deliver scan results with the Nearby devices grant alone; and Android 11 and older,
// which have no such grant, get the Bluetooth permissions of their day, up to their last version.
const { withAndroidManifest } = require('expo/config-plugins');

/** Each Bluetooth permission with the attributes it is declared with. */
const DECLARATIONS = [
  {
    'android:name': 'android.permission.BLUETOOTH_SCAN',
    'android:usesPermissionFlags': 'neverForLocation',
    'tools:targetApi': 's',
  },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
];

/** @param {{ 'uses-permission'?: { $: Record<string, string> }[] }} manifest */
function declareBluetooth(manifest) {
  const entries = (manifest['uses-permission'] ??= []);
  for (const declaration of DECLARATIONS) {
    const name = declaration['android:name'];
    const same = entries.filter((entry) => entry.$['android:name'] === name);
    if (same.length === 0) entries.push({ $: { ...declaration } });
    // One entry per permission, with exactly these attributes.
    for (const [index, entry] of same.entries()) {
      if (index === 0) entry.$ = { ...declaration };
      else entries.splice(entries.indexOf(entry), 1);
    }
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBluetoothPermissions = (config) =>
  withAndroidManifest(config, (mod) => {
    declareBluetooth(mod.modResults.manifest);
    return mod;
  });

module.exports = withBluetoothPermissions;
