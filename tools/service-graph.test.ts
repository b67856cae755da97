// The service's folders are its parts, stacked in one order: a module imports modules of its own
// part and of the parts below it, never above (type imports count too), so no two parts lean on
// each other and no imports go round in a circle. service/ itself holds only the entry, main.ts.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';
import { findCircle, importGraph as graphOf } from './import-graph.js';

const SERVICE = fileURLToPath(new URL('../service', import.meta.url));
const TESTS = fileURLToPath(new URL('../test', import.meta.url));

/** Lowest first. */
const LAYERS = [
  'core', // time, the error catalogue, words, log text, the operator's mistakes, files
  'config', // the settings and the rules they are checked against
  'content', // the quiz content: its model, readers, checks and CSV
  'store', // the databases: statements, migrations, the stores, the console's tables
  'http', // requests and replies below any route: bodies, origins, deadlines, static files
  'ops', // health, metrics, backups, the security log
  'auth', // passwords, tokens, the login throttle and the authenticator
  'protocol', // the app's wire format: envelope, form bodies, XML replies
  'actions', // the protocol's actions and the dispatch to them
  'admin', // the firm's commands, from the command line and from the console
  'console', // the web console
  'server', // the HTTP server that puts the parts together, and the first start
] as const;

const importGraph = () => graphOf(SERVICE, (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));

const part = (path: string): string => relative(SERVICE, path).split(sep)[0];
const rank = (path: string): number => (relative(SERVICE, path).includes(sep) ? LAYERS.indexOf(part(path) as (typeof LAYERS)[number]) : LAYERS.length);

/** The imports against the order, as "a.ts -> b.ts (admin is above content)". */
function importsAgainstOrder(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets
      .filter((to) => part(from) !== part(to) && rank(to) > rank(from))
      .map((to) => `${relative(SERVICE, from)} -> ${relative(SERVICE, to)} (${rank(to) === LAYERS.length ? 'the entry' : part(to)} is above ${part(from)})`),
  );
}

test('service/ holds the entry and the parts, each part in the order', () => {
  const entries = readdirSync(SERVICE, { withFileTypes: true });
  expect(entries.filter((entry) => entry.isFile() && entry.name.endsWith('.ts')).map((entry) => entry.name)).toEqual(['main.ts']);
  expect(
    entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort(),
  ).toEqual([...LAYERS].sort());
});

test('a part imports only its own modules and those of the parts below it, types included', () => {
  const graph = importGraph();
  expect(graph.size).toBeGreaterThan(100);
  expect(importsAgainstOrder(graph)).toEqual([]);
});

test('the modules import one another without a circle', () => {
  expect(findCircle(importGraph(), SERVICE)).toBeUndefined();
});

test("no module of the service imports from the tests' folder", () => {
  const found = [...importGraph().keys()].flatMap((path) =>
    ts
      .preProcessFile(readFileSync(path, 'utf8'), true, true)
      .importedFiles.filter(({ fileName }) => resolve(dirname(path), fileName).startsWith(TESTS + sep))
      .map(({ fileName }) => `${relative(SERVICE, path)} -> ${fileName}`),
  );
  expect(found).toEqual([]);
});
