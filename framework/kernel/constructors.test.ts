// A constructor that works with or without `new` gets its type from withOrWithoutNew alone:
// the helper checks the function against the call signature, a cast of a module's own does not.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { withOrWithoutNew } from './constructors';

const FRAMEWORK = fileURLToPath(new URL('..', import.meta.url));

interface Pair {
  first: string;
  second: number;
}
interface PairConstructor {
  new (first: string, second?: number): Pair;
  (first: string, second?: number): Pair;
}

// An arrow function could not serve `new`: the constructors are functions.
test('the function serves with and without new', () => {
  const pair = withOrWithoutNew<PairConstructor>(function pair(first, second = 0) {
    return { first, second };
  });
  expect([pair('a', 1), new pair('b')]).toEqual([
    { first: 'a', second: 1 },
    { first: 'b', second: 0 },
  ]);
  // What the type check refuses: a function whose parameters or result differ.
  // @ts-expect-error the second parameter is a number
  withOrWithoutNew<PairConstructor>((first: string, second?: string) => ({ first, second: Number(second) }));
  // @ts-expect-error the result lacks a member
  withOrWithoutNew<PairConstructor>((first: string) => ({ first }));
});

test('no module casts a function to a constructor type itself', () => {
  const casts = (readdirSync(FRAMEWORK, { recursive: true }) as string[])
    .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts') && !path.endsWith('constructors.ts'))
    .flatMap((path) =>
      readFileSync(join(FRAMEWORK, path), 'utf8')
        .split('\n')
        .flatMap((line, index) => (/\bas unknown as \w+Constructor\b/.test(line) ? [`${relative(FRAMEWORK, join(FRAMEWORK, path))}:${index + 1}`] : [])),
    );
  expect(casts).toEqual([]);
});
