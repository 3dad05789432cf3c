// Generates the Android project of a production build in a throw-away copy and checks what the
// manifest declares (the "pimo" scheme, exactly the permissions the app uses, secure data kept out
// of backups) and that push is wired: the given Firebase file reaches the project with the Google
// services plugin, the project id reaches the app's config, and a production build without either
// setting fails naming it.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
];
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
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', PIMO_PRODUCTION_BUILD: '1', ...PUSH };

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

try {
  cpSync(root, work, { recursive: true, filter: (src) => !SKIP.has(src.slice(root.length).split('/')[0]) });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', 'expo-template-bare-minimum@56.0.37'],
    { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const problems = [];
  checkPush(problems);
  if (!/<data android:scheme="pimo"\s*\/>/.test(manifest)) problems.push('the URL scheme "pimo" is not declared');
  // A permission removed with tools:node="remove" is not granted, so it counts as absent.
  const granted = new Set(
    [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")[^>]*>/g)].map((m) => m[1]),
  );
  for (const p of EXPECTED) if (!granted.has(p)) problems.push(`missing permission ${p}`);
  for (const p of FORBIDDEN) if (granted.has(p)) problems.push(`unexpected permission ${p}`);
  if (!manifest.includes('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"')) {
    problems.push('secure-store data is not excluded from backups');
  }
  if (problems.length) {
    console.error(`Android prebuild check failed:\n- ${problems.join('\n- ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `Android prebuild check: scheme "pimo", ${EXPECTED.length} permissions, secure data kept out of backups, push settings wired and required.`,
    );
  }
} catch (error) {
  console.error('Android prebuild check could not run:', error.stderr?.toString() || error.message);
  process.exitCode = 1;
} finally {
  if (!process.env.KEEP_PREBUILD) rmSync(work, { recursive: true, force: true });
  else console.log(work);
}
