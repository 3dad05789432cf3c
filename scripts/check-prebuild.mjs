// Generates the Android project of a production build in a throw-away copy and checks what the
// manifest declares (the "pimo" scheme, exactly the permissions the app uses, secure data kept out
// of backups) and that push is wired: the given Firebase file reaches the project with the Google
// services plugin, the project id reaches the app's config, and a production build without either
// setting fails naming it. It also checks the launcher and launch screen that the build makes: an
// adaptive icon of three layers whose marks stay inside the safe zone, and a launch screen on the
// app's navy. It checks the Bluetooth declarations (scanning never used for location, the old
// Bluetooth permissions up to Android 11), the alerts' status-bar icon (white on transparency,
// in every density) and colour, and that the runtime version is the native project's fingerprint;
// that the native code nothing uses is not linked; and that a malformed version code, and a
// production build on the build service without the error reporter's upload token, stop naming
// the setting.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePng } from './png.mjs';
import { SAMPLE_DEPLOYMENT } from './sampleDeployment.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = mkdtempSync(join(tmpdir(), 'pimo-prebuild-'));
const SKIP = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', 'devstack', 'e2e']);

const EXPECTED = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  // A recording on the phone goes on in the background in a foreground service of the microphone kind.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
];
// How each Bluetooth permission must be declared: the attributes its entry carries.
const BLUETOOTH = {
  'android.permission.BLUETOOTH_SCAN': { 'android:usesPermissionFlags': 'neverForLocation' },
  'android.permission.BLUETOOTH_CONNECT': {},
  'android.permission.BLUETOOTH': { 'android:maxSdkVersion': '30' },
  'android.permission.BLUETOOTH_ADMIN': { 'android:maxSdkVersion': '30' },
};
// Declared by libraries for features the app does not use; the build must strip them.
const FORBIDDEN = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

// A stand-in Firebase file (no real project or key) and project id, as a production build gets them.
const SERVICES_FIXTURE = 'scripts/fixtures/google-services.json';
const PUSH = { PIMO_GOOGLE_SERVICES_FILE: SERVICES_FIXTURE, PIMO_EAS_PROJECT_ID: '0b6f6c1e-3f43-4b43-9c1f-2d5c9a0e7a11' };
const env = { ...SAMPLE_DEPLOYMENT, ...process.env, EXPO_OFFLINE: '1', CI: '1', PIMO_PRODUCTION_BUILD: '1', ...PUSH };

function checkPush(problems) {
  const copied = join(work, 'android/app/google-services.json');
  if (!existsSync(copied)) problems.push('the Firebase services file does not reach android/app');
  else if (readFileSync(copied, 'utf8') !== readFileSync(join(work, SERVICES_FIXTURE), 'utf8')) {
    problems.push('android/app/google-services.json is not the given services file');
  }
  const projectGradle = readFileSync(join(work, 'android/build.gradle'), 'utf8');
  const appGradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  if (!projectGradle.includes("classpath 'com.google.gms:google-services")) problems.push('the Google services plugin is not on the build classpath');
  if (!/apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle)) problems.push('the app does not apply the Google services plugin');

  const shown = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: work, env, encoding: 'utf8' });
  let projectId;
  try {
    projectId = JSON.parse(shown.stdout).extra?.eas?.projectId;
  } catch {
    projectId = undefined;
  }
  if (projectId !== PUSH.PIMO_EAS_PROJECT_ID) problems.push('the push project id does not reach the app config');

  for (const name of Object.keys(PUSH)) {
    const without = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: work,
      env: { ...env, [name]: '' },
      encoding: 'utf8',
    });
    if (without.status === 0) problems.push(`a production build without ${name} does not fail`);
    else if (!without.stderr.includes(name)) problems.push(`a production build without ${name} fails without naming it`);
  }
}

const NAVY = '#0B1230';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const LAYERS = ['background', 'foreground', 'monochrome'];

/** Where a picture draws anything (alpha above 8 of 255) outside the centred circle of `radius` (a share of the side). */
function drawsOutside(file, radius) {
  const { width, height, rgba } = decodePng(readFileSync(file));
  const limit = (Math.min(width, height) * radius) ** 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] > 8 && (x + 0.5 - width / 2) ** 2 + (y + 0.5 - height / 2) ** 2 > limit) return true;
    }
  }
  return false;
}

