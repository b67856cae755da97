import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow } from '../../test/window';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * `current` is set before `install` runs, so the window is closed after the test even when
 * installing throws.
 */
function setUp(body: string) {
  const t = makeWindow({ body });
  current = t;
  const sys = install(t.win as never) as Sys;
  const input = (id: string) => t.doc.getElementById(id) as HTMLInputElement;
  return { t, sys, input };
}

/** What a player and a screen reader are shown, and what the form would send. */
const seen = (box: { bo: HTMLInputElement; o: HTMLInputElement }) => ({
  className: box.bo.className,
  title: box.bo.title,
  value: box.o.value,
  ariaChecked: box.bo.getAttribute('aria-checked'),
});

describe('check box', () => {
  test('on the login form\'s terms input it starts unchecked and a click checks it', () => {
    const { sys, input } = setUp('<div id="accept"><input type="hidden" id="terms" name="terms" value="N"><span>accetto</span></div>');
    const box = sys.field.checkbox(input('terms'));
    expect(box.bo.previousSibling).toBeNull();
    expect(box.bo.nextSibling).toBe(input('terms'));
    expect([box.bo.type, box.bo.value, box.bo.getAttribute('role')]).toEqual(['button', '', 'checkbox']);
    // The input has no title, so the template `${o.title} ${word}` leaves a leading blank before
    // the word.
    expect(seen(box)).toEqual({ className: 'checkbox_unchecked', title: ' No', value: 'N', ariaChecked: 'false' });
    expect(box.ischecked()).toBe(false);
    box.bo.click();
    expect(seen(box)).toEqual({ className: 'checkbox_checked', title: ' Si', value: 'Y', ariaChecked: 'true' });
    expect(box.ischecked()).toBe(true);
  });

  // Construction runs `change` once, which writes the normalized state back into the input. 'X' is
  // neither 'Y' nor '', so it ends as 'N' even with three states; '' survives only with three
  // states.
  test.each([
    ['X', false, 'checkbox_unchecked', 'N'],
    ['', false, 'checkbox_unchecked', 'N'],
    ['Y', false, 'checkbox_checked', 'Y'],
    ['', true, 'checkbox_undefined', ''],
    ['X', true, 'checkbox_unchecked', 'N'],
  ])('built on the value %j (three-state %s) it shows %s and holds %j', (value, three, className, held) => {
    const { sys, input } = setUp(`<input type="hidden" id="v" value="${value}">`);
    const box = sys.field.checkbox(input('v'), null, three);
    expect([box.bo.className, box.o.value]).toEqual([className, held]);
  });

  test('three clicks on a three-state box lead through checked and unchecked back to unset; the handler gets the new value', () => {
    const { sys, input } = setUp('<input type="hidden" id="v" value="" title="Filtro">');
    const values: unknown[][] = [];
    const box = sys.field.checkbox(input('v'), (value, o) => void values.push([value, o === input('v')]), true);
    expect(seen(box)).toEqual({ className: 'checkbox_undefined', title: 'Filtro Nessun filtro', value: '', ariaChecked: 'mixed' });
    // From '' the clicks give Y, then N, then '' again, because N moves on to unset only when
    // three states are allowed. The handler runs after the new value is stored.
    for (let n = 0; n < 3; n += 1) box.bo.click();
    expect(values).toEqual([
      ['Y', true],
      ['N', true],
      ['', true],
    ]);
    expect(box.isundefined()).toBe(true);
  });

  test('a click never reaches the enclosing elements and returns false', () => {
    const { sys, input, t } = setUp('<div id="outer"><input type="hidden" id="v" value="N"></div>');
    let reached = 0;
    t.doc.getElementById('outer')!.addEventListener('click', () => (reached += 1));
    const box = sys.field.checkbox(input('v'));
    box.bo.click();
    expect(reached).toBe(0);
    // Without an event the optional calls are skipped, but the state still changes: the click
    // above took N to Y, this one takes it back to N.
    expect(box.click()).toBe(false);
  });

  test('a placeholder becomes the caption; a value set by code shows after a change event on the button', () => {
    const { sys, input, t } = setUp('<input type="hidden" id="v" value="N" placeholder="Solo attivi">');
    const box = sys.field.checkbox(input('v'));
    expect([box.bo.value, box.bo.getAttribute('placeholder')]).toEqual(['Solo attivi', 'Solo attivi']);
    // Assigning `value` from code fires no event, so the button keeps its old class until `change`
    // reads the input again.
    box.o.value = 'Y';
    expect(box.bo.className).toBe('checkbox_unchecked');
    box.bo.dispatchEvent(new t.win.Event('change'));
    expect(box.bo.className).toBe('checkbox_checked');
    // This box has two states, yet the direct call works: `canbeundefined` is consulted only by
    // `change` and `click`.
    box.setasundefined();
    expect(seen(box)).toMatchObject({ className: 'checkbox_undefined', value: '' });
  });
});

describe('radio', () => {
  test('marks the selected radio and follows the selection after a click', () => {
    const { sys, t } = setUp(
      '<input type="radio" name="r" id="a"><input type="radio" name="r" id="b" checked><input type="radio" name="r" id="c">',
    );
    const radios = t.doc.querySelectorAll<HTMLInputElement>('input');
    const group = sys.field.radio(radios);
    const classes = () => Array.from(radios, (radio) => radio.className);
    expect(classes()).toEqual(['radio_unchecked', 'radio_checked', 'radio_unchecked']);
    // The browser deselects b without a change event on b, so its class can follow only from the
    // click on c.
    radios[2].click();
    expect(classes()).toEqual(['radio_unchecked', 'radio_unchecked', 'radio_checked']);
    expect([group.ischecked(radios[2]), group.ischecked(radios[1])]).toEqual([true, false]);
  });
});

test('Enter on the box sends its form and leaves the state as it was; other keys are left to the button', () => {
  const { t, sys, input } = setUp('<form id="f"><input type="hidden" id="terms" name="terms" value="Y"><input name="user"></form>');
  const box = sys.field.checkbox(input('terms'));
  const sent: string[] = [];
  t.doc.getElementById('f')!.addEventListener('submit', (event) => {
    event.preventDefault();
    sent.push('submit');
  });
  const press = (key: string) => box.bo.dispatchEvent(new t.win.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  expect(press('Enter')).toBe(false);
  expect(press(' ')).toBe(true);
  expect([sent, seen(box).value]).toEqual([['submit'], 'Y']);
});
