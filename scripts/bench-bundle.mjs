#!/usr/bin/env node
// What the app costs to download and load: builds the web preview and the Android (Hermes)
// bundle with source maps into a throw-away folder and prints the gzipped size of the web main
// JS, the size of the Hermes bundle, and the five largest packages in each (bytes attributed
// through the source maps; the app's own folders count as "(app)").
//   node scripts/bench-bundle.mjs [--top N] [--files PACKAGE]
// With --files, one package's share is broken down by its source files.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SAMPLE_DEPLOYMENT } from './sampleDeployment.mjs';

const root = new URL('..', import.meta.url).pathname;
const topArg = process.argv.indexOf('--top');
const TOP = topArg > 0 ? Number(process.argv[topArg + 1]) : 5;
const filesArg = process.argv.indexOf('--files');
const FILES_OF = filesArg > 0 ? process.argv[filesArg + 1] : undefined;

const B64 = Object.fromEntries([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** Decodes one line of a source map's mappings into [generated column, source index] pairs. */
function* segments(mappings) {
  let source = 0;
  let line = 0;
  for (const text of mappings.split(';')) {
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = B64[char];
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      yield { line, column, source: fields.length > 1 ? source : -1 };
      // The original line and column fields are not needed for sizes.
    }
    line += 1;
  }
}

/**
 * The package a source path belongs to: the last node_modules segment, or the app itself; the
 * file itself within the package named by --files.
 */
function packageOf(path) {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const inside = path.slice(at + 'node_modules/'.length);
  const [first, second] = inside.split('/');
  const name = first?.startsWith('@') ? `${first}/${second}` : (first ?? '(unknown)');
  return name === FILES_OF ? inside : name;
}

/**
 * Bytes per package: each mapped span of generated code, up to the next mapping on its line,
 * counts for the package of its source. `lineLengths` gives where each generated line ends.
 */
function attribute(map, lineLengths, text) {
  const owners = map.sources.map(packageOf);
  const bytes = new Map();
  const pieces = new Map();
  let previous = null;
  const close = (end) => {
    if (!previous || previous.source < 0) return;
    const owner = owners[previous.source] ?? '(unknown)';
    const size = Math.max(0, end - previous.column);
    bytes.set(owner, (bytes.get(owner) ?? 0) + size);
    if (text) {
      const lineText = text[previous.line] ?? '';
      const list = pieces.get(owner) ?? [];
      list.push(lineText.slice(previous.column, end));
      pieces.set(owner, list);
    }
  };
  let mapped = 0;
  for (const segment of segments(map.mappings)) {
    if (previous && previous.line !== segment.line) close(lineLengths[previous.line] ?? previous.column);
    else if (previous) close(segment.column);
    previous = segment;
  }
  if (previous) close(lineLengths[previous.line] ?? previous.column);
  for (const size of bytes.values()) mapped += size;
  // Generated code without mappings (module wrappers, dependency lists, JSON data such as the
  // icon glyph map) counts as one bucket.
  const total = lineLengths.reduce((a, b) => a + b, 0);
  if (text && total > mapped) bytes.set('(unmapped: wrappers and data)', total - mapped);
  const gzipped = new Map([...pieces].map(([owner, list]) => [owner, gzipSync(list.join('')).length]));
  return { bytes, gzipped };
}

function exportPlatform(platform, out) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...SAMPLE_DEPLOYMENT, ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const dir = join(out, `_expo/static/js/${platform}`);
  return { dir, files: readdirSync(dir) };
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;

function printTop(title, bytes, total, extra) {
  console.log(`  ${title}`);
  const sorted = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, TOP);
  for (const [owner, size] of sorted) {
    const share = ((100 * size) / total).toFixed(1).padStart(5);
    console.log(`    ${owner.padEnd(40)} ${kb(size).padStart(9)}  ${share}%${extra ? `  ${extra(owner)}` : ''}`);
  }
}

const out = mkdtempSync(join(tmpdir(), 'pimo-bundle-'));
try {
  const web = exportPlatform('web', join(out, 'web'));
  const scripts = web.files.filter((f) => f.endsWith('.js'));
  const main = scripts.map((f) => ({ f, size: statSync(join(web.dir, f)).size })).sort((a, b) => b.size - a.size)[0];
  if (!main) throw new Error('the web export wrote no JS');
  const webText = readFileSync(join(web.dir, main.f), 'utf8');
  const webGzip = gzipSync(webText).length;
  const webMap = JSON.parse(readFileSync(join(web.dir, `${main.f}.map`), 'utf8'));
  const webLines = webText.split('\n');
  const webParts = attribute(webMap, webLines.map((l) => l.length), webLines);

  const android = exportPlatform('android', join(out, 'android'));
  const hbc = android.files.find((f) => f.endsWith('.hbc'));
  if (!hbc) throw new Error('the Android export wrote no Hermes bundle');
  const hbcSize = statSync(join(android.dir, hbc)).size;
  const hbcMap = JSON.parse(readFileSync(join(android.dir, `${hbc}.map`), 'utf8'));
  // A Hermes map puts the whole bytecode on one line, the column being the bytecode offset.
  // Function bodies end where the last function starts its body; what follows (strings,
  // tables) is shared by every package and not attributed.
  const offsets = Object.values(hbcMap.x_hermes_function_offsets ?? {}).flat();
  const bodiesEnd = offsets.length > 0 ? Math.max(...offsets) : hbcSize;
  const hbcParts = attribute(hbcMap, [bodiesEnd]);
  const hbcAttributed = [...hbcParts.bytes.values()].reduce((a, b) => a + b, 0);

  console.log(`\nWeb main JS (${main.f}${scripts.length > 1 ? `, 1 of ${scripts.length} scripts` : ''})`);
  console.log(`  ${kb(webGzip)} gzipped, ${mb(webText.length)} minified`);
  printTop(`largest packages (minified bytes, share of the file; gzip of the package's own code):`, webParts.bytes, webText.length, (o) =>
    (webParts.gzipped.has(o) ? kb(webParts.gzipped.get(o)) : '—').padStart(8) + ' gz',
  );
  console.log(`\nAndroid Hermes bundle (${hbc})`);
  console.log(`  ${mb(hbcSize)} of bytecode`);
  printTop(`largest packages (function bytecode, share of the ${mb(hbcAttributed)} of function bytecode; the rest is shared strings and tables):`, hbcParts.bytes, hbcAttributed);
  console.log('');
} catch (error) {
  console.error('Bundle report failed:', error.stderr?.toString() || error.message);
  process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
