/*
 * Checks the two halves of the import-cycle search apart from each other, without reading project
 * files. Source text given as strings goes through `runtimeImports`, which must keep the imports
 * that still load a module when the program runs and drop those of types. Small hand-made graphs
 * go through `findCycles`, whose result is compared in full, order included.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { findCycles, type ImportGraph, runtimeImports } from './importCycles';

describe('the imports that stay at run time', () => {
  const cases: [string, string, string[]][] = [
    ['a value import', "import { a } from './a';", ['./a']],
    ['a default and a namespace import', "import a from './a';\nimport * as b from './b';", ['./a', './b']],
    ['an import for its effect', "import './setup';", ['./setup']],
    ['a re-export', "export { a } from './a';\nexport * from './b';", ['./a', './b']],
    ['require and import() of a literal', "const a = require('./a');\nconst b = () => import('./b');", ['./a', './b']],
    ['an import of types only, however written', "import type { A } from './a';\nimport { type B } from './b';\nexport type { C } from './c';\nexport { type D } from './d';", []],
    ['a mixed import keeps its value', "import { type A, a } from './a';", ['./a']],
    ['a computed require', 'const a = require(name);', []],
  ];
  for (const [name, text, specifiers] of cases) {
    test(name, () => assert.deepEqual(runtimeImports('x.ts', text).map((edge) => edge.specifier), specifiers));
  }

  test('gives the line of each import', () => {
    assert.deepEqual(runtimeImports('x.tsx', "// head\n\nimport { a } from './a';\nconst View = () => <a.B />;\n"), [{ specifier: './a', line: 3 }]);
  });
});

describe('cycles of a graph', () => {
  const graph = (edges: Record<string, string[]>): ImportGraph =>
    new Map(Object.entries(edges).map(([file, to]) => [file, to.map((target, i) => ({ to: target, line: i + 1 }))]));

  test('a graph without a way back has none', () => {
    assert.deepEqual(findCycles(graph({ a: ['b', 'c'], b: ['c'], c: [] })), []);
  });

  test('each cycle once, as the shortest way round from its first file, with the line of each import', () => {
    const cycles = findCycles(graph({ a: ['b'], b: ['x', 'c'], c: ['a', 'b'], x: [], d: ['e'], e: ['d'] }));
    assert.deepEqual(cycles, [
      [{ file: 'a', line: 1 }, { file: 'b', line: 2 }, { file: 'c', line: 1 }],
      [{ file: 'd', line: 1 }, { file: 'e', line: 1 }],
    ]);
  });

  test('a file that imports itself', () => {
    assert.deepEqual(findCycles(graph({ a: ['a'] })), [[{ file: 'a', line: 1 }]]);
  });

  test('a long chain does not overflow the stack', () => {
    const edges: Record<string, string[]> = {};
    // Links f00000 to f20000 by 20,000 imports; the one added after the loop closes the ring, so
    // the cycle holds 20,001 files.
    for (let i = 0; i < 20_000; i++) edges[`f${String(i).padStart(5, '0')}`] = [`f${String(i + 1).padStart(5, '0')}`];
    edges.f20000 = ['f00000'];
    assert.equal(findCycles(graph(edges))[0]!.length, 20_001);
  });
});
