// The framework's modules depend on the modules they use and on nothing else: their imports,
// type imports included, form no circle, and none of them reaches the list of public types
// that apps import (framework/types.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';

const FRAMEWORK = fileURLToPath(new URL('../framework', import.meta.url));
const PUBLIC_TYPES = join(FRAMEWORK, 'types.ts');

function* modules(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* modules(path);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.fixture.ts')) yield path;
  }
}

/** Module -> the framework modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const path of modules(FRAMEWORK)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolve(dirname(path), fileName))
      .map((target) => (existsSync(`${target}.ts`) ? `${target}.ts` : join(target, 'index.ts')))
      .filter((target) => target.startsWith(FRAMEWORK) && existsSync(target));
    graph.set(path, targets);
  }
  return graph;
}

/** One circle of imports, as "a.ts -> b.ts -> a.ts", or none. */
function findCircle(graph: Map<string, string[]>): string | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string | undefined => {
    if (state.get(node) === 'done') return undefined;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node].map((file) => relative(FRAMEWORK, file)).join(' -> ');
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(node, 'done');
    return undefined;
  };
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return undefined;
}

test('the modules import one another without a circle, types included', () => {
  const graph = importGraph();
  expect(graph.size).toBeGreaterThan(50);
  expect(findCircle(graph)).toBeUndefined();
});

test('no module imports the public types of apps', () => {
  const importers = [...importGraph()].filter(([, targets]) => targets.includes(PUBLIC_TYPES)).map(([path]) => relative(FRAMEWORK, path));
  expect(importers).toEqual([]);
});
