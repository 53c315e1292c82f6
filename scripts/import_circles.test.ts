/*
 * Reads the project's source files as text, builds a map from each file to the files it imports by
 * relative path, and fails when a walk along those imports comes back to a file still being
 * visited. Specifiers are picked out by a regular expression and resolved against the disk; those
 * that resolve to no file are dropped. The search is also run on small hand-made graphs with known
 * answers.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(import.meta.dirname);
const SOURCE = /\.(ts|tsx|mjs)$/;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

/** The module a relative specifier names, as TypeScript resolves it here. */
function resolve(from: string, spec: string): string | null {
  // The ending is cut before candidates are tried: './layers.mjs' becomes 'layers' and is found
  // again as layers.mjs, unless a .ts or .tsx file of that name exists.
  const base = join(dirname(from), spec).replace(/\.m?js$/, '');
  for (const candidate of [
    `${base}.ts`,
    `${base}.tsx`,
    `${base}.mjs`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

/** Every relative import of a module, static, type-only and dynamic alike. */
function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const specs = [...code.matchAll(/\bfrom\s*'(\.[^']+)'|\bimport\(\s*'(\.[^']+)'\s*\)/g)].map(
    (m) => (m[1] ?? m[2])!,
  );
  return specs.map((spec) => resolve(file, spec)).filter((path): path is string => path !== null);
}

/** The first circle found, as the files round it; null when there is none. */
function firstCircle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | null => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      // For a→b→c→b the path is [a, b, c] and b sits at index 1, so the result is b, c, b without
      // the a that led in.
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    // A finished file leaves the path but stays in the state map, so reaching c a second time
    // through another importer is neither a circle nor a second walk.
    path.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const found = visit(file);
    if (found) return found;
  }
  return null;
}

describe('imports', () => {
  it.each([
    ['none', { a: ['b', 'c'], b: ['c'], c: [] }, null],
    ['two modules importing each other', { a: ['b'], b: ['c'], c: ['b'] }, ['b', 'c', 'b']],
    ['a longer circle', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('finds %s', (_name, edges, circle) => {
    expect(firstCircle(new Map(Object.entries(edges)))).toEqual(circle);
  });

  it('run round no circle, within a layer too', () => {
    const files = ['src', 'devserver', 'e2e', 'bench', 'scripts'].flatMap((dir) => sources(join(ROOT, dir)));
    const graph = new Map(files.map((file) => [file, importsOf(file)]));
    // With no circle the optional call yields undefined; otherwise the failure shows the circle as
    // paths from the project root.
    expect(firstCircle(graph)?.map((file) => relative(ROOT, file))).toBeUndefined();
  });
});
