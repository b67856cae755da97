/*
 * Checks that `sys.log` writes one console line per call, turns a number into text and skips a
 * value that has no text form.
 */
import { afterEach, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';

let current: TestWindow | undefined;
afterEach(() => current?.close());

test("writes each text as one line to the window's console", () => {
  current = makeWindow();
  const sys = install(current.win as SysWindow);
  // Lines written while installing are left out of the comparison.
  const before = current.consoleLines.length;
  sys.log('avvio');
  sys.log(42);
  sys.log(Object.create(null)); // no text form: nothing is written, nothing is thrown
  expect(current.consoleLines.slice(before)).toEqual(['avvio', '42']);
});
