// The service's folders are its parts, stacked in one order: a module imports modules of its own
// part and of the parts below it, never above (type imports count too), so no two parts lean on
// each other and no imports go round in a circle. service/ itself holds only the entry, main.ts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';

const SERVICE = fileURLToPath(new URL('../service', import.meta.url));

/** Lowest first. */
export const LAYERS = [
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

function* modules(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* modules(path);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) yield path;
  }
}

/** Module -> the service modules it imports. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const path of modules(SERVICE)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => resolve(dirname(path), fileName).replace(/\.js$/, '.ts'))
      .filter((target) => target.startsWith(SERVICE + sep) && existsSync(target));
    graph.set(path, targets);
  }
  return graph;
}

const part = (path: string): string => relative(SERVICE, path).split(sep)[0];
const rank = (path: string): number => (relative(SERVICE, path).includes(sep) ? LAYERS.indexOf(part(path) as (typeof LAYERS)[number]) : LAYERS.length);

/** The imports against the order, as "a.ts -> b.ts (admin is above content)". */
export function importsAgainstOrder(graph: Map<string, string[]>): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets
      .filter((to) => part(from) !== part(to) && rank(to) > rank(from))
      .map((to) => `${relative(SERVICE, from)} -> ${relative(SERVICE, to)} (${rank(to) === LAYERS.length ? 'the entry' : part(to)} is above ${part(from)})`),
  );
}

/** One circle of imports, as "a.ts -> b.ts -> a.ts", or none. */
function findCircle(graph: Map<string, string[]>): string | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string | undefined => {
    if (state.get(node) === 'done') return undefined;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node].map((file) => relative(SERVICE, file)).join(' -> ');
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
  expect(findCircle(importGraph())).toBeUndefined();
});
