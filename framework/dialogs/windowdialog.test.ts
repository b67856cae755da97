/*
 * Checks how window dialogs open, close and tidy up, with a fresh test window per test. setUp
 * makes that window, lets the test alter it, and installs the framework last, so a kit or fixed
 * sizes are in place by then. The groups cover an inline dialog element, a separate platform
 * window and a page that brings its own modal kit. Platform windows are played by a replaced open
 * function that records its calls, and the tests move the window's clock by hand to run the watch
 * timer. Closings are counted through a shared onclose callback.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { Sys } from '../types';
import { makeWindow, type TestWindow } from '../../test/window';
import type { WindowDialog } from './windowdialog';

/**
 * Held outside the tests so that afterEach can close the window even when a test fails halfway.
 */
let current: TestWindow | undefined;
afterEach(() => {
  current?.close();
  current = undefined;
});

/**
 * prepare runs after the window exists and before install, so what it puts under $ is there when
 * the framework arrives. current is set first, so the window is closed afterwards even if prepare
 * throws.
 */
function setUp(prepare?: (t: TestWindow) => void): { t: TestWindow; sys: Sys } {
  const t = makeWindow();
  current = t;
  prepare?.(t);
  return { t, sys: install(t.win as never) };
}

/**
 * The count sits in an object because the test and the callback must share it; a plain number
 * would be handed out as 0 and stay 0 for the test.
 */
function counter() {
  const calls = { count: 0 };
  return { calls, onclose: () => void calls.count++ };
}

