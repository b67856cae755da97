// `swipe`: recognises horizontal swipes anywhere in the document, by touch or mouse, and
// reports each to one handler (the page in view hands over its own). Only the horizontal
// distance between press and release counts, and it must beat both limits strictly.
import type { ModuleContext } from '../context';
import type { Browser, Listener } from '../kernel/browser';

/** The members of `sys` this module uses. */
export type SwipeUses = { browser: Browser };

/** Called with true for a swipe to the left (right to left), false for one to the right. */
export type SwipeHandler = (toleft: boolean) => unknown;

/** Window coordinates; false or 0 means missing. */
export interface Point {
  top: number | false;
  left: number | false;
}

export interface Swipe {
  minimum: number;
  minimumperc: number;
  _handler: SwipeHandler | false;
  enabled: boolean;
  _hasstarted: boolean;
  started: Point;
  cur: Point;
  sethandler(handler: SwipeHandler | false): void;
  enable(): void;
  disable(): void;
  isenabled(): boolean;
  reset(): void;
  /** The three steps of a gesture, fed with document-relative positions. */
  handlestart(x: number, y: number, event?: Event): void;
  handlemove(x: number, y: number, event?: Event): void;
  handleend(x: number, y: number, event?: Event): void;
  disableswipeon(element: Element): void;
  enableswipeon(element: Element): void;
}

/** Every event the recogniser could see; an excluded element stops all of them. */
export const SWIPE_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'mousedown', 'mousemove', 'mouseup'] as const;

const missing = (coordinate: number | false) => coordinate === false || coordinate === 0;
const missingPoint = () => ({ top: false, left: false }) as Point;

export function createSwipe(ctx: ModuleContext<SwipeUses>): Swipe {
  const browser = ctx.sys.browser;
  const excluded = new WeakMap<Element, Array<[string, Listener]>>();

  const toWindow = (x: number, y: number): { left: number; top: number } => {
    const body = ctx.win.document.body;
    return { left: x - (body ? body.scrollLeft : 0), top: y - (body ? body.scrollTop : 0) };
  };

  const swipe: Swipe = {
    minimum: 45,
    minimumperc: 3,
    _handler: false,
    enabled: false,
    _hasstarted: false,
    started: missingPoint(),
    cur: missingPoint(),

    sethandler(handler) {
      swipe._handler = typeof handler === 'function' ? handler : false;
      swipe.enabled = swipe._handler !== false;
    },
    enable() {
      swipe.enabled = true;
    },
    disable() {
      swipe.enabled = false;
    },
    isenabled: () => swipe.enabled && swipe._handler !== false,
    reset() {
      swipe.started = missingPoint();
      swipe.cur = missingPoint();
    },

    // A press while a gesture is in progress (its release never came, e.g. a cancelled
    // touch) ends that gesture at the press and starts none.
    handlestart(x, y, event) {
      if (!swipe.isenabled()) return;
      if (swipe._hasstarted) {
        swipe.handleend(x, y, event);
        return;
      }
      const point = toWindow(x, y);
      swipe.started = { ...point };
      swipe.cur = { ...point };
      swipe._hasstarted = true;
    },

    handlemove(x, y) {
      if (!swipe.isenabled() || !swipe._hasstarted || missing(swipe.started.top)) return;
      const point = toWindow(x, y);
      if (point.top !== 0) swipe.cur.top = point.top;
      if (point.left !== 0) swipe.cur.left = point.left;
    },

    handleend(x, y, event) {
      if (!swipe.isenabled() || !swipe._hasstarted) return;
      const { started, cur } = swipe;
      if ([started.top, started.left, cur.top, cur.left].some(missing)) {
        swipe._hasstarted = false;
        return;
      }
      swipe.handlemove(x, y, event);
      const from = started.left as number;
      const to = swipe.cur.left as number;
      const least = Math.max(swipe.minimum, browser.getwindowwidth() / swipe.minimumperc);
      const handler = swipe._handler as SwipeHandler;
      // Ended before the report, so that a handler that fails leaves no gesture behind.
      swipe._hasstarted = false;
      if (to > from) {
        if (to - from > least) handler(false);
      } else if (from - to > least) {
        handler(true);
      }
    },

    disableswipeon(element) {
      if (excluded.has(element)) return;
      const listeners = SWIPE_EVENTS.map((name): [string, Listener] => [name, (event) => event.stopPropagation()]);
      for (const [name, listener] of listeners) browser.addlistener(element, name, listener);
      excluded.set(element, listeners);
    },

    enableswipeon(element) {
      const listeners = excluded.get(element);
      if (!listeners) return;
      for (const [name, listener] of listeners) browser.rmlistener(element, name, listener);
      excluded.delete(element);
    },
  };

  const doc = ctx.win.document;
  const onTouch = (step: 'handlestart' | 'handlemove' | 'handleend') => (event: Event) =>
    swipe[step](browser.gettouchleft(event as TouchEvent), browser.gettouchtop(event as TouchEvent), event);
  const onMouse = (step: 'handlestart' | 'handlemove' | 'handleend') => (event: Event) =>
    swipe[step](browser.getmouseleft(event as MouseEvent), browser.getmousetop(event as MouseEvent), event);
  browser.addlistener(doc, 'touchstart', onTouch('handlestart'));
  browser.addlistener(doc, 'touchmove', onTouch('handlemove'));
  browser.addlistener(doc, 'touchend', onTouch('handleend'));
  browser.addlistener(doc, 'mousedown', onMouse('handlestart'));
  browser.addlistener(doc, 'mousemove', onMouse('handlemove'));
  browser.addlistener(doc, 'mouseup', onMouse('handleend'));
  return swipe;
}
