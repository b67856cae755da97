import { makeWindow, type TestWindow, type TestWindowOptions } from '../../test/window';
import type { SysWindow } from '../context';
import { install, type InstalledWindow } from '../index';
import { afterEach, describe, expect, test } from 'vitest';

let current: TestWindow | undefined;
afterEach(() => current?.close());

function setUp(options: TestWindowOptions = {}) {
  // The options are spread last, so a test can replace the default body.
  current = makeWindow({ body: '<div id="outer"><button id="button">ok</button></div>', ...options });
  return install(current.win as SysWindow);
}

/** Dispatches through sendevent and describes what arrived at the element. */
function send(eventname: string, options?: Record<string, unknown>) {
  const win = current!.win;
  const button = current!.doc.getElementById('button')!;
  let seen: Event | undefined;
  let bubbledUp = false;
  button.addEventListener(eventname, (event) => (seen = event));
  current!.doc.getElementById('outer')!.addEventListener(eventname, () => (bubbledUp = true));
  (win as InstalledWindow).sys.browser.sendevent(button, eventname, options);
  return {
    kind: seen?.constructor.name,
    bubbles: seen?.bubbles,
    bubbledUp,
    cancelable: seen?.cancelable,
    view: (seen as UIEvent | undefined)?.view === win,
  };
}

describe('sendevent', () => {
  // Defaults apply only to mouse events with no options or empty ones. The dblclick row passes a
  // single option, which replaces all defaults, so cancelable and view are lost as well.
  // "mousekeypress" contains both "key" and "mouse" and counts as a keyboard event, hence a
  // CustomEvent.
  test.each<[string, Record<string, unknown> | undefined, ReturnType<typeof send>]>([
    ['click', undefined, { kind: 'MouseEvent', bubbles: true, bubbledUp: true, cancelable: true, view: true }],
    ['mousedown', {}, { kind: 'MouseEvent', bubbles: true, bubbledUp: true, cancelable: true, view: true }],
    ['dblclick', { bubbles: false }, { kind: 'MouseEvent', bubbles: false, bubbledUp: false, cancelable: false, view: false }],
    ['keyup', undefined, { kind: 'CustomEvent', bubbles: false, bubbledUp: false, cancelable: false, view: false }],
    ['mousekeypress', undefined, { kind: 'CustomEvent', bubbles: false, bubbledUp: false, cancelable: false, view: false }],
    ['change', undefined, { kind: 'CustomEvent', bubbles: false, bubbledUp: false, cancelable: false, view: false }],
    ['change', { bubbles: true, cancelable: true }, { kind: 'CustomEvent', bubbles: true, bubbledUp: true, cancelable: true, view: false }],
  ])('%s with options %j', (eventname, options, expected) => {
    setUp();
    expect(send(eventname, options)).toEqual(expected);
  });

  test.each([
    ['click', 'MouseEvent'],
    ['keydown', 'KeyboardEvent'],
    ['change', 'Event'],
  ])('without event constructors, %s is made the old way (%s), bubbling and cancellable', (eventname, kind) => {
    setUp();
    // Hiding one constructor is enough, because the code wants both MouseEvent and CustomEvent
    // before it uses either. The view is then false, since initEvent does not set one.
    Object.defineProperty(current!.win, 'MouseEvent', { value: undefined, configurable: true });
    expect(send(eventname)).toEqual({ kind, bubbles: true, bubbledUp: true, cancelable: true, view: false });
  });
});

describe('positions', () => {
  test('mouse and touch positions are document-relative; the first changed touch counts', () => {
    const sys = setUp();
    // Page and client values differ, so the result shows which pair was read.
    const mouse = { pageX: 120, pageY: 340, clientX: 20, clientY: 40 } as MouseEvent;
    const touch = { changedTouches: [{ pageX: 15, pageY: 25 }, { pageX: 99, pageY: 99 }] } as unknown as TouchEvent;
    expect([sys.browser.getmouseleft(mouse), sys.browser.getmousetop(mouse)]).toEqual([120, 340]);
    expect([sys.browser.gettouchleft(touch), sys.browser.gettouchtop(touch)]).toEqual([15, 25]);
  });

  test("on Internet Explorer the mouse position is the client position of the window's current event", () => {
    const sys = setUp({ userAgent: 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)' });
    // The event passed in says 120 and 340, so 7 and 9 can only come from this window event.
    Object.defineProperty(current!.win, 'event', { value: { clientX: 7, clientY: 9 }, configurable: true });
    const mouse = { pageX: 120, pageY: 340 } as MouseEvent;
    expect([sys.browser.getmouseleft(mouse), sys.browser.getmousetop(mouse)]).toEqual([7, 9]);
  });

  test('element offsets add up along the chain of offset parents', () => {
    const sys = setUp();
    const [outer, button] = ['outer', 'button'].map((id) => current!.doc.getElementById(id)!);
    const place = (element: HTMLElement, left: number, top: number, parent: Element | null) => {
      // The offset properties are read-only, so they are redefined on the element itself instead
      // of assigned.
      Object.defineProperty(element, 'offsetLeft', { get: () => left });
      Object.defineProperty(element, 'offsetTop', { get: () => top });
      Object.defineProperty(element, 'offsetParent', { get: () => parent });
    };
    place(current!.doc.body, 8, 8, null);
    place(outer!, 100, 50, current!.doc.body);
    place(button!, 10, 5, outer!);
    // Left is 10 + 100 + 8 = 118 and top is 5 + 50 + 8 = 63, with the body as the last link.
    expect([sys.browser.getoffsetleft(button!), sys.browser.getoffsettop(button!)]).toEqual([118, 63]);
  });
});
