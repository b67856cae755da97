/*
 * Checks the exact strings that the cookie functions write and how they search the jar. The setup
 * helper puts a recording accessor over the document's cookie property before installing the
 * framework. Writes are noted and passed on to the real jar; reads come from that jar or from a
 * fixed text. Expiry tests set the window's clock, while the final test needs the real time,
 * because there the jar itself has to drop a cookie.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let t: TestWindow;
let sys: Sys;
/**
 * Emptied by each setup, before install runs, so the exact comparisons below would also reveal a
 * cookie written during installation.
 */
let written: string[];

/** Records every cookie string written, and passes it on to the real jar (or a fixed jar text). */
function setup(options: TestWindowOptions = {}, jarText?: string) {
  t = makeWindow(options);
  written = [];
  // The real accessor lives on the prototype of this window's Document. The property defined on
  // the document below shadows it, so both halves have to be called with the document as receiver.
  const accessor = Object.getOwnPropertyDescriptor(t.win.Document.prototype, 'cookie')!;
  Object.defineProperty(t.doc, 'cookie', {
    configurable: true,
    // Only undefined falls through to the real jar; an empty text would count as a fixed, empty
    // jar.
    get: () => jarText ?? accessor.get!.call(t.doc),
    set: (text: string) => {
      written.push(text);
      accessor.set!.call(t.doc, text);
    },
  });
  sys = install(t.win as SysWindow);
  return sys.cookie;
}
afterEach(() => t.close());

describe('cookie strings written by set', () => {
  // 15 January 2026, 09:00:00 UTC. With a lifetime of 3600 the expiry is therefore 10:00:00, and
  // with -86400 it is the same hour on the 14th.
  const now = Date.UTC(2026, 0, 15, 9, 0, 0);

  test.each<[string, Parameters<Sys['cookie']['set']>, string]>([
    ['without a lifetime: no expiry, path "/"', ['lang', 'it'], 'lang=it; path=/'],
    ['a lifetime of 3600 s expires one hour from now', ['lang', 'it', 3600], 'lang=it; expires=Thu, 15 Jan 2026 10:00:00 GMT; path=/'],
    ['a negative lifetime lies in the past', ['lang', 'it', -86400], 'lang=it; expires=Wed, 14 Jan 2026 09:00:00 GMT; path=/'],
    ['a lifetime of 0 expires now', ['lang', 'it', 0], 'lang=it; expires=Thu, 15 Jan 2026 09:00:00 GMT; path=/'],
    ['a given path', ['lang', 'it', undefined, '/app'], 'lang=it; path=/app'],
    ['name and value unencoded; false as "false"', ['a b', false], 'a b=false; path=/'],
    ['an empty value is a value', ['flag', ''], 'flag=; path=/'],
  ])('%s', (_label, args, expected) => {
    const cookie = setup({ now });
    cookie.set(...args);
    expect(written).toEqual([expected]);
  });

  test('the expiry follows the window clock, in the HTTP date form with two-digit days', () => {
    const cookie = setup({ now: Date.UTC(1994, 10, 6, 8, 49, 37) });
    cookie.set('a', '1', 0);
    // Three days pass on the window's clock, and 59 seconds of lifetime come on top: 08:49:37 on
    // the 6th becomes 08:50:36 on the 9th. An expiry taken from any other clock would not match.
    t.clock!.tick(3 * 24 * 3600 * 1000);
    cookie.set('a', '1', 59);
    expect(written).toEqual([
      'a=1; expires=Sun, 06 Nov 1994 08:49:37 GMT; path=/',
      'a=1; expires=Wed, 09 Nov 1994 08:50:36 GMT; path=/',
    ]);
  });

  test.each<[string, Parameters<Sys['cookie']['set']>]>([
    ['no name', [undefined as never, 'x']],
    ['an empty name', ['', 'x']],
    ['no value', ['a', undefined]],
    ['a null value', ['a', null]],
  ])('nothing is written with %s', (_label, args) => {
    // Only an absent name or value, or an empty name, stops the write. An empty text or false as
    // the value is stored, as the table above shows.
    const cookie = setup({ now });
    cookie.set(...args);
    expect(written).toEqual([]);
  });

  test('remove writes "false" with an expiry 30 days in the past and the path "/"', () => {
    const cookie = setup({ now });
    // The false passed on by remove is a value like any other, so set does not return early. The
    // lifetime of minus 2,592,000 seconds leads from 15 January back to 16 December.
    cookie.remove('lang');
    expect(written).toEqual(['lang=false; expires=Tue, 16 Dec 2025 09:00:00 GMT; path=/']);
  });
});

describe('lookup', () => {
  // One jar for all the awkward cases: extra spaces and a tab before a name, a name that begins
  // another, an equals sign inside a value and a repeated name. The search compares with the name
  // plus "=", so "sess" finds nothing, and "eq" gives all that follows its first equals sign. Of
  // the two session entries the first wins.
  const JAR = 'session=abc;  sessionid=zz; empty=; enc=a%20b;\tpadded=1; eq=x=y; session=second';

  test.each<[string, string | false]>([
    ['session', 'abc'],
    ['sessionid', 'zz'],
    ['sess', false],
    ['empty', ''],
    ['enc', 'a%20b'],
    ['padded', '1'],
    ['eq', 'x=y'],
    ['x', false],
    ['missing', false],
  ])('getvalue(%j)', (name, expected) => {
    const cookie = setup({}, JAR);
    expect(cookie.getvalue(name)).toBe(expected);
    // The empty cookie gives "", which is falsy but not false, so isset has to compare strictly.
    expect(cookie.isset(name)).toBe(expected !== false);
  });

  test('set, read and remove through the real cookie jar', () => {
    // The jar judges expiry by the real clock, so the window starts at the real time here.
    const cookie = setup({ now: Date.now() });
    cookie.set('consent', 'Y', 3600);
    cookie.set('empty', '');
    expect([cookie.getvalue('consent'), cookie.isset('empty'), cookie.getvalue('empty')]).toEqual(['Y', true, '']);
    // Works because set and remove both default to the path "/". A cookie stored under another
    // path is a different one to the jar and would stay.
    cookie.remove('consent');
    expect(cookie.isset('consent')).toBe(false);
    expect(cookie.getvalue('consent')).toBe(false);
    expect(cookie.isset('empty')).toBe(true);
  });
});