describe('inline road', () => {
  test('ids are the first free dialog_N: 0, 1, then 0 again once the first is destroyed', () => {
    const { t, sys } = setUp();
    const first = sys.windowdialog('a.html');
    const second = sys.windowdialog('b.html');
    expect([first.id, second.id]).toEqual(['dialog_0', 'dialog_1']);
    first.destroy();
    expect(t.doc.getElementById('dialog_0')).toBeNull();
    // The number comes from a search of the document, not from a running counter. With dialog_0
    // removed the search stops at 0 again, and the next one finds 0 and 1 taken and stops at 2.
    expect(sys.windowdialog('c.html').id).toBe('dialog_0');
    expect(sys.windowdialog('d.html').id).toBe('dialog_2');
  });

  test('builds an open <dialog> at the end of the body with a close mark, then a frame showing the address', () => {
    const { t, sys } = setUp();
    t.doc.body.innerHTML = '<p id="page">page</p>';
    const dialog = sys.windowdialog('help.html?x=1', 'Aiuto', 'wide');
    const element = t.doc.body.lastElementChild as HTMLElement;
    expect(element).toBe(dialog.dialog);
    expect(element.tagName).toBe('DIALOG');
    expect(element.id).toBe('dialog_0');
    expect(element.className).toBe('sysdialog wide');
    expect(element.hasAttribute('open')).toBe(true);
    expect(Array.from(element.children, (c) => c.tagName)).toEqual(['A', 'IFRAME']);
    expect(element.querySelector('iframe')!.getAttribute('src')).toBe('help.html?x=1');
    // Code that holds just the element can get from it to the dialog object and its methods.
    expect((element as unknown as Record<string, unknown>).windowdialog).toBe(dialog);
    expect(dialog).toMatchObject({ url: 'help.html?x=1', title: 'Aiuto', classname: 'wide', newwindow: false, isopen: true, interval: false });
    // A missing classname must leave neither a trailing space nor the word undefined behind the
    // fixed class.
    expect(sys.windowdialog('x.html').dialog).toHaveProperty('className', 'sysdialog');
  });

  test('each dialog inserts its style rules at the start of the head', () => {
    const { t, sys } = setUp();
    sys.windowdialog('a.html');
    sys.windowdialog('b.html');
    // Other style elements may be in the head too, so the count takes those that mention the
    // dialog's class.
    const sheets = Array.from(t.doc.head.querySelectorAll('style'), (s) => s.textContent ?? '').filter((s) => s.includes('.sysdialog'));
    expect(sheets).toHaveLength(2);
    // Being first in the head, these rules give way to later page rules of equal specificity.
    expect(t.doc.head.firstElementChild!.textContent).toContain('.sysdialog');
    // In spite of its name this is a plain div. It shows that the rules hang on the class and not
    // on the dialog tag.
    const style = t.doc.createElement('div');
    style.className = 'sysdialog';
    t.doc.body.append(style);
    expect(t.win.getComputedStyle(style).zIndex).toBe('1000');
    expect(t.win.getComputedStyle(style).width).toBe('70%');
  });

  test('opening centres the element on its current size', () => {
    const { sys } = setUp((w) => {
      // Fixed sizes make the margins predictable: 300 high gives -150px and 500 wide gives -250px,
      // half the size pulled back from the 50% point. The prototype belongs to this test's window,
      // so other tests keep theirs.
      Object.defineProperty(w.win.HTMLElement.prototype, 'clientHeight', { get: () => 300, configurable: true });
      Object.defineProperty(w.win.HTMLElement.prototype, 'clientWidth', { get: () => 500, configurable: true });
    });
    const element = sys.windowdialog('a.html').dialog as HTMLElement;
    expect(element.style.position).toBe('fixed');
    expect([element.style.top, element.style.left]).toEqual(['50%', '50%']);
    expect([element.style.marginTop, element.style.marginLeft]).toEqual(['-150px', '-250px']);
  });

  test('a tap on the close mark closes the dialog, removes its element and runs onclose once', () => {
    const { t, sys } = setUp();
    const { calls, onclose } = counter();
    const dialog = sys.windowdialog('a.html', '', '', onclose);
    const mark = (dialog.dialog as HTMLElement).querySelector('a')!;
    // The event has to be cancelable, or defaultPrevented would stay false whatever the listener
    // did.
    const click = new t.win.MouseEvent('click', { bubbles: true, cancelable: true });
    mark.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(t.doc.getElementById('dialog_0')).toBeNull();
    expect(dialog.isopen).toBe(false);
    expect(calls.count).toBe(1);
  });

  test('close hides the element but keeps it; open shows it again; every close runs onclose', () => {
    const { t, sys } = setUp();
    const { calls, onclose } = counter();
    const dialog = sys.windowdialog('a.html', undefined, undefined, onclose);
    const element = dialog.dialog as HTMLElement;
    dialog.close();
    expect([element.hasAttribute('open'), dialog.isopen, dialog.isstillopen()]).toEqual([false, false, false]);
    expect(t.doc.getElementById('dialog_0')).toBe(element);
    // The second close finds nothing open and leaves the element alone, yet still runs the
    // callback, which makes two.
    dialog.close();
    expect(calls.count).toBe(2);
    dialog.open();
    expect([element.hasAttribute('open'), dialog.isstillopen()]).toEqual([true, true]);
  });

  test('windowdialog_staticdestroy without a window dialog names the fix', () => {
    const { sys } = setUp();
    // The pattern checks that the message names the function that makes a valid argument.
    expect(() => sys.windowdialog_staticdestroy(undefined as unknown as WindowDialog)).toThrow(/sys\.windowdialog/);
  });
});

/**
 * The part of a platform window that the dialog code touches. A test sets closed itself to play
 * the user closing the window, while closedByCode counts calls of close, so the two ways can be
 * told apart.
 */
interface FakeWindow {
  closed: boolean;
  focused: number;
  closedByCode: number;
  focus(): void;
  close(): void;
}

/**
 * Records the arguments of each open call together with the window handed back. With 'blocked' the
 * result is null, which is what browsers return for a refused popup.
 */
function fakeWindows(t: TestWindow, result: 'window' | 'blocked' = 'window') {
  const opened: Array<{ url: string; name: string; features: string; window: FakeWindow | null }> = [];
  t.win.open = ((url: string, name: string, features: string) => {
    // The fake has no nodeType, and that absence is what makes the dialog code treat it as a
    // window.
    const window: FakeWindow | null =
      result === 'blocked'
        ? null
        : {
            closed: false,
            focused: 0,
            closedByCode: 0,
            focus() {
              this.focused++;
            },
            close() {
              this.closed = true;
              this.closedByCode++;
            },
          };
    opened.push({ url, name, features, window });
    return window;
  }) as never;
  return opened;
}

/**
 * Must match the tail in the dialog module character for character. That constant is not exported,
 * so a change there has to be repeated here.
 */
