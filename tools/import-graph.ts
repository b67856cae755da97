// The imports between the modules of one folder, type imports included, for the tests that hold
// a tree's modules to an order (tools/module-graph.test.ts, tools/service-graph.test.ts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

function* modules(dir: string, isModule: (name: string) => boolean): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* modules(path, isModule);
    else if (isModule(name)) yield path;
  }
}

/** The file an import names, with or without its ".js" or ".ts", or a folder's index.ts. */
function sourceOf(target: string): string | undefined {
  const tried = [target.replace(/\.js$/, '.ts'), `${target}.ts`, join(target, 'index.ts')];
  return tried.find((path) => path.endsWith('.ts') && existsSync(path) && statSync(path).isFile());
}

/** Module -> the modules of `root` it imports. */
export function importGraph(root: string, isModule: (name: string) => boolean): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const path of modules(root, isModule)) {
    const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
    const targets = importedFiles
      .map(({ fileName }) => sourceOf(resolve(dirname(path), fileName)))
      .filter((target): target is string => target !== undefined && target.startsWith(root + sep));
    graph.set(path, targets);
  }
  return graph;
}

/** One circle of imports, as "a.ts -> b.ts -> a.ts" relative to `root`, or none. */
export function findCircle(graph: Map<string, string[]>, root: string): string | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string | undefined => {
    if (state.get(node) === 'done') return undefined;
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node].map((file) => relative(root, file)).join(' -> ');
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
