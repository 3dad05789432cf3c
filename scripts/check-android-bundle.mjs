// Builds the Android (Hermes) bundle into a throw-away folder, so a module that only the
// Android build resolves (the *.native.ts bindings) can never break the APK unnoticed. The
// packages whose native code is left out of the APK (package.json's expo.autolinking.exclude)
// must not be in it either: their scripts would call native code that is not there.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SAMPLE_DEPLOYMENT } from './sampleDeployment.mjs';

const root = new URL('..', import.meta.url).pathname;
const unlinked = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).expo?.autolinking?.exclude ?? [];
const out = mkdtempSync(join(tmpdir(), 'pimo-android-bundle-'));
try {
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...SAMPLE_DEPLOYMENT, ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const dir = join(out, '_expo/static/js/android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error('no Hermes bundle was written');
  const { sources } = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8'));
  const bundled = unlinked.filter((name) => sources.some((source) => source.includes(`node_modules/${name}/`)));
  if (bundled.length > 0) {
    throw new Error(`the bundle holds scripts of ${bundled.join(', ')}, whose native code is left out of the APK`);
  }
  console.log(
    `Android bundle: ${(statSync(join(dir, bundle)).size / 1e6).toFixed(1)} MB of Hermes bytecode, none of it from the ${unlinked.length} packages left unlinked.`,
  );
} catch (error) {
  console.error('Android bundle check failed:', error.stderr?.toString() || error.message);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
