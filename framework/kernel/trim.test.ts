/*
 * Holds `trim` and `installTrim` to one table of cases. The table runs against `trim` itself,
 * against a platform trim that is good enough to be kept, and against the replacement installed
 * over a missing or faulty one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import { installTrim, trim, trimsExactly } from './trim';

/**
 * A separate copy of the set in `trim.ts`, so a character lost there makes a case fail; a wanted
 * change has to be made in both.
 */
const EVERY_WHITE_SPACE =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

const cases: Array<[string, string, string]> = [
  ['blanks at both ends', '  a b  ', 'a b'],
  ['only white space', EVERY_WHITE_SPACE, ''],
  ['every white space at both ends', `${EVERY_WHITE_SPACE}x${EVERY_WHITE_SPACE}`, 'x'],
  ['no-break space and byte-order mark', '\u00a0x\ufeff', 'x'],
  ['line and paragraph separators', '\u2028x\u2029', 'x'],
  ['inner white space stays', ' a\u00a0\u2003\n b ', 'a\u00a0\u2003\n b'],
  ['zero-width space is not white space', '\u200bx\u200b', '\u200bx\u200b'],
  ['next line is not white space', '\u0085x', '\u0085x'],
  ['Mongolian vowel separator is not white space', '\u180ex', '\u180ex'],
  ['empty text', '', ''],
];

const windows: TestWindow[] = [];
// `splice(0)` empties the list as it hands the windows over, so none is closed twice.
afterEach(() => windows.splice(0).forEach((t) => t.close()));

describe('trim', () => {
  test.each(cases)('%s', (_label, input, expected) => {
    expect(trim(input)).toBe(expected);
  });

  test('a window whose trim already removes exactly that set keeps its own, with the same results', () => {
    const t = makeWindow();
    windows.push(t);
    // Taken before `install`, so that the comparison below can tell a kept function from an
    // equivalent replacement.
    const platformTrim = t.win.String.prototype.trim;
    install(t.win as SysWindow);
    expect(t.win.String.prototype.trim).toBe(platformTrim);
    for (const [, input, expected] of cases) expect(input.trim()).toBe(expected);
  });

  test.each([
    ['missing', undefined],
    ['incomplete (ASCII blanks only)', function asciiTrim(this: string) {
      // Fails the first probe of `trimsExactly`: it stops at the vertical tab in front and at the
      // byte-order mark behind, so more than 'a' is left.
      return String(this).replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');
    }],
    ['too eager (also the zero-width space)', function eagerTrim(this: string) {
      return String(this).replace(/^[\s\u200b]+|[\s\u200b]+$/g, '');
    }],
  ])('a platform trim that is %s is replaced by the full one', (_label, platformTrim) => {
    function FakeString() {}
    const prototype: Record<string, unknown> = {};
    if (platformTrim) prototype.trim = platformTrim;
    FakeString.prototype = prototype;
    installTrim({ String: FakeString } as unknown as SysWindow);

    const installed = prototype.trim as (this: string) => string;
    expect(trimsExactly(installed)).toBe(true);
    for (const [, input, expected] of cases) expect(installed.call(input)).toBe(expected);
    // Two of the rows assign `trim` as an ordinary, enumerable property, so this also shows that
    // the replacement turns that off.
    expect(Object.keys(prototype)).not.toContain('trim');
  });
});
