/**
 * No import ring of any kind: every relative import of the app's, the
 * tests', the browser tests' and the benches' files (static, type-only,
 * re-exports and dynamic `import()`) is an edge, and no group of files may
 * reach itself. (The lint rule `import-x/no-cycle` passes type-only imports
 * by; this walks them too.)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, test } from 'vitest';

const root = resolve(__dirname, '../..');
const TREES = ['src', 'tests', 'e2e', 'bench'];
const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The files `file` imports, among `known`. */
function importsOf(file: string, known: ReadonlySet<string>): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const found: string[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = resolve(dirname(file), fileName.replace(/\?.*$/, ''));
    const hit = [base, `${base}.ts`, `${base}.tsx`, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), join(base, 'index.ts')].find((c) => known.has(c));
    if (hit) found.push(hit);
  }
  return found;
}

/** The groups of two or more nodes that reach each other (Tarjan's strongly connected components). */
function importRings(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const rings: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) rings.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return rings;
}

describe('import rings', () => {
  test.each([
    { name: 'a two-file ring', edges: { a: ['b'], b: ['a'] }, rings: [['a', 'b']] },
    { name: 'a three-file ring behind a chain', edges: { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, rings: [['b', 'c', 'd']] },
    { name: 'a file importing itself', edges: { a: ['a'] }, rings: [['a']] },
    { name: 'a diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, rings: [] },
  ])('$name is found as it is', ({ edges, rings }) => {
    expect(importRings(new Map(Object.entries(edges)))).toEqual(rings);
  });

  test('no file of the app, its tests, browser tests or benches reaches itself through its imports', () => {
    const files = TREES.flatMap((t) => sourceFiles(join(root, t)));
    const known = new Set(files);
    const graph = new Map(files.map((f) => [f, importsOf(f, known)] as const));
    const rings = importRings(graph).map((group) => group.map((f) => relative(root, f)));
    expect(rings).toEqual([]);
  });
});
