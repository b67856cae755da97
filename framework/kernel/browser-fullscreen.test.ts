/*
 * Checks how the browser object enters, reports and leaves full screen, in a simulated window that
 * gets one full-screen member at a time. Each test starts from a new window holding a single video
 * element, with the framework installed on it, so members added by one test are gone in the next.
 * The fake methods write the receiver and their own name into a list, and the assertions compare
 * that list in call order. The cases without a plain success, a rejected promise and an engine
 * with no request method, have tests of their own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

let current: TestWindow;
let sys: Sys;
beforeEach(() => {
  current = makeWindow({ body: '<video id="film"></video>' });
  sys = install(current.win as SysWindow);
});
afterEach(() => current.close());

/** Gives a target one full-screen method that notes its calls. */
function offer(target: object, name: string, calls: string[], result?: unknown) {
  Object.defineProperty(target, name, {
    value() {
      // `this` tells which object the method was called on, so a call that lost its receiver or
      // went to the wrong element changes the text: "video.requestFullscreen" against
      // "html.requestFullscreen".
      calls.push(`${this === current.doc ? 'document' : (this as Element).tagName.toLowerCase()}.${name}`);
      return result;
    },
    configurable: true,
  });
}

const film = () => current.doc.getElementById('film')!;

describe('gofullscreen', () => {
  // The names are probed in list order and the first function found is called. Offering just one
  // name per run shows that each is reached; an earlier name already present in the window would
  // take the call and leave the list empty.
  test.each(['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen', 'mozRequestFullScreen', 'msRequestFullscreen'])(
    'asks through %s',
    (name) => {
      const calls: string[] = [];
      offer(film(), name, calls);
      sys.browser.gofullscreen(film());
      expect(calls).toEqual([`video.${name}`]);
    },
  );

  test('adds the two sheets first in the head, again on every call; without an element the document root goes full screen', () => {
    const calls: string[] = [];
    offer(current.doc.documentElement, 'requestFullscreen', calls);
    sys.browser.gofullscreen();
    sys.browser.gofullscreen();
    expect(calls).toEqual(['html.requestFullscreen', 'html.requestFullscreen']);
    const sheets = Array.from(current.doc.head.querySelectorAll('style')).map((style) => style.textContent);
    const pair = [
      ':root{background-color:inherit!important;overflow:auto!important;}',
      [':fullscreen', ':-webkit-full-screen', ':-moz-full-screen', ':-ms-fullscreen'].map((s) => `${s}{overflow:auto!important;}`).join('\n'),
    ];
    // Each call inserts the element sheet first and then puts the root sheet in front of it, so
    // one call reads root, element. The second call's pair lands before the first, giving four
    // sheets.
    expect(sheets).toEqual([...pair, ...pair]);
    expect(current.doc.head.firstElementChild!.tagName).toBe('STYLE');
  });

  test('a refused request (outside a user gesture) is not an unhandled rejection', async () => {
    const calls: string[] = [];
    // The promise is already rejected when the request returns it, so the handler has to be
    // attached synchronously inside gofullscreen. Without it vitest would report an unhandled
    // rejection, even though the expect below would still hold.
    offer(film(), 'requestFullscreen', calls, Promise.reject(new TypeError('not allowed')));
    sys.browser.gofullscreen(film());
    await Promise.resolve();
    expect(calls).toEqual(['video.requestFullscreen']);
  });

  test('old Internet Explorer: the F11 key through the scripting host', () => {
    const sent: string[] = [];
    // The video has no request method here, so the call falls through to the scripting host. A
    // plain function can be called with new, unlike an arrow, and the object it returns becomes
    // the result.
    (current.win as unknown as { ActiveXObject: unknown }).ActiveXObject = function ScriptingHost(this: object, name: string) {
      return { SendKeys: (keys: string) => sent.push(`${name} ${keys}`) };
    };
    sys.browser.gofullscreen(film());
    expect(sent).toEqual(['WScript.Shell {F11}']);
  });
});

describe('isfullscreen, exitfullscreen, togglefullscreen', () => {
  test.each(['fullscreenElement', 'webkitFullscreenElement', 'webkitCurrentFullScreenElement', 'mozFullScreenElement', 'msFullscreenElement'])(
    'isfullscreen reads %s',
    (name) => {
      expect(sys.browser.isfullscreen()).toBe(false);
      Object.defineProperty(current.doc, name, { get: () => film(), configurable: true });
      // The result is the element itself, not true, so callers can use it both as a condition and
      // as the element shown.
      expect(sys.browser.isfullscreen()).toBe(film());
    },
  );

  test.each(['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen', 'mozCancelFullScreen', 'msExitFullscreen'])(
    'exitfullscreen leaves through %s',
    (name) => {
      const calls: string[] = [];
      offer(current.doc, name, calls);
      sys.browser.exitfullscreen();
      expect(calls).toEqual([`document.${name}`]);
    },
  );

  test('togglefullscreen leaves full screen when in it, else enters it for the whole document', () => {
    const calls: string[] = [];
    let shown: Element | null = null;
    // The getter reads `shown` on every access, so assigning the variable is enough to move the
    // document in and out of full screen between the two toggles.
    Object.defineProperty(current.doc, 'fullscreenElement', { get: () => shown, configurable: true });
    // This rejected promise gets its handler only in the second toggle. That is in time because
    // the test runs to its end without an await.
    offer(current.doc, 'exitFullscreen', calls, Promise.reject(new TypeError('not in full screen')));
    offer(current.doc.documentElement, 'requestFullscreen', calls);
    sys.browser.togglefullscreen();
    shown = film();
    sys.browser.togglefullscreen();
    expect(calls).toEqual(['html.requestFullscreen', 'document.exitFullscreen']);
  });
});
