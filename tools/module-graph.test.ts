// The framework's modules depend on the modules they use and on nothing else: their imports,
// type imports included, form no circle, and none of them reaches the list of public types
// that apps import (framework/types.ts).
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { findCircle, importGraph as graphOf } from './import-graph.js';

const FRAMEWORK = fileURLToPath(new URL('../framework', import.meta.url));
const PUBLIC_TYPES = join(FRAMEWORK, 'types.ts');

const importGraph = () => graphOf(FRAMEWORK, (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.fixture.ts'));

test('the modules import one another without a circle, types included', () => {
  const graph = importGraph();
  expect(graph.size).toBeGreaterThan(50);
  expect(findCircle(graph, FRAMEWORK)).toBeUndefined();
});

test('no module imports the public types of apps', () => {
  const importers = [...importGraph()].filter(([, targets]) => targets.includes(PUBLIC_TYPES)).map(([path]) => relative(FRAMEWORK, path));
  expect(importers).toEqual([]);
});
