/*
 * Pins down how `sys.form` turns a form into parameter text, judges required controls and runs its
 * submit handler. `setUp` wraps each test's controls in one form, installs the framework and
 * collects alert texts in `boxes`. Tests that call the binder's methods directly need no waiting,
 * while those that dispatch a submit event must first advance the test clock, because the listener
 * is attached by a timer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';

let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * `alert` is replaced before `install`, so even a reference taken while installing leads to
 * `boxes`. `body` comes after the spread, so the wrapped form wins over a body given in `options`.
 */
function setUp(body: string, options: TestWindowOptions = {}) {
  const t = makeWindow({ ...options, body: `<form id="f">${body}</form>` });
  current = t;
  const boxes: string[] = [];
  t.win.alert = (text?: unknown) => void boxes.push(String(text));
  const sys = install(t.win as never) as Sys;
  const formElement = t.doc.getElementById('f') as HTMLFormElement;
  return { t, sys, boxes, formElement };
}

/**
 * "mail" is not an HTML input type, so the element's `type` property reads "text" while its
 * attribute stays "mail". The difference counts: the mail input below is sent trimmed, whereas a
 * text input keeps its blanks.
 */
const LOGIN_FORM = `
  <input type="mail" name="username" placeholder="Username" required>
  <input type="password" name="password" placeholder="Password" required>
  <div class="accept"><input type="hidden" name="terms" value="N" id="terms"><span>accetto le condizioni di utilizzo</span></div>
  <input type="submit" value="Accedi">`;

describe('parameter text', () => {
  test('the login form sends the trimmed credentials, the check box button, its state and the caption', () => {
    const { sys, formElement, t } = setUp(LOGIN_FORM);
    // The check box puts its button in front of `terms`. That button has neither name nor caption,
    // hence the bare `&=` before `&terms=N`; the submit button likewise gives `&=Accedi`. After
    // the click only the terms pair differs, which shows that the text is built anew on each call.
    const terms = sys.field.checkbox(t.doc.getElementById('terms') as HTMLInputElement);
    (formElement.elements.namedItem('username') as HTMLInputElement).value = '  mario.rossi  ';
    (formElement.elements.namedItem('password') as HTMLInputElement).value = ' segreto! ';
    const binder = sys.form(formElement);
    expect(binder.form2post()).toBe('&username=mario.rossi&password=segreto%21&=&terms=N&=Accedi');
    terms.click();
    expect(binder.form2post()).toBe('&username=mario.rossi&password=segreto%21&=&terms=Y&=Accedi');
  });

  // The text differs from a browser's own submission, which leaves out controls without a name.
  // Blanks become `+`, and the quote, parentheses and star are escaped too, although
  // `encodeURIComponent` alone would leave them as they are.
  test.each([
    ['a text input keeps its blanks', '<input type="text" name="name" value=" a b ">', '&name=+a+b+'],
    ['a text area is trimmed', '<textarea name="name"> a b </textarea>', '&name=a+b'],
    ['an input without type is a text input', '<input name="n" value=" x">', '&n=+x'],
    ['the type is compared without case', '<input type="PASSWORD" name="p" value=" x ">', '&p=x'],
    ['a control without a name is sent with an empty name', '<input type="hidden" value="v">', '&=v'],
    ['an unchecked check box sends nothing, not even its name', '<input type="checkbox" name="c" value="1">', ''],
    ['a checked radio sends its value', '<input type="radio" name="r" value="a"><input type="radio" name="r" value="b" checked>', '&r=b'],
    [
      'a multiple select sends one pair per selected option',
      '<select name="s" multiple><option value="1" selected>1</option><option value="2">2</option><option value="3" selected>3</option></select>',
      '&s=1&s=3',
    ],
    ['a select sends its selected option', '<select name="s"><option value="a">a</option><option value="b" selected>b</option></select>', '&s=b'],
    ['a multiple select with nothing selected sends nothing', '<select name="s" multiple><option value="1">1</option></select>', ''],
    ['tel, url and other elements are never sent', '<input type="tel" name="t" value="1"><input type="url" name="u" value="x"><button name="b" value="v">B</button>', ''],
    ['names and values are encoded like the rest of the framework', `<input type="hidden" name="a b" value="it's (ok)*">`, '&a+b=it%27s+%28ok%29%2A'],
    ['an empty form gives the empty text', '', ''],
  ])('%s', (_, body, expected) => {
    const { sys, formElement } = setUp(body);
    expect(sys.form(formElement).form2post()).toBe(expected);
  });
});

