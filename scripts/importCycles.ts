/**
 * Import cycles among the project's own modules. A module in a cycle can be read before the one it
 * imports has finished running (an undefined import at start-up, on one platform only when the
 * cycle passes through a `.native` or `.web` binding), so none is allowed.
 *
 * Each TypeScript project is one graph, resolved as its compiler resolves it (the Android project
 * picks `.native` files, the web one `.web` files). Only imports that stay at run time are edges:
 * `import type`, `export type` and imports of types alone are erased by the compiler; `require()`
 * and `import()` of a literal path count, as they run too.
 */
import ts from 'typescript';

/** One import of a file: the module it names, and its line (1-based). */
export type ImportEdge = { specifier: string; line: number };

/** The imports of `text` that remain at run time. */
export function runtimeImports(fileName: string, text: string): ImportEdge[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const edges: ImportEdge[] = [];
  const add = (literal: ts.Expression) => {
    if (!ts.isStringLiteralLike(literal)) return;
    edges.push({ specifier: literal.text, line: source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1 });
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      if (!importIsTypeOnly(node.importClause)) add(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && !exportIsTypeOnly(node)) add(node.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(node)) {
      if (!node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference)) add(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1) {
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      if (isRequire || node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0]!);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

function importIsTypeOnly(clause: ts.ImportClause | undefined): boolean {
  if (!clause) return false; // import 'x' runs the module
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return false;
  return bindings.elements.length > 0 && bindings.elements.every((element) => element.isTypeOnly);
}

function exportIsTypeOnly(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((element) => element.isTypeOnly);
}

/** A graph of files: each file's resolved imports, with the line of each. */
export type ImportGraph = Map<string, { to: string; line: number }[]>;

/**
 * The cycles of `graph`: one per group of files that reach each other (Tarjan's strongly connected
 * components), given as the shortest way round from the group's first file, so that each is
 * reported once and reads as a path to break.
 */
export function findCycles(graph: ImportGraph): { file: string; line: number }[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;

  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { file: string; edge: number }[] = [{ file: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const edges = graph.get(frame.file) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++]!.to;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.file);
      const selfImport = (graph.get(frame.file) ?? []).some((edge) => edge.to === frame.file);
      if (group.length > 1 || selfImport) groups.push(group.sort());
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!)).map((group) => shortestWayRound(graph, group));
}

/** The shortest path from the group's first file back to it, through the group only. */
function shortestWayRound(graph: ImportGraph, group: string[]): { file: string; line: number }[] {
  const members = new Set(group);
  const start = group[0]!;
  const cameFrom = new Map<string, { from: string; line: number }>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]!;
    for (const edge of graph.get(file) ?? []) {
      if (edge.to === start) {
        const path = [{ file, line: edge.line }];
        for (let at = file; at !== start; ) {
          const step = cameFrom.get(at)!;
          path.unshift({ file: step.from, line: step.line });
          at = step.from;
        }
        return path;
      }
      if (!members.has(edge.to) || cameFrom.has(edge.to)) continue;
      cameFrom.set(edge.to, { from: file, line: edge.line });
      queue.push(edge.to);
    }
  }
  return group.map((file) => ({ file, line: 0 }));
}

/**
 * The graph of a TypeScript project: its files, and each one's run-time imports resolved with the
 * project's own settings, kept when they land on another of its files (packages are not followed).
 */
export function projectGraph(configPath: string, readFile: (path: string) => string | undefined = ts.sys.readFile): ImportGraph {
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (!config) throw new Error(`${configPath} could not be read`);
  const files = new Set(config.fileNames.filter((file) => /\.[cm]?tsx?$/.test(file) && !file.endsWith('.d.ts')));
  const cache = ts.createModuleResolutionCache(ts.sys.getCurrentDirectory(), (name) => name, config.options);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = readFile(file);
    if (text === undefined) continue;
    const edges: { to: string; line: number }[] = [];
    for (const { specifier, line } of runtimeImports(file, text)) {
      const resolved = ts.resolveModuleName(specifier, file, config.options, ts.sys, cache).resolvedModule;
      if (resolved && !resolved.isExternalLibraryImport && files.has(resolved.resolvedFileName)) edges.push({ to: resolved.resolvedFileName, line });
    }
    graph.set(file, edges);
  }
  return graph;
}
