// The layout's rule: no folder of src/ imports a folder that imports it back, by any kind of
// import: static, type-only, re-exported, dynamic `import()` or `require`. Files at the top of
// src/ (the root, the navigation types, the theme) each count as a unit of their own. The
// start-up folder spans the layers (its top runs the root, its hand-over is used by the first
// screen), so each of its subfolders counts as a unit of its own.
import fs from 'node:fs';
import path from 'node:path';

const src = path.resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const layered = ['start_up'];

function unitOf(file: string): string {
  const [first, ...rest] = path.relative(src, file).split(path.sep);
  if (rest.length === 0) return first.replace(/(\.web)?\.tsx?$/, '');
  if (layered.includes(first) && rest.length > 1) return `${first}/${rest[0]}/`;
  return first + '/';
}

/** The relative specifiers a file imports, by any kind of import. */
export function importedSpecifiers(source: string): string[] {
  return [...source.matchAll(/(?:\bfrom|\bimport\s*\(|\brequire\s*\()\s*'(\.[^']+)'/g)].map(
    ([, specifier]) => specifier,
  );
}

/** Unit → the units it imports (by relative path, type-only imports included). */
function importGraph(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(src)) {
    const from = unitOf(file);
    const targets = graph.get(from) ?? new Set<string>();
    graph.set(from, targets);
    for (const specifier of importedSpecifiers(fs.readFileSync(file, 'utf8'))) {
      const resolved = path.resolve(path.dirname(file), specifier);
      if (!resolved.startsWith(src + path.sep)) continue;
      const to = unitOf(resolved + '.ts');
      if (to !== from) targets.add(to);
    }
  }
  return graph;
}

/** One cycle as a path of units, or null. */
function findCycle(graph: Map<string, Set<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (unit: string): string[] | null => {
    if (state.get(unit) === 'done') return null;
    if (state.get(unit) === 'open') return [...trail.slice(trail.indexOf(unit)), unit];
    state.set(unit, 'open');
    trail.push(unit);
    for (const next of graph.get(unit) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    trail.pop();
    state.set(unit, 'done');
    return null;
  };
  for (const unit of graph.keys()) {
    const cycle = visit(unit);
    if (cycle) return cycle;
  }
  return null;
}

test('the folders of src/ import each other without a cycle', () => {
  expect(findCycle(importGraph())).toBeNull();
});

test('src/utils holds pure helpers: no UI, no requests', () => {
  const utils = importGraph().get('utils/') ?? new Set();
  expect([...utils].filter((unit) => ['ui/', 'api/', 'screen/', 'flows/'].includes(unit))).toEqual(
    [],
  );
});

test('every kind of import is counted', () => {
  const source = [
    "import { a } from './a';",
    "import type { B } from '../b';",
    "export * from './c';",
    "type D = typeof import('./d');",
    "const e = () => import('./e');",
    "const f = require('../f');",
    "import g from 'react';",
  ].join('\n');
  expect(importedSpecifiers(source)).toEqual(['./a', '../b', './c', './d', './e', '../f']);
});

test('the cycle finder finds a cycle', () => {
  const graph = new Map([
    ['a/', new Set(['b/'])],
    ['b/', new Set(['c/'])],
    ['c/', new Set(['a/'])],
  ]);
  expect(findCycle(graph)).toEqual(['a/', 'b/', 'c/', 'a/']);
});
