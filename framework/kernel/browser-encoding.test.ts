/*
 * Checks the text encodings with tables of input and expected output, called through an installed
 * framework. Encoding and decoding are tested apart and then once together, where a mixed text
 * must survive the round trip unchanged.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let current: TestWindow;
let sys: Sys;
beforeEach(() => {
  current = makeWindow();
  sys = install(current.win as SysWindow);
});
afterEach(() => current.close());

describe('urlencode', () => {
  test.each<[unknown, string]>([
    ['a b', 'a+b'],
    ['a+b', 'a%2Bb'],
    ['è', '%C3%A8'],
    ['€', '%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
    ['~', '~'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['AZaz09-_.', 'AZaz09-_.'],
    ['a&b=c/d?e#f', 'a%26b%3Dc%2Fd%3Fe%23f'],
    ['riga\nnuova', 'riga%0Anuova'],
    ['\uD800', '%EF%BF%BD'], // a lone surrogate has no UTF-8 form
    ['', ''],
    [false, 'false'],
    [true, 'true'],
    [12.5, '12.5'],
  ])('%j => %s', (value, encoded) => {
    expect(sys.browser.urlencode(value)).toBe(encoded);
  });
});

describe('urldecode', () => {
  test.each<[string, string]>([
    ['a+b', 'a b'],
    ['a%2Bb', 'a+b'],
    ['%C3%A8', 'è'],
    ['%e2%82%ac', '€'],
    ['%2A~', '*~'],
    ['plain', 'plain'],
  ])('%s => %j', (encoded, value) => {
    expect(sys.browser.urldecode(encoded)).toBe(value);
  });

  // Each row breaks either the percent syntax or the UTF-8 rules. Only the error class is checked,
  // not its message.
  test.each([
    ['a lone %', '%'],
    ['one digit', 'a%4'],
    ['no hexadecimal digits', '%G1'],
    ['a cut multi-byte sequence', '%C3'],
    ['a continuation byte missing', '%C3%28'],
    ['a byte that is never UTF-8', '%FF'],
    ['an encoded surrogate', '%ED%A0%80'],
  ])('fails on %s', (_name, encoded) => {
    expect(() => sys.browser.urldecode(encoded)).toThrow(URIError);
  });

  test('gives back what urlencode made of a mixed text', () => {
    // The two spaces in a row must come back as two: each becomes its own "+", while the real plus
    // sign travels as "%2B" and so is not taken for a space.
    const text = "Caffè a 2 € ~ *stelle* + più  spazi (50%) l'ok!";
    const encoded = sys.browser.urlencode(text);
    expect(encoded).toBe('Caff%C3%A8+a+2+%E2%82%AC+~+%2Astelle%2A+%2B+pi%C3%B9++spazi+%2850%25%29+l%27ok%21');
    expect(sys.browser.urldecode(encoded)).toBe(text);
  });
});

describe('escapes', () => {
  // Each row names the function to call. In the first, three backslashes become six. "&amp;lt;"
  // goes through two replacements, first to "&lt;" and then to "<".
  test.each<[string, unknown, string]>([
    ['attrescape', 'a\\b\\\\c', 'a\\\\b\\\\\\\\c'],
    ['attrescape', 'l\'"ok"', 'l\'"ok"'],
    ['attrescape', false, 'false'],
    ['x', "it's \\ok", "it\\'s \\\\ok"],
    ['x', 'say "hi"', 'say \\"hi\\"'],
    ['x', 'a\0b', 'a\\0b'],
    ['x', 7, '7'],
    ['decodeHTMLentities', '&amp;lt;', '<'],
    ['decodeHTMLentities', '&quot;', '&quot;'],
    ['decodeHTMLentities', '&lt;b&gt; &#39;x&#39; &amp; y', "<b> 'x' & y"],
    ['decodeHTMLentities', '&#38;&#x27;', '&#38;&#x27;'],
  ])('%s(%j) => %j', (name, value, expected) => {
    // The cast only satisfies the type checker; the function is looked up by its name at run time.
    // It is then called on its own, so these functions must not depend on "this".
    const escape = sys.browser[name as 'x'] as (value: unknown) => string;
    expect(escape(value)).toBe(expected);
  });
});
