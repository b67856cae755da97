// The declaration file for apps built on sys: the showcase compiles against the one the build
// wrote, an internal member is an error unless reached through `sys.internal`, and the rules
// that turn a module's types into declarations, on a small project of their own.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterEach, describe, expect, test } from 'vitest';
import { declarationFile } from './declarations.mjs';

/**
 * The repository root, one folder above tools/, taken from this module's URL so that the tests do
 * not depend on the folder they are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const EMITTED = join(ROOT, 'dist/www/sys.d.ts');

/** Compiles the files with the showcase's options; `virtual` files exist only in memory. Gives "file:line: message" per error. */
function compile(files: string[], virtual: Record<string, string> = {}): string[] {
  // Only the compiler options are taken from the showcase's configuration, with relative paths in
  // it resolved against showcase/. The file list it may yield is dropped, because the caller's
  // files and the virtual ones are the program's roots.
  const configPath = join(ROOT, 'showcase/tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(configPath));
  const host = ts.createCompilerHost(options);
  // The host's own methods are bound before they are replaced below, so that each replacement can
  // fall back to the disk without calling itself.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  // With `??` a virtual file whose text is empty still counts as present; `||` would send it on to
  // the disk.
  host.readFile = (name) => virtual[name] ?? readFile(name);
  host.fileExists = (name) => name in virtual || fileExists(name);
  // The program asks for parsed source files, not only for text, so virtual names are parsed here
  // from memory and every other name goes to the standard host.
  host.getSourceFile = (name, language, ...rest) =>
    name in virtual ? ts.createSourceFile(name, virtual[name], language) : getSourceFile(name, language, ...rest);
  // Virtual names are roots too. That is how a global declaration in /virtual/sys.d.ts reaches
  // /virtual/app.ts, which does not import it.
  const program = ts.createProgram([...files, ...Object.keys(virtual)], options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, ' ');
    // Errors about the options themselves belong to no file, so they come back as the bare message
    // without a position.
    if (!diagnostic.file) return text;
    // The compiler counts lines from zero, so one is added below: an error in the first line reads
    // "app.ts:1: ...".
    const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start ?? 0);
    return `${diagnostic.file.fileName.split('/').pop()}:${line + 1}: ${text}`;
  });
}

