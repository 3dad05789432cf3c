#!/usr/bin/env node
// ESLint over the whole project on four threads with its cache (node_modules/.cache/eslint/): a
// file whose text and settings did not change is not linted again. Rules of the import plugin
// read other files too, and the cache knows only each file's own text, so every file it reports a
// problem for is linted once more afresh: a problem that another file's change has mended is never
// reported from the cache. (Import cycles, a property of the whole graph, are checked apart, by
// scripts/check-cycles.ts.)
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cached = new ESLint({ cwd: root, cache: true, cacheStrategy: 'content', cacheLocation: `${root}node_modules/.cache/eslint/`, concurrency: 4 });
let results = await cached.lintFiles(['.']);

const flagged = results.filter((r) => r.errorCount > 0 || r.warningCount > 0).map((r) => r.filePath);
if (flagged.length > 0) {
  const again = new Map((await new ESLint({ cwd: root }).lintFiles(flagged)).map((r) => [r.filePath, r]));
  results = results.map((r) => again.get(r.filePath) ?? r);
}

const text = (await cached.loadFormatter('stylish')).format(results);
if (text) console.log(text);
console.log(`ESLint: ${results.length} files, ${flagged.length} linted afresh after a reported problem.`);
process.exitCode = results.some((r) => r.errorCount > 0) ? 1 : 0;
