// The names the served pages' markup gives (handlers of the page lifecycle and of controls,
// pages to move to) and the names the pages' own scripts hand to the page stack, resolved
// against what the loaded page really has: the controllers its scripts made and the pages its
// markup holds. A renamed handler or page breaks no type and no other unit test.
//
// Each page is the build's own (dist/, written by the test run's set-up), loaded in jsdom with
// its scripts run, its files read from its folder and nothing fetched from elsewhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM, requestInterceptor, VirtualConsole } from 'jsdom';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Sys } from '../framework/index';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');

/** Every page the service serves, with the folder of the scripts that make its controllers. */
const SERVED: Array<{ page: string; scripts?: string }> = [
  { page: 'www/index.html', scripts: 'app' },
  // Shown by the service worker when the quiz's page cannot be loaded: markup and one button.
  { page: 'www/offline.html' },
  { page: 'showcase/index.html', scripts: 'showcase' },
  { page: 'console/index.html', scripts: 'console' },
];

const HANDLER_ATTRIBUTE = /^data-(action|on[a-z]+)$/;
const PAGE_ATTRIBUTES = ['data-push', 'data-replace', 'data-goto'];
const MOVES = new Set(['push', 'replace', 'swiperight', 'swipeleft']);
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

function* htmlFiles(dir: string): Generator<string> {
  // A build in progress writes each folder beside its place, under a name that begins with ".".
  for (const name of readdirSync(dir).filter((entry) => !entry.startsWith('.'))) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* htmlFiles(path);
    else if (name.endsWith('.html')) yield relative(DIST, path);
  }
}

const windows: JSDOM[] = [];
afterAll(() => windows.splice(0).forEach((dom) => dom.window.close()));

/** The built page with its scripts run, once it has loaded; the errors its scripts raised. */
async function load(page: string) {
  const folder = join(DIST, page.split('/')[0]);
  const errors: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(error.message));
  const dom = new JSDOM(readFileSync(join(DIST, page), 'utf8'), {
    url: `http://pages.test/${page.split('/').slice(1).join('/')}`,
    runScripts: 'dangerously',
    virtualConsole,
    resources: {
      interceptors: [
        requestInterceptor((request) => {
          const url = new URL(request.url);
          if (url.origin !== 'http://pages.test') return new Response('', { status: 404 });
          try {
            return new Response(readFileSync(join(folder, decodeURIComponent(url.pathname))), {
              headers: { 'Content-Type': TYPES[extname(url.pathname)] ?? 'application/octet-stream' },
            });
          } catch {
            return new Response('', { status: 404 });
          }
        }),
      ],
    },
  });
  windows.push(dom);
  await new Promise((resolve) => dom.window.addEventListener('load', resolve));
  const win = dom.window as unknown as Window & { sys?: Sys };
  return { win, doc: win.document, errors };
}

/** Resolves a handler name as the page stack and the app's taps do. */
const isHandler = (win: Window & { sys?: Sys }, name: string) => win.sys !== undefined && win.sys.pages.getfunction(name) !== false;

/** `attribute="name"` for each name that leads nowhere, with how many elements give it. */
function unresolvedMarkup(doc: Document, isHandler: (name: string) => boolean, isPage: (code: string) => boolean) {
  const found = new Map<string, number>();
  for (const element of Array.from(doc.querySelectorAll('*'))) {
    for (const { name, value } of Array.from(element.attributes)) {
      const handler = HANDLER_ATTRIBUTE.test(name);
      if (!handler && !PAGE_ATTRIBUTES.includes(name)) continue;
      if (handler ? isHandler(value) : isPage(value)) continue;
      const use = `${name}="${value}" ${handler ? 'names no handler' : 'names no page'}`;
      found.set(use, (found.get(use) ?? 0) + 1);
    }
  }
  return [...found].map(([use, count]) => (count > 1 ? `${use} (${count} elements)` : use));
}

function* scriptFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* scriptFiles(path);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) yield path;
  }
}

/** The texts an argument may be: `'a'`, `x ? 'a' : 'b'`, `x || 'a'`. */
function literals(node: ts.Expression): string[] {
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literals(node.expression);
  if (ts.isConditionalExpression(node)) return [...literals(node.whenTrue), ...literals(node.whenFalse)];
  if (ts.isBinaryExpression(node) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(node.operatorToken.kind)) {
    return [...literals(node.left), ...literals(node.right)];
  }
  return [];
}

/**
 * Names the scripts write in their code: the handler or page of a control they make
 * (`setAttribute('data-action', ...)`, also `data-push`...) and the page of a move of the stack
 * (`pages.push('domande', ...)`, also `replace`, `swiperight`, `swipeleft`).
 */
function scriptNames(dir: string) {
  const uses: Array<{ kind: 'handler' | 'page'; name: string; where: string }> = [];
  for (const path of scriptFiles(dir)) {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const where = (node: ts.Node) => `${relative(ROOT, path)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.arguments.length > 0) {
        const method = node.expression.name.text;
        const [first, second] = node.arguments;
        if (method === 'setAttribute' && ts.isStringLiteralLike(first) && second) {
          const kind = HANDLER_ATTRIBUTE.test(first.text) ? 'handler' : PAGE_ATTRIBUTES.includes(first.text) ? 'page' : undefined;
          if (kind) for (const name of literals(second)) uses.push({ kind, name, where: where(node) });
        } else if (MOVES.has(method) && /\bpages$/.test(node.expression.expression.getText(source))) {
          for (const name of literals(first)) uses.push({ kind: 'page', name, where: where(node) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

test('the list of served pages names every page the build writes', () => {
  const built = [...htmlFiles(DIST)].filter((page) => !page.startsWith('service/')).sort();
  expect(built).toEqual(SERVED.map(({ page }) => page).sort());
});

describe.each(SERVED)('$page', ({ page, scripts }) => {
  let loaded: Awaited<ReturnType<typeof load>>;
  beforeAll(async () => {
    loaded = await load(page);
  });

  test('its scripts run without an error, and every handler and page its markup names exists', () => {
    const { win, doc, errors } = loaded;
    const codes = Array.from(doc.querySelectorAll('[data-page]'), (element) => element.getAttribute('data-page'));
    const twice = codes.filter((code, index) => codes.indexOf(code) !== index).map((code) => `data-page="${code}" is declared twice`);
    const unresolved = unresolvedMarkup(doc, (name) => isHandler(win, name), (code) => codes.includes(code));
    expect([...errors.map((error) => `script error: ${error}`), ...twice, ...unresolved]).toEqual([]);
  });

  test.runIf(scripts)(`every handler and page that the scripts of ${scripts}/ write exists`, () => {
    const { win, doc } = loaded;
    const uses = scriptNames(join(ROOT, scripts!));
    const exists = ({ kind, name }: (typeof uses)[number]) =>
      kind === 'handler' ? isHandler(win, name) : doc.querySelector(`[data-page="${name}"]`) !== null;
    expect(uses.filter((use) => !exists(use)).map(({ kind, name, where }) => `${where}: ${kind} "${name}" does not exist`)).toEqual([]);
    expect(uses.length).toBeGreaterThan(0);
  });
});
