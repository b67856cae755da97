/*
 * Checks both directions of `sys.base64` against fixed pairs, Node's own encoder, a text of
 * several megabytes and a list of inputs to refuse. Each test must call `setup` first: it sets the
 * shared `t` and `sys`, and the closing hook uses `t` without a check.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let t: TestWindow;
let sys: Sys;
function setup() {
  t = makeWindow();
  sys = install(t.win as SysWindow);
}
afterEach(() => t.close());

/**
 * One, two and three ASCII bytes end in "==", "=" and no padding. "è" is one character but two
 * bytes, C3 A8, hence its single "=".
 */
const knownForms: Array<[string, string]> = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foobar', 'Zm9vYmFy'],
  ['è', 'w6g='],
  ['àèìòù', 'w6DDqMOsw7LDuQ=='],
  ['Perché è già così?', 'UGVyY2jDqSDDqCBnacOgIGNvc8OsPw=='],
  ['здесь', '0LfQtNC10YHRjA=='],
  ['😀', '8J+YgA=='],
  ['\uFEFFa', '77u/YQ=='], // a leading byte-order mark is kept
];

describe('base64', () => {
  test.each(knownForms)('%j encodes to %j and decodes back', (text, encoded) => {
    setup();
    expect(sys.base64.encode(text)).toBe(encoded);
    expect(sys.base64.decode(encoded)).toBe(text);
  });

  test('matches the UTF-8 Base64 of Node for a long mixed text, on one line', () => {
    setup();
    const text = 'Qualità dell’energia – 30 °C, “già” ✓ 𝄞 '.repeat(40);
    const encoded = sys.base64.encode(text);
    expect(encoded).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(encoded).not.toMatch(/\s/);
    expect(sys.base64.decode(encoded)).toBe(text);
  });

  test('a text of several megabytes goes both ways, and a bad character at its end is still refused', () => {
    setup();
    // Each repeat is 2 + 1 + 4 + 1 + 1 = 9 bytes, so 12 characters without padding. Some 8192-byte
    // slices end inside an emoji, which does no harm because the slices are joined before `btoa`.
    const text = 'àb😀cd'.repeat(1 << 20); // 9 MB of UTF-8, 12 MB of Base64
    const encoded = sys.base64.encode(text);
    expect(encoded.length).toBe(12 << 20);
    expect(sys.base64.decode(encoded)).toBe(text);
    // The replacement keeps the length a multiple of 4, so only the pattern, matched to the very
    // end, can refuse it.
    expect(() => sys.base64.decode(`${encoded.slice(0, -4)}Zm9!`)).toThrow(/^base64: the input is not Base64/);
  });

  test('encode turns other values into text first; decode gives no value back unchanged', () => {
    setup();
    expect(sys.base64.encode(123)).toBe('MTIz');
    expect(sys.base64.encode(false)).toBe('ZmFsc2U=');
    expect(sys.base64.decode(null)).toBeNull();
    expect(sys.base64.decode(undefined)).toBeUndefined();
  });

  // The rows down to the URL-safe one fail the length or the pattern; the others are well-formed
  // Base64 whose bytes the fatal decoder rejects.
  test.each([
    ['a length that is not a multiple of 4', 'Zg='],
    ['missing padding', 'Zg'],
    ['padding inside', 'Zg=v'],
    ['only padding', '===='],
    ['three "=" at the end', 'Z==='],
    ['a group of padding after a full group', 'Zm9v===='],
    ['a blank', 'Zm 9v'],
    ['a line break', 'Zm9v\nZm9v'],
    ['the URL-safe alphabet', 'Zm-_'],
    ['a byte that never starts UTF-8', '/w=='],
    ['an overlong two-byte form', 'wK8='],
    ['an overlong three-byte form', '4ICv'],
    ['a code point past U+10FFFF', '9JCAgA=='],
    ['an encoded surrogate', '7aCA'],
    ['a truncated sequence', '4oI='],
    ['a stray continuation byte', 'gA=='],
  ])('decode fails on %s', (_label, input) => {
    setup();
    expect(() => sys.base64.decode(input)).toThrow(/base64/);
  });
});
