/**
 * Fails when the project's own modules import each other in a cycle, in any of its TypeScript
 * projects (Android, web, the stack with the browser tests and scripts). Each cycle is printed
 * as the way round, with the line of each import.
 *   node --import tsx scripts/check-cycles.ts
 */
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCycles, projectGraph } from './importCycles';

const root = fileURLToPath(new URL('..', import.meta.url));
const PROJECTS = ['tsconfig.json', 'tsconfig.web.json', 'devstack/tsconfig.json'];

const seen = new Set<string>();
let files = 0;
for (const project of PROJECTS) {
  const graph = projectGraph(`${root}${project}`);
  files += graph.size;
  for (const cycle of findCycles(graph)) {
    const text = cycle.map(({ file, line }) => `${relative(root, file)}:${line}`).join(' → ');
    if (seen.has(text)) continue;
    seen.add(text);
    console.log(`Import cycle (${project}): ${text} → ${relative(root, cycle[0]!.file)}`);
  }
}
console.log(seen.size ? `\n${seen.size} import cycle${seen.size === 1 ? "" : "s"}.` : `No import cycles among ${files} files of ${PROJECTS.length} projects.`);
process.exitCode = seen.size ? 1 : 0;
