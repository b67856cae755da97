/*
 * Checks that `sys.json` writes compact text, reads it back, passes missing values through and
 * lets parse errors out. Each test calls `setup` first, since `afterEach` closes the window it
 * made.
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

describe('json', () => {
  test('encode writes JSON text with no blanks between tokens, and decode reads it back', () => {
    setup();
    const value = { name: 'Perché', levels: [1, 2.5, -3], done: false, note: null, nested: { a: 'x y' } };
    const text = sys.json.encode(value);
    expect(text).toBe('{"name":"Perché","levels":[1,2.5,-3],"done":false,"note":null,"nested":{"a":"x y"}}');
    expect(sys.json.decode(text)).toEqual(value);
  });

  test('decode gives no value back unchanged, so a missing store entry decodes to no value', () => {
    setup();
    expect(sys.json.decode(undefined)).toBeUndefined();
    expect(sys.json.decode(null)).toBeNull();
    expect(sys.json.decode(sys.db.get('tracker.list'))).toBeUndefined();
  });

  // Only null and undefined skip the parser; other text goes to it, so the single quotes of
  // {'a':1} and the trailing comma of [1,] end in a SyntaxError.
  test.each(['', '{', "{'a':1}", 'undefined', '[1,]'])('decode of %j throws to its caller', (text) => {
    setup();
    expect(() => sys.json.decode(text)).toThrow(SyntaxError);
  });
});