const FEATURE_TAIL = ',menubar=0,toolbar=0,location=0,personalbar=0,status=0,dependent=on,resizable=yes,scrollbars=yes';

describe('window road', () => {
  // The expected widths follow from a window 1024 wide: 50 gives 1024 * 50 / 100 = 512, 25 gives
  // 256, and true keeps 1024. The height stays 768 throughout.
  test.each([
    [50, 'height=768,width=512'],
    [true, 'height=768,width=1024'],
    [25, 'height=768,width=256'],
  ] as const)('newwindow %s opens a window named by its address with %s', (newwindow, size) => {
    const { t, sys } = setUp();
    const opened = fakeWindows(t);
    const dialog = sys.windowdialog('https://example.test/page?a=1', 'T', undefined, undefined, newwindow);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ url: 'https://example.test/page?a=1', name: 'https://example.test/page?a=1', features: size + FEATURE_TAIL });
    // The single focus comes from the open call at the end of construction.
    expect(opened[0].window!.focused).toBe(1);
    expect(dialog).toMatchObject({ id: undefined, isopen: true, dialog: opened[0].window });
    expect(t.doc.querySelector('dialog')).toBeNull();
  });

  test('newwindow 0 stays inline', () => {
    const { t, sys } = setUp();
    const opened = fakeWindows(t);
    // 0 is a number but does not ask for a window, so the dialog gets an id and the recorded list
    // stays empty.
    expect(sys.windowdialog('a.html', '', '', undefined, 0).id).toBe('dialog_0');
    expect(opened).toEqual([]);
  });

  test('when the user closes the window, onclose runs once within a second and the watch stops', () => {
    const { t, sys } = setUp();
    const opened = fakeWindows(t);
    const { calls, onclose } = counter();
    const dialog = sys.windowdialog('a.html', '', '', onclose, 50);
    // The one timer is the watch. Counting it here gives meaning to the 0 further down.
    expect(t.clock!.countTimers()).toBe(1);
    t.clock!.tick(3000);
    expect(calls.count).toBe(0);
    // Nothing tells the dialog about this change; the next watch step has to notice it.
    opened[0].window!.closed = true;
    t.clock!.tick(1000);
    expect(calls.count).toBe(1);
    expect([dialog.isopen, dialog.interval, t.clock!.countTimers()]).toEqual([false, false, 0]);
    t.clock!.tick(10_000);
    expect(calls.count).toBe(1);
    // The window was already closed when the dialog's own close ran, so the window's close method
    // is left uncalled.
    expect(opened[0].window!.closedByCode).toBe(0);
  });

  test('close closes the window and stops the watch; a second close runs onclose again', () => {
    const { t, sys } = setUp();
    const opened = fakeWindows(t);
    const { calls, onclose } = counter();
    const dialog = sys.windowdialog('a.html', '', '', onclose, true);
    dialog.close();
    expect([opened[0].window!.closedByCode, calls.count, t.clock!.countTimers()]).toEqual([1, 1, 0]);
    dialog.close();
    // After the first close the dialog counts as not open, so the second one skips the window and
    // just runs the callback.
    expect([opened[0].window!.closedByCode, calls.count]).toEqual([1, 2]);
  });

  test('destroy closes the window once', () => {
    const { t, sys } = setUp();
    const opened = fakeWindows(t);
    const { calls, onclose } = counter();
    sys.windowdialog('a.html', '', '', onclose, true).destroy();
    expect([opened[0].window!.closedByCode, calls.count, t.clock!.countTimers()]).toEqual([1, 1, 0]);
  });

  test('a window the platform refused to open counts as closed at the first watch step', () => {
    const { t, sys } = setUp();
    fakeWindows(t, 'blocked');
    const { calls, onclose } = counter();
    const dialog = sys.windowdialog('a.html', '', '', onclose, true);
    // isopen was set, but there is no window behind it, so the answer is false and the first watch
    // step closes the dialog.
    expect(dialog.isstillopen()).toBe(false);
    t.clock!.tick(1000);
    expect([calls.count, t.clock!.countTimers()]).toEqual([1, 0]);
  });
});

