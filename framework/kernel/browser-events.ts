// Synthetic events and the positions of pointer events and elements, in CSS pixels.

export interface PointerPositions {
  /**
   * For a mouse event without options, or with an empty object, bubbling, cancelling and the view
   * are filled in. Any option given switches these defaults off.
   */
  sendevent(element: EventTarget, eventname: string, options?: Record<string, unknown>): void;
  getmouseleft(event: MouseEvent): number;
  getmousetop(event: MouseEvent): number;
  gettouchleft(event: TouchEvent): number;
  gettouchtop(event: TouchEvent): number;
  getoffsetleft(element: HTMLElement): number;
  getoffsettop(element: HTMLElement): number;
}

type EventKind = 'mouse' | 'keyboard' | 'plain';
type LegacyWindow = Window & { event?: MouseEvent };

/** "click" => mouse, "keydown" => keyboard, "mousekey" => keyboard (the key test wins), "change" => plain */
export function eventKind(eventname: string): EventKind {
  if (eventname.includes('key')) return 'keyboard';
  // Matches anywhere in the name, so "dblclick" and "mousedown" are both mouse events.
  if (eventname.includes('mouse') || eventname.includes('click')) return 'mouse';
  return 'plain';
}

/**
 * The names createEvent accepts for each kind; "HTMLEvents" produces a plain Event.
 */
const LEGACY_INTERFACE: Record<EventKind, string> = { mouse: 'MouseEvents', keyboard: 'KeyboardEvent', plain: 'HTMLEvents' };

function makeEvent(win: Window & typeof globalThis, eventname: string, options: Record<string, unknown>): Event {
  const kind = eventKind(eventname);
  // Tests for functions and not mere presence: some older browsers expose these names as objects
  // that cannot be called with "new".
  if (typeof win.MouseEvent === 'function' && typeof win.CustomEvent === 'function') {
    if (kind === 'mouse') {
      const init = Object.keys(options).length === 0 ? { bubbles: true, cancelable: true, view: win } : options;
      return new win.MouseEvent(eventname, init as MouseEventInit);
    }
    // Keyboard names end up here too. Without options the event neither bubbles nor can be
    // cancelled, unlike a mouse event.
    return new win.CustomEvent(eventname, options as CustomEventInit);
  }
  const event = win.document.createEvent(LEGACY_INTERFACE[kind]);
  // An event from createEvent must be initialised before it is dispatched, or dispatchEvent
  // throws.
  event.initEvent(eventname, true, true);
  return event;
}

interface Point {
  pageX: number;
  pageY: number;
}

function firstChangedTouch(event: TouchEvent): Point | undefined {
  const touches = event.changedTouches as ArrayLike<Point> | undefined;
  return touches && touches.length > 0 ? touches[0] : undefined;
}

function offsetSum(element: HTMLElement, side: 'offsetLeft' | 'offsetTop'): number {
  let total = 0;
  // Walks from the element to its outermost offset parent, whose own offsetParent is null. With
  // lefts of 10, 100 and 8 the sum is 118.
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    // A missing offset counts as 0, which keeps the total from turning into NaN.
    total += node[side] || 0;
  }
  return total;
}

export function createPointerPositions(win: Window & typeof globalThis, isie: () => boolean): PointerPositions {
  // Internet Explorer reports the pointer through the window's current event.
  const mouse = (event: MouseEvent): MouseEvent | Point => {
    const current = (win as LegacyWindow).event;
    // In this branch the page fields carry client coordinates, so scrolling is not included.
    // Without a current event the argument itself is used.
    return isie() && current ? { pageX: current.clientX, pageY: current.clientY } : event;
  };

  return {
    sendevent(element, eventname, options = {}) {
      // Dispatch is synchronous: the listeners have run by the time sendevent returns.
      element.dispatchEvent(makeEvent(win, String(eventname), options));
    },
    getmouseleft: (event) => mouse(event).pageX,
    getmousetop: (event) => mouse(event).pageY,
    // With no changed touch the position is 0, not undefined.
    gettouchleft: (event) => firstChangedTouch(event)?.pageX ?? 0,
    gettouchtop: (event) => firstChangedTouch(event)?.pageY ?? 0,
    getoffsetleft: (element) => offsetSum(element, 'offsetLeft'),
    getoffsettop: (element) => offsetSum(element, 'offsetTop'),
  };
}
