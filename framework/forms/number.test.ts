/*
 * Checks that a text input bound by `field.number` is held to a number, first by calling the
 * cleaning and the check directly, then through the key and blur events that trigger them. `setUp`
 * gives each case a fresh simulated window with one input, and the case tables supply the settings
 * that are spread into the constructor after that input.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow } from '../../test/window';

/**
 * Kept outside the tests so that the window is closed even when an assertion throws.
 */
let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * `value` is written into the markup, so the input holds it before a field is bound; a double
 * quote in it would end the attribute.
 */
function setUp(value = '') {
  const t = makeWindow({ body: `<form><input type="text" id="n" value="${value}"></form>` });
  current = t;
  const sys = install(t.win as never) as Sys;
  const input = t.doc.getElementById('n') as HTMLInputElement;
  return { t, sys, input };
}

type Settings = [decimals: number, negative: boolean, separator?: string];

const WHOLE: Settings = [0, false];
const SIGNED_CENTS: Settings = [2, true, '.'];
const COMMA_CENTS: Settings = [2, false, ','];

describe('cleaning', () => {
  // With two decimals `1.2.3` splits at the first separator into `1` and `2.3`; the rest loses its
  // separator and is cut to two digits, giving `1.23`. A lone `-` or `.` already fits the allowed
  // form and stays, so that typing can go on from it.
  test.each([
    [WHOLE, '12a3', '123'],
    [WHOLE, '-5', '5'],
    [WHOLE, 'abc', ''],
    [WHOLE, '1.5', '15'],
    [SIGNED_CENTS, '3.14159', '3.14'],
    [SIGNED_CENTS, '1.2.3', '1.23'],
    [SIGNED_CENTS, '..5', '.5'],
    [SIGNED_CENTS, '1-2', '12'],
    [SIGNED_CENTS, '-1-2', '-12'],
    [SIGNED_CENTS, '--7', '-7'],
    [SIGNED_CENTS, '-12.5', '-12.5'],
    [SIGNED_CENTS, '-', '-'],
    [SIGNED_CENTS, '.', '.'],
    [SIGNED_CENTS, ' 4 2 ', '42'],
    [COMMA_CENTS, '3,141', '3,14'],
    [COMMA_CENTS, '3.14', '314'],
    [COMMA_CENTS, '-1,5', '1,5'],
    [[1, false, '|'] as Settings, '1|23|4', '1|2'],
  ])('with %j, %j becomes %j', (settings, typed, cleaned) => {
    const { sys, input } = setUp();
    const field = sys.field.number(input, ...settings);
    // Setting the value fires no event, so the cleaning seen here comes from `getnumber` alone.
    input.value = typed;
    expect(field.getnumber()).toBe(cleaned);
  });

  // The answer depends on a digit near the start of the cleaned text: `-.` survives the cleaning
  // but has none.
  test.each([
    [SIGNED_CENTS, '', false],
    [SIGNED_CENTS, '-', false],
    [SIGNED_CENTS, '-.', false],
    [SIGNED_CENTS, '.', false],
    [SIGNED_CENTS, '-3', true],
    [SIGNED_CENTS, '.5', true],
    [SIGNED_CENTS, '-.5', true],
    [COMMA_CENTS, '0,5', true],
    [COMMA_CENTS, ',5', false],
  ])('with %j, check() of %j is %s and leaves the input alone', (settings, typed, expected) => {
    const { sys, input } = setUp();
    const field = sys.field.number(input, ...settings);
    input.value = typed;
    expect(field.check()).toBe(expected);
    expect(input.value).toBe(typed);
  });

  test('defaults are whole numbers without sign and "." as separator; construction changes nothing', () => {
    const { sys, input } = setUp('x-1.5');
    const field = new sys.field.number(input);
    expect([field.decimals, field.negative, field.separator, input.value]).toEqual([0, false, '.', 'x-1.5']);
  });
});

describe('events', () => {
  // Returns whether the key press would go through. The event must be cancelable, or a refusal
  // would leave no trace; it types nothing, so the input keeps its value. `init` comes last and
  // can add to or replace the character code.
  const keypress = (t: TestWindow, input: HTMLInputElement, char: string, init: KeyboardEventInit = {}) => {
    const event = new t.win.KeyboardEvent('keypress', { charCode: char ? char.charCodeAt(0) : 0, cancelable: true, ...init });
    input.dispatchEvent(event);
    return !event.defaultPrevented;
  };

  // The caret position plays no part: `-` is let through on `12` because the value has none yet,
  // and a minus that lands behind the digits is dropped by the cleaning on key release.
  test.each([
    ['a digit', '12', '3', {}, true],
    ['a first "-"', '12', '-', {}, true],
    ['a second "-"', '-12', '-', {}, false],
    ['a first separator', '12', '.', {}, true],
    ['a second separator', '1.2', '.', {}, false],
    ['a letter', '12', 'a', {}, false],
    ['a comma, which is not the separator', '12', ',', {}, false],
    ['backspace', '12', '\b', {}, true],
    ['Control with a letter', '12', 'v', { ctrlKey: true }, true],
    ['a key without a character code', '12', '', { keyCode: 37 }, true],
  ])('with negative numbers and two decimals, a key press of %s on %j passes: %s', (_, value, char, init, passes) => {
    const { t, sys, input } = setUp(value);
    sys.field.number(input, 2, true);
    expect(keypress(t, input, char, init)).toBe(passes);
  });

  test.each([
    ['"-"', '-', false],
    ['the separator', '.', false],
    ['a digit', '7', true],
  ])('for whole numbers without sign, %s passes: %s', (_, char, passes) => {
    const { t, sys, input } = setUp('');
    sys.field.number(input);
    expect(keypress(t, input, char)).toBe(passes);
  });

  test('a key release and a loss of focus write the cleaned value back; a clean value is not rewritten', () => {
    const { t, sys, input } = setUp();
    sys.field.number(input, 2, true);
    // The minus is not in front and goes, which leaves `12.345`, then cut to two decimals.
    input.value = '1-2.345';
    input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    expect(input.value).toBe('12.34');
    input.value = 'a3';
    input.dispatchEvent(new t.win.FocusEvent('blur'));
    expect(input.value).toBe('3');

    let writes = 0;
    const setter = Object.getOwnPropertyDescriptor(t.win.HTMLInputElement.prototype, 'value')!;
    // An own property hides the prototype's accessor for this input alone; it counts the writes
    // and passes them on, so the field still works on the real value.
    Object.defineProperty(input, 'value', {
      get: () => setter.get!.call(input),
      set: (text: string) => {
        writes += 1;
        setter.set!.call(input, text);
      },
    });
    input.dispatchEvent(new t.win.KeyboardEvent('keyup'));
    expect(writes).toBe(0);
  });
});