describe('required check', () => {
  // Each control is judged on its own, so a checked radio does not satisfy a required one beside
  // it. Blanks count as content for a text input, and one non-empty selected option is enough for
  // a multiple select.
  test.each([
    ['a text input of blanks passes', '<input type="text" name="a" value="  " required>', true],
    ['an empty text input fails', '<input type="text" name="a" required>', false],
    ['a tel input never passes', '<input type="tel" name="a" value="123" required>', false],
    ['a url input never passes', '<input type="url" name="a" value="http://x" required>', false],
    ['an unchecked required radio fails even when another of its group is checked', '<input type="radio" name="r" value="a" required><input type="radio" name="r" value="b" checked>', false],
    ['a select whose selected option has an empty value fails', '<select name="s" required><option value="" selected>-</option><option value="1">1</option></select>', false],
    ['a multiple select with one non-empty selected value passes', '<select name="s" multiple required><option value="" selected>-</option><option value="1" selected>1</option></select>', true],
    ['controls without required always pass', '<input type="tel" name="a"><input type="text" name="b">', true],
  ])('%s', (_, body, expected) => {
    const { sys, formElement } = setUp(body);
    expect(sys.form(formElement).checkform_required()).toBe(expected);
  });
});

describe('submission', () => {
  test('the listener is attached 1 ms after construction; the handler gets form, text and no options', () => {
    const { sys, formElement, t } = setUp('<input type="hidden" name="a" value="1">');
    const calls: unknown[][] = [];
    sys.form(formElement, (...args) => void calls.push(args));
    // No time has passed on the test clock, so the binder does not hear this submission and
    // `calls` stays empty.
    formElement.requestSubmit();
    expect(calls).toEqual([]);
    t.clock!.tick(1);
    // The event must be cancelable: otherwise `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const event = new t.win.Event('submit', { cancelable: true });
    formElement.dispatchEvent(event);
    expect(calls).toEqual([[formElement, '&a=1', undefined]]);
    expect(event.defaultPrevented).toBe(true);
  });

  test('two binders on one form both run on each submission', () => {
    const { sys, formElement, t } = setUp('');
    const order: string[] = [];
    sys.form(formElement, () => void order.push('first'));
    sys.form(formElement, () => void order.push('second'));
    // One tick releases the timers of both binders. The first listener must not stop immediate
    // propagation, or the second would never run.
    t.clock!.tick(1);
    formElement.dispatchEvent(new t.win.Event('submit', { cancelable: true }));
    expect(order).toEqual(['first', 'second']);
  });

  // Only the missing result is converted, to false; other results come back unchanged. The null
  // event shows that `submit` can be called from code.
  test.each([
    ['a handler that returns nothing', () => undefined, false],
    ['a handler that returns true', () => true, true],
    ['a handler that returns a value', () => 'kept', 'kept'],
  ])('submit with %s returns %j', (_, handler, expected) => {
    const { sys, formElement } = setUp('');
    expect(sys.form(formElement, handler).submit(null, { via: 'code' })).toBe(expected);
  });

  test('options given to submit reach the handler; without a handler submit prevents the default and returns true', () => {
    const { sys, formElement, t } = setUp('');
    const seen: unknown[] = [];
    // `push` returns the new length of the array, so the 1 is the handler's own result passed
    // through.
    expect(sys.form(formElement, (_f, _p, options) => seen.push(options)).submit(undefined, 'opt')).toBe(1);
    expect(seen).toEqual(['opt']);
    const event = new t.win.Event('submit', { cancelable: true });
    expect(sys.form(formElement).submit(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
  });

  test('on iOS an empty required control stops the submission with one message; elsewhere the handler runs', () => {
    const body = '<input type="text" name="a" required>';
    const ios = setUp(body, { phone: 'ios', bridge: { dialogs: false } });
    let called = 0;
    expect(ios.sys.form(ios.formElement, () => void (called += 1)).submit()).toBe(false);
    expect([called, ios.boxes]).toEqual([0, ['Attenzione Devi compilare tutti i campi obbligatori!']]);
    // `setUp` is about to overwrite `current`, and the hook closes only the window it finds there,
    // so the first one is closed by hand.
    current!.close();

    const desktop = setUp(body);
    // Both platforms return false, but for different reasons: on iOS the required check stops the
    // submission, here the handler runs and returns nothing. Only `called`, 0 before and 1 now,
    // and the empty `boxes` tell them apart.
    expect(desktop.sys.form(desktop.formElement, () => void (called += 1)).submit()).toBe(false);
    expect([called, desktop.boxes]).toEqual([1, []]);
  });
});
