/*
 * Checks the form decoder on pairs without "=", empty pairs, empty names, long input and broken
 * escapes.
 */
import { expect, test } from 'vitest';
import { decodeForm, MalformedFormError } from './form.js';

test.each([
  ['a=1&b=x+y%21&c', [['a', '1'], ['b', 'x y!'], ['c', '']]],
  ['', []],
  ['&&a=1&&', [['a', '1']]],
  ['a&b&c=3', [['a', ''], ['b', ''], ['c', '3']]],
  ['a=b=c&d', [['a', 'b=c'], ['d', '']]],
  ['=x&y=', [['', 'x'], ['y', '']]],
  ['n%C3%A9=%E2%82%AC', [['né', '€']]],
])('%j', (text, pairs) => {
  expect(decodeForm(text)).toEqual(pairs);
});

// Searching for "=" from each "&" to the end of the text would take quadratic time on this input.
test('a body of many "&" and one "=" at its end keeps its pairs', () => {
  const pairs = decodeForm(`${'a&'.repeat(50_000)}k=v`);
  expect([pairs.length, pairs[0], pairs[pairs.length - 1]]).toEqual([50_001, ['a', ''], ['k', 'v']]);
});

test('a broken escape makes the text malformed', () => {
  // The last escape, "%A", lacks its second hex digit.
  expect(() => decodeForm('a=%E0%A4%A')).toThrow(MalformedFormError);
});
