// Generates the Android project in a throw-away copy and checks what the manifest declares:
// the "pimo" scheme, exactly the permissions the app uses, and secure data kept out of backups.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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

try {
  cpSync(root, work, { recursive: true, filter: (src) => !SKIP.has(src.slice(root.length).split('/')[0]) });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', 'expo-template-bare-minimum@56.0.37'],
    { cwd: work, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const problems = [];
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
    console.log(`Android prebuild check: scheme "pimo", ${EXPECTED.length} permissions, secure data kept out of backups.`);
  }
} catch (error) {
  console.error('Android prebuild check could not run:', error.stderr?.toString() || error.message);
  process.exitCode = 1;
} finally {
  if (!process.env.KEEP_PREBUILD) rmSync(work, { recursive: true, force: true });
  else console.log(work);
}