describe('dist/www/sys.d.ts', () => {
  test('the showcase app type-checks against it', () => {
    expect(compile([EMITTED, join(ROOT, 'showcase/showcase.ts')])).toEqual([]);
  });

  test('declares the global sys and window.sys, and flags internal members unless reached through sys.internal', () => {
    // The expected errors name lines by their place in this array. Strings three and four touch
    // internal members directly and must fail; five and six do the same through a cast to the
    // `sys.internal` type and must pass. A string inserted above them shifts the numbers in the
    // patterns.
    const app = [
      "sys.pages.push('homepage', { card: 1 });",
      "window.sys.config.set('securedbtimeout', 5000);",
      'sys.pages._thenhandler = false;',
      'sys.securedb._load(() => undefined);',
      '(sys.pages as sys.internal.Pages)._thenhandler = false;',
      '(sys.securedb as sys.internal.SecureStore)._load(() => undefined);',
      "sys.ajax('/aws/?action=x', false, (reply: sys.Reply) => reply.responseXML, () => undefined);",
      'export {};',
    ].join('\n');
    const errors = compile([EMITTED], { '/virtual/app.ts': app });
    // The array must match in full, so an error from any other line, such as the callback typed
    // with `sys.Reply`, fails the test as well.
    expect(errors).toEqual([
      expect.stringMatching(/^app\.ts:3: Property '_thenhandler' does not exist on type 'Pages'/),
      expect.stringMatching(/^app\.ts:4: Property '_load' does not exist on type 'SecureStore'/),
    ]);
  });

  test('public interfaces hold no internal member', () => {
    const text = readFileSync(EMITTED, 'utf8');
    // Internal members are expected inside the `internal` namespace, so only the text before its
    // opening is searched for them.
    const publicPart = text.slice(0, text.indexOf('namespace internal {'));
    // Matches an indented name with a leading underscore followed by a bracket, colon or question
    // mark, for example "  _load(" or "  _timer:". The `m` flag applies `^` to each line.
    expect(publicPart).not.toMatch(/^\s+_\w+[(:?]/m);
    expect(text).toMatch(/^declare var sys: sys\.Sys;$/m);
  });
});

describe('rules for a module author', () => {
  // The folder of the running test, set by `generate` and removed after the test. It stays
  // undefined when a test makes no project.
  let project: string | undefined;
  afterEach(() => {
    if (project) rmSync(project, { recursive: true, force: true });
    project = undefined;
  });

  /** A small project: tsconfig.json plus the given files under framework/. */
  function generate(files: Record<string, string>): string {
    // The path is stored before `declarationFile` runs, so the folder is removed even in the tests
    // where generation throws.
    project = mkdtempSync(join(tmpdir(), 'sys-declarations-'));
    writeFileSync(join(project, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, lib: ['ES2022', 'DOM'], noEmit: true } }));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(project, 'framework', name)), { recursive: true });
      writeFileSync(join(project, 'framework', name), text);
    }
    return declarationFile(project);
  }

  // Each declaration exercises one rule: `_timer` and `_state` are internal by their underscore,
  // `sample` and `TrackerState` by their tag, `Point` stays public, nothing refers to
  // `NotReachable`, and `createTracker` is a function rather than a type.
  const MODULE = `
    /** A module added later. */
    export interface Tracker {
      start(): void;
      /** The current path. */
      path: Point[];
      _timer: number | false;
      _state: TrackerState;
      /** @internal */
      sample(point: Point): void;
    }
    export interface Point { lat: number; lng: number; }
    /** @internal */
    export interface TrackerState { recording: boolean; }
    export interface NotReachable { x: number; }
    export function createTracker(): Tracker { return null as never; }
  `;

  test('a module imported by types.ts flows in: internal members and types go to sys.internal, the rest stays public', () => {
    // `Tracker` is reached through a member of `Sys`, while `Point` is also re-exported directly,
    // so both ways into the declarations are covered.
    const text = generate({
      'types.ts': "import type { Tracker } from './tracker/tracker';\nexport interface Sys { tracker: Tracker; }\nexport type { Point } from './tracker/tracker';\n",
      'tracker/tracker.ts': MODULE,
    });
    // No file is passed from disk: the generated text itself is compiled as a virtual declaration
    // file next to a small app that uses it.
    const errors = compile([], {
      '/virtual/sys.d.ts': text,
      '/virtual/app.ts': [
        'const path: sys.Point[] = sys.tracker.path;',
        'sys.tracker.start();',
        'sys.tracker.sample(path[0]);',
        'const tracker = sys.tracker as sys.internal.Tracker;',
        'tracker.sample(path[0]);',
        'const timer: number | false = tracker._timer;',
        'const state: sys.internal.TrackerState = tracker._state;',
        'const hidden: sys.TrackerState = state;',
        'export { timer, hidden };',
      ].join('\n'),
    });
    expect({ errors, unreachable: text.includes('NotReachable'), factory: text.includes('createTracker') }).toEqual({
      errors: [
        expect.stringMatching(/^app\.ts:3: Property 'sample' does not exist on type 'Tracker'/),
        expect.stringMatching(/^app\.ts:8: .*TrackerState/),
      ],
      unreachable: false,
      factory: false,
    });
  });

  // Both projects must be refused. In the first, two unexported `Options` types are reachable
  // through `Sys` and would claim the same name; in the second, the re-export changes the name of
  // `A`.
  test.each<{ name: string; files: Record<string, string>; error: RegExp }>([
    {
      name: 'two reachable types of one name',
      files: {
        'types.ts': "import type { A } from './a';\nimport type { B } from './b';\nexport interface Sys { a: A; b: B; }\n",
        'a.ts': 'interface Options { x: number; }\nexport interface A { options: Options; }\n',
        'b.ts': 'interface Options { y: string; }\nexport interface B { options: Options; }\n',
      },
      error: /Options is declared in framework\/a\.ts and framework\/b\.ts/,
    },
    {
      name: 'a type re-exported under another name',
      files: { 'types.ts': "export type { A as Renamed } from './a';\n", 'a.ts': 'export interface A { x: number; }\n' },
      error: /export A under its own name, not as Renamed/,
    },
  ])('the build stops on $name, saying which', ({ files, error }) => {
    // The call is wrapped in a function so that `expect` can catch what `declarationFile` throws.
    expect(() => generate(files)).toThrow(error);
  });
});
