/*
 * Keeps the error catalogue consistent with its users: each entry's code must equal its key, and
 * each key must be named in the service's non-test TypeScript, found by walking syntax trees.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';
import { ERRORS, type ErrorName } from './errors.js';

const SERVICE = fileURLToPath(new URL('..', import.meta.url));
const CATALOGUE = fileURLToPath(new URL('./errors.ts', import.meta.url));

// The code is a separate argument of define, so a mistyped or copied one would compile.
test.each(Object.entries(ERRORS))('%s is the code it answers with', (name, definition) => {
  expect(definition.code).toBe(name);
});

/** The catalogue's names the product code names, by ERRORS.NAME or as the string 'NAME' (comments aside). */
function namesUsed(): Set<string> {
  const used = new Set<string>();
  const files = (readdirSync(SERVICE, { recursive: true }) as string[]).filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'));
  // The catalogue itself is left out: its define calls hold every name as a string, so nothing
  // would ever count as unused.
  for (const file of files.map((path) => join(SERVICE, path)).filter((path) => path !== CATALOGUE)) {
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) && node.text in ERRORS) used.add(node.text);
      if (ts.isPropertyAccessExpression(node) && node.expression.getText() === 'ERRORS') used.add(node.name.text);
      node.forEachChild(visit);
    };
    // The last argument sets parent links, which getText needs to reach the source text.
    visit(ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true));
  }
  return used;
}

test('every error of the catalogue is answered somewhere', () => {
  const used = namesUsed();
  expect((Object.keys(ERRORS) as ErrorName[]).filter((name) => !used.has(name))).toEqual([]);
});