function checkLauncher(problems, config) {
  const res = join(work, 'android/app/src/main/res');
  const adaptive = existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')) ? readFileSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8') : '';
  for (const layer of LAYERS) {
    if (!adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`)) problems.push(`the adaptive icon has no ${layer} layer`);
    for (const density of DENSITIES) {
      const dir = join(res, `mipmap-${density}`);
      const found = existsSync(dir) && readdirSync(dir).some((f) => f.startsWith(`ic_launcher_${layer}.`) && statSync(join(dir, f)).size > 0);
      if (!found) problems.push(`no ${layer} picture for ${density}`);
    }
  }
  // Launchers may mask everything but a centred circle 66 dp across of the 108 dp icon.
  const icon = config.android?.adaptiveIcon ?? {};
  for (const [name, file] of [['foreground', icon.foregroundImage], ['monochrome', icon.monochromeImage]]) {
    if (!file) problems.push(`the app config names no ${name} picture`);
    else if (drawsOutside(join(work, file), 33 / 108)) problems.push(`the ${name} picture draws outside the launcher's safe zone`);
  }

  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const styles = readFileSync(join(res, 'values/styles.xml'), 'utf8');
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  if (!colours.includes(`<color name="splashscreen_background">${NAVY}</color>`)) problems.push(`the launch screen is not on ${NAVY}`);
  if (!/<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">[\s\S]*?windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles)) {
    problems.push('the launch screen does not show the mark');
  }
  for (const density of DENSITIES) {
    if (!existsSync(join(res, `drawable-${density}/splashscreen_logo.png`))) problems.push(`no launch screen mark for ${density}`);
  }
  if (!/<activity android:name=".MainActivity"[^>]*android:theme="@style\/Theme.App.SplashScreen"/.test(manifest)) {
    problems.push('the main activity does not start on the launch screen');
  }
}

/** The attributes of each `uses-permission` entry, by permission name (tools:node="remove" ones left out). */
function permissionEntries(manifest) {
  const entries = new Map();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const attributes = Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (attributes['tools:node'] === 'remove') continue;
    const list = entries.get(attributes['android:name']) ?? [];
    list.push(attributes);
    entries.set(attributes['android:name'], list);
  }
  return entries;
}

function checkBluetooth(problems, entries) {
  for (const [name, wanted] of Object.entries(BLUETOOTH)) {
    const found = entries.get(name) ?? [];
    if (found.length !== 1) {
      if (found.length > 1) problems.push(`${name} is declared ${found.length} times`);
      continue;
    }
    for (const [attribute, value] of Object.entries(wanted)) {
      if (found[0][attribute] !== value) problems.push(`${name} lacks ${attribute}="${value}"`);
    }
    if (!('android:maxSdkVersion' in wanted) && 'android:maxSdkVersion' in found[0]) problems.push(`${name} is limited to old Android versions`);
  }
}

const NOTIFICATION_COLOUR = '#67E8F9';

function checkNotificationIcon(problems, manifest) {
  const res = join(work, 'android/app/src/main/res');
  for (const density of DENSITIES) {
    const file = join(res, `drawable-${density}/notification_icon.png`);
    if (!existsSync(file)) {
      problems.push(`no status-bar icon for ${density}`);
      continue;
    }
    const { width, height, rgba } = decodePng(readFileSync(file));
    let shown = 0;
    let clear = 0;
    let coloured = 0;
    for (let i = 0; i < width * height; i++) {
      if (rgba[i * 4 + 3] <= 8) clear++;
      else {
        shown++;
        if (rgba[i * 4] < 240 || rgba[i * 4 + 1] < 240 || rgba[i * 4 + 2] < 240) coloured++;
      }
    }
    // Android draws only the shape: a picture without transparency comes out a white square.
    if (clear < (width * height) / 4 || shown === 0) problems.push(`the ${density} status-bar icon is not a shape on transparency`);
    if (coloured > 0) problems.push(`the ${density} status-bar icon is not white`);
  }
  for (const key of ['com.google.firebase.messaging', 'expo.modules.notifications']) {
    if (!manifest.includes(`<meta-data android:name="${key}.default_notification_icon" android:resource="@drawable/notification_icon"/>`)) {
      problems.push(`${key} is not given the status-bar icon`);
    }
    if (!manifest.includes(`<meta-data android:name="${key}.default_notification_color" android:resource="@color/notification_icon_color"/>`)) {
      problems.push(`${key} is not given the alerts' colour`);
    }
  }
  const colours = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  if (!colours.includes(`<color name="notification_icon_color">${NOTIFICATION_COLOUR}</color>`)) problems.push(`the alerts' colour is not ${NOTIFICATION_COLOUR}`);
}

