/*
 * Drives the swipe recogniser of an installed system with synthetic mouse and touch events and
 * checks which directions it reports. A test calls `setup` first, which opens a window, installs
 * the system on it and registers a handler that appends to `reports`; true stands for a leftward
 * swipe, false for a rightward one. Gestures then go through `drag` or step by step through
 * `send`, and the expectations read `reports` and the recogniser's own state. The window is shared
 * through `tw` so that it can be closed after the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { install } from '../index';
import type { SysWindow } from '../context';
import { makeWindow, type TestWindow } from '../../test/window';

let tw: TestWindow | undefined;
// `tw` holds only the latest window, so a second `setup` within one test would leave the first one
// open.
afterEach(() => tw?.close());

type Kind = 'mouse' | 'touch';
type At = [x: number, y: number];

function setup(width = 360) {
  tw = makeWindow({ width, height: 640, body: '<div id="map"></div>' });
  const { win, doc } = tw;
  const sys = install(tw.win as SysWindow);
  const reports: boolean[] = [];
  sys.swipe.sethandler((toleft) => void reports.push(toleft));

  const send = (kind: Kind, step: 'start' | 'move' | 'end' | 'cancel', [x, y]: At, target: EventTarget = doc) => {
    if (kind === 'mouse') {
      // The mouse has no cancel event, so leaving takes that role.
      const name = { start: 'mousedown', move: 'mousemove', end: 'mouseup', cancel: 'mouseleave' }[step];
      target.dispatchEvent(new win.MouseEvent(name, { clientX: x, clientY: y, bubbles: true }));
      return;
    }
    const event = new win.Event(`touch${step}`, { bubbles: true });
    // A plain Event has no touch list, so one is attached as an own property. Touch points carry
    // page coordinates, while the mouse branch passes client coordinates.
    Object.defineProperty(event, 'changedTouches', { value: [{ pageX: x, pageY: y }] });
    target.dispatchEvent(event);
  };
  const drag = (kind: Kind, from: At, to: At, target?: EventTarget) => {
    send(kind, 'start', from, target);
    send(kind, 'move', [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2], target);
    send(kind, 'end', to, target);
  };
  return { sys, swipe: sys.swipe, doc, reports, send, drag };
}

describe('limits', () => {
  // The distance must exceed the limit, not just reach it: at 360 px, 300 to 179 is 121 and
  // reports, 300 to 180 is 120 and does not. At 120 px the limit is 45, above a third of the width
  // (40). The last two rows move 500 and 570 px vertically and still report, as their horizontal
  // travel of 150 and 160 is enough.
  test.each<[Kind, number, At, At, boolean[]]>([
    ['mouse', 360, [300, 200], [179, 200], [true]],
    ['mouse', 360, [300, 200], [180, 200], []],
    ['touch', 360, [300, 200], [179, 200], [true]],
    ['touch', 360, [300, 200], [180, 200], []],
    ['mouse', 120, [10, 200], [56, 200], [false]],
    ['mouse', 120, [10, 200], [55, 200], []],
    ['touch', 120, [10, 200], [56, 200], [false]],
    ['touch', 120, [10, 200], [55, 200], []],
    ['mouse', 360, [300, 100], [150, 600], [true]],
    ['touch', 360, [40, 600], [200, 30], [false]],
  ])('%s on a %s px window from %j to %j reports %j', (kind, width, from, to, expected) => {
    const { reports, drag } = setup(width);
    drag(kind, from, to);
    expect(reports).toEqual(expected);
  });
});

describe('gestures', () => {
  test('without a handler nothing is recorded and nothing reported', () => {
    const { swipe, reports, drag, send } = setup();
    swipe.sethandler(false);
    send('mouse', 'start', [300, 200]);
    expect([swipe.isenabled(), swipe._hasstarted, swipe.started]).toEqual([false, false, { top: false, left: false }]);
    drag('mouse', [300, 200], [10, 200]);
    expect(reports).toEqual([]);
  });

  test('disable keeps the handler but stops recognition until enable', () => {
    const { swipe, reports, drag } = setup();
    swipe.disable();
    drag('mouse', [300, 200], [10, 200]);
    swipe.enable();
    drag('touch', [300, 200], [10, 200]);
    expect(reports).toEqual([true]);
  });

  test('a cancelled touch stays in progress; the next touch start ends it at its own position', () => {
    const { swipe, reports, send } = setup();
    send('touch', 'start', [300, 200]);
    send('touch', 'cancel', [290, 200]);
    expect(swipe._hasstarted).toBe(true);
    // This start opens no new gesture: it closes the old one, 200 px left of 300, hence one report
    // of true.
    send('touch', 'start', [100, 210]);
    expect([reports, swipe._hasstarted]).toEqual([[true], false]);
  });

  // Points are window coordinates: on a scrolled body the window's top edge lies at the scroll offset.
  test.each<[Kind, number]>([
    ['mouse', 0],
    ['touch', 300],
  ])('%s on a body scrolled by %i px: a gesture that starts on the top edge reports nothing and ends with the release', (kind, scrollTop) => {
    const { doc, swipe, reports, send, drag } = setup();
    Object.defineProperty(doc.body, 'scrollTop', { value: scrollTop, configurable: true });
    send(kind, 'start', [300, scrollTop]);
    send(kind, 'move', [100, scrollTop + 50]);
    // The start is stored relative to the window, so a page y of 300 at scroll 300 gives top 0.
    // The move leaves both coordinates untouched.
    expect(swipe.cur).toEqual({ top: 0, left: 300 });
    send(kind, 'end', [10, scrollTop + 50]);
    expect([reports, swipe._hasstarted]).toEqual([[], false]);
    // Five pixels below the edge is enough for a normal swipe.
    drag(kind, [300, scrollTop + 5], [10, scrollTop + 50]);
    expect(reports).toEqual([true]);
  });

  test('a move to 0 keeps the last coordinate seen', () => {
    const { swipe, send } = setup();
    send('mouse', 'start', [300, 200]);
    send('mouse', 'move', [0, 150]);
    expect(swipe.cur).toEqual({ top: 150, left: 300 });
  });

  test('a handler that fails still ends the gesture', () => {
    const { swipe, send, reports } = setup();
    swipe.sethandler(() => {
      throw new Error('handler failed');
    });
    // Called directly because an exception thrown in an event listener does not propagate out of
    // `dispatchEvent`.
    swipe.handlestart(300, 200);
    expect(() => swipe.handleend(10, 200)).toThrow('handler failed');
    expect(swipe._hasstarted).toBe(false);
    swipe.sethandler((toleft) => void reports.push(toleft));
    send('mouse', 'start', [300, 200]);
    expect(reports).toEqual([]);
  });
});

describe('excluded elements', () => {
  test.each<Kind>(['mouse', 'touch'])('%s gestures on an element are ignored after disableswipeon, seen after enableswipeon', (kind) => {
    const { swipe, doc, reports, drag } = setup();
    const map = doc.getElementById('map')!;
    let seenByMap = 0;
    map.addEventListener(kind === 'mouse' ? 'mousedown' : 'touchstart', () => (seenByMap += 1));
    swipe.disableswipeon(map);
    // Excluding twice is undone by the single `enableswipeon` below.
    swipe.disableswipeon(map);
    drag(kind, [300, 200], [10, 200], map);
    drag(kind, [10, 200], [300, 200]);
    swipe.enableswipeon(map);
    drag(kind, [300, 200], [10, 200], map);
    // The false comes from the drag on the document, the true from the last drag on the map. The
    // map's own listener ran both times, so exclusion does not keep events from the element.
    expect([reports, seenByMap]).toEqual([[false, true], 2]);
  });
});