/**
 * A stand-in modal kit: `$` wraps an element and offers `modal('show' | 'hide')` and `on(event, fn)`.
 * Hiding raises the hidden event, as the kit does whether its own close button or our code hides it.
 */
function installKit(win: TestWindow['win']) {
  const calls: Array<[string, string]> = [];
  // Each call of the kit makes a new wrapper, so handlers are stored by element; otherwise one
  // added through the first wrapper would be lost to the next.
  const listeners = new WeakMap<Element, Map<string, Array<() => void>>>();
  const fire = (element: Element, event: string) => listeners.get(element)?.get(event)?.forEach((fn) => fn());
  const kit = (element: Element) => ({
    modal(action: string) {
      calls.push([element.id, action]);
      // The handlers run before modal returns, so a test can check the outcome on the next line.
      if (action === 'hide') fire(element, 'hidden.bs.modal');
    },
    on(event: string, fn: () => void) {
      const map = listeners.get(element) ?? new Map<string, Array<() => void>>();
      map.set(event, [...(map.get(event) ?? []), fn]);
      listeners.set(element, map);
    },
  });
  (win as unknown as { $: unknown }).$ = kit;
  /** What a tap on the kit's own close button does. */
  const userCloses = (element: Element) => kit(element).modal('hide');
  return { calls, userCloses };
}

describe('modal-kit variant', () => {
  test('a kit loaded before the framework gets a plain block with header, close button and frame, shown modally', () => {
    // The assertion holds because setUp runs the callback before it returns.
    let kit!: ReturnType<typeof installKit>;
    const { t, sys } = setUp((w) => (kit = installKit(w.win)));
    const dialog = sys.windowdialog('help.html', 'Aiuto <b>', 'wide');
    const block = dialog.dialog as HTMLElement;
    expect(block.tagName).toBe('DIV');
    expect(block.id).toBe('dialog_0');
    expect(block.classList.contains('wide')).toBe(true);
    expect(block.parentNode).toBe(t.doc.body);
    expect(block.textContent).toContain('Aiuto <b>');
    // The title went in as text, so its b tags are visible characters and make no element.
    expect(block.querySelector('b')).toBeNull();
    expect(Array.from(block.querySelectorAll('button'), (b) => b.textContent)).toEqual(['×']);
    expect(block.querySelector('iframe')!.getAttribute('src')).toBe('help.html');
    expect(kit.calls).toEqual([['dialog_0', 'show']]);
    // The kit path does not load the inline dialog's rules.
    expect(Array.from(t.doc.querySelectorAll('style'), (s) => s.textContent).join('')).not.toContain('.sysdialog');
  });

  test('without a title the header holds only the close button', () => {
    const { sys } = setUp((w) => void installKit(w.win));
    const header = (sys.windowdialog('help.html').dialog as HTMLElement).querySelector('button')!.parentElement!;
    expect(header.textContent).toBe('×');
  });

  test.each(['kit', 'code'] as const)('closing through the %s runs onclose once', (by) => {
    let kit!: ReturnType<typeof installKit>;
    const { sys } = setUp((w) => (kit = installKit(w.win)));
    const { calls, onclose } = counter();
    const dialog = sys.windowdialog('help.html', 'Aiuto', undefined, onclose);
    if (by === 'kit') kit.userCloses(dialog.dialog as HTMLElement);
    else dialog.close();
    expect([calls.count, dialog.isopen]).toEqual([1, false]);
    // One hide in both cases. When the kit hides first, the dialog's close finds isopen cleared
    // and does not ask again; when code closes first, the hidden handler finds it cleared and
    // returns.
    expect(kit.calls).toEqual([
      ['dialog_0', 'show'],
      ['dialog_0', 'hide'],
    ]);
  });

  // Both rows must be turned down as kits: the first because $ is the framework's own function,
  // the second because its wrapper has on but no modal.
  test.each([
    ['the framework’s own $', undefined],
    ['a foreign $ without a modal operation', () => ({ on() {} })],
  ])('with %s the inline road builds a <dialog>', (_name, foreign) => {
    const { sys } = setUp((w) => {
      if (foreign) (w.win as unknown as { $: unknown }).$ = foreign;
    });
    expect((sys.windowdialog('a.html').dialog as HTMLElement).tagName).toBe('DIALOG');
  });
});