function checkRuntimeVersion(problems, manifest, config) {
  const strings = readFileSync(join(work, 'android/app/src/main/res/values/strings.xml'), 'utf8');
  if (config.runtimeVersion?.policy !== 'fingerprint') problems.push('the runtime version does not follow the fingerprint policy');
  // The build computes the fingerprint of the native project and writes it where this points.
  if (!strings.includes('<string name="expo_runtime_version">file:fingerprint</string>')) problems.push('the Android project does not take its runtime version from the fingerprint');
  if (!manifest.includes('<meta-data android:name="expo.modules.updates.EXPO_RUNTIME_VERSION" android:value="@string/expo_runtime_version"/>')) {
    problems.push('the update service is not given the runtime version');
  }
}

// Native code that nothing in the app uses, brought in by the router's drawer and toolbar, which
// the app never draws, and by Expo for web-view components, which the app has none of (neither
// its release nor its development bundle holds a script of it): the build must not link it into
// the APK. (Expo's @expo/log-box stays: the development bundle draws its error screen with it.)
const UNUSED_NATIVE = [
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
  '@react-native-masked-view/masked-view',
  '@expo/ui',
  '@expo/dom-webview',
];

/** What the Android build links: the commands its settings.gradle runs, asked in the same way. */
function checkLinked(problems) {
  const ask = (command) => {
    const answer = spawnSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], { cwd: work, env, encoding: 'utf8' });
    if (answer.status !== 0) throw new Error(`expo-modules-autolinking ${command} failed: ${answer.stderr}`);
    return JSON.parse(answer.stdout);
  };
  const linked = new Set([...Object.keys(ask('react-native-config').dependencies), ...ask('resolve').modules.map((m) => m.packageName)]);
  if (!linked.has('react-native-screens') || !linked.has('expo-router')) problems.push('the linked native modules could not be read');
  for (const name of UNUSED_NATIVE) if (linked.has(name)) problems.push(`the unused native code of ${name} is linked into the APK`);
}

/** A build whose settings `change` must stop, naming `name`. */
function checkRefused(problems, name, change, what) {
  const refused = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: work, env: { ...env, ...change }, encoding: 'utf8' });
  if (refused.status === 0) problems.push(`${what} does not fail`);
  else if (!refused.stderr.includes(name)) problems.push(`${what} fails without naming ${name}`);
}

try {
  cpSync(root, work, { recursive: true, filter: (src) => !SKIP.has(src.slice(root.length).split('/')[0]) });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', 'expo-template-bare-minimum@57.0.28'],
    { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const problems = [];
  checkPush(problems);
  const shown = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: work, env, encoding: 'utf8' });
  checkLauncher(problems, JSON.parse(shown.stdout));
  if (!/<data android:scheme="pimo"\s*\/>/.test(manifest)) problems.push('the URL scheme "pimo" is not declared');
  // A permission removed with tools:node="remove" is not granted, so it counts as absent.
  const entries = permissionEntries(manifest);
  const granted = new Set(entries.keys());
  checkBluetooth(problems, entries);
  const config = JSON.parse(shown.stdout);
  checkNotificationIcon(problems, manifest);
  checkRuntimeVersion(problems, manifest, config);
  checkLinked(problems);
  checkRefused(problems, 'PIMO_VERSION_CODE', { PIMO_VERSION_CODE: '12a' }, 'a malformed version code');
  checkRefused(problems, 'SENTRY_AUTH_TOKEN', { EAS_BUILD: 'true', SENTRY_AUTH_TOKEN: '', SENTRY_DISABLE_AUTO_UPLOAD: '' }, 'a production build on the build service without the upload token');
  for (const p of EXPECTED) if (!granted.has(p)) problems.push(`missing permission ${p}`);
  for (const p of FORBIDDEN) if (granted.has(p)) problems.push(`unexpected permission ${p}`);
  if (!/<service android:name="expo\.modules\.audio\.service\.AudioRecordingService"[^>]*android:foregroundServiceType="microphone"/.test(manifest)) {
    problems.push('the background recording service is not declared');
  }
  if (!manifest.includes('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"')) {
    problems.push('secure-store data is not excluded from backups');
  }
  if (problems.length) {
    console.error(`Android prebuild check failed:\n- ${problems.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `Android prebuild check: scheme "pimo", ${EXPECTED.length} permissions (Bluetooth scanning never for location, the old Bluetooth ones up to Android 11), secure data kept out of backups, push settings wired and required, a white status-bar icon for alerts, the runtime version by fingerprint, no unused native module linked, a three-layer launcher icon inside its safe zone and a navy launch screen.`,
    );
  }
} catch (error) {
  console.error('Android prebuild check could not run:', error.stderr?.toString() || error.message);
  process.exitCode = 1;
} finally {
  if (!process.env.KEEP_PREBUILD) rmSync(work, { recursive: true, force: true });
  else console.log(work);
}
