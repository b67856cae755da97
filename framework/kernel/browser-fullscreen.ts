// Full screen through the standard interface or its vendor variants; on old Internet
// Explorer, which has neither, through the F11 key of the scripting host.
import type { Platform } from '../platform/platform';

export interface FullScreen {
  isfullscreen(): Element | false;
  gofullscreen(element?: Element): void;
  exitfullscreen(): void;
  togglefullscreen(): void;
}

type Callable = (this: unknown) => unknown;
type Members = Record<string, unknown>;

const ELEMENT_REPORTS = [
  'fullscreenElement',
  'webkitFullscreenElement',
  'webkitCurrentFullScreenElement',
  'mozFullScreenElement',
  'msFullscreenElement',
];
const REQUESTS = ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen', 'mozRequestFullScreen', 'msRequestFullscreen'];
const EXITS = ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen', 'mozCancelFullScreen', 'msExitFullscreen'];

// One rule per variant: a selector list with a pseudo-class the engine does not know drops the whole rule.
export const FULLSCREEN_ELEMENT_SHEET = [':fullscreen', ':-webkit-full-screen', ':-moz-full-screen', ':-ms-fullscreen']
  .map((state) => `${state}{overflow:auto!important;}`)
  .join('\n');
export const FULLSCREEN_ROOT_SHEET = ':root{background-color:inherit!important;overflow:auto!important;}';

function firstMethod(target: object, names: string[]): Callable | undefined {
  for (const name of names) {
    const member = (target as Members)[name];
    if (typeof member === 'function') return member as Callable;
  }
  return undefined;
}

// The standard calls return a promise that rejects outside a user gesture; that is not an error here.
function callQuietly(target: object, method: Callable) {
  const result = method.call(target) as { catch?: (handler: () => void) => unknown } | undefined;
  if (result && typeof result.catch === 'function') result.catch(() => undefined);
}

export function createFullScreen(win: Window, platform: Platform, loadstyle: (text: string) => unknown): FullScreen {
  const doc = win.document;

  const fullscreen: FullScreen = {
    isfullscreen() {
      for (const name of ELEMENT_REPORTS) {
        const element = (doc as unknown as Members)[name];
        if (element) return element as Element;
      }
      return false;
    },
    gofullscreen(element) {
      loadstyle(FULLSCREEN_ELEMENT_SHEET);
      loadstyle(FULLSCREEN_ROOT_SHEET);
      const target = element ?? doc.documentElement ?? doc.body;
      const request = target ? firstMethod(target, REQUESTS) : undefined;
      if (target && request) {
        callQuietly(target, request);
        return;
      }
      const host = platform.scriptingHost();
      if (host) host.SendKeys('{F11}');
    },
    exitfullscreen() {
      const exit = firstMethod(doc, EXITS);
      if (exit) callQuietly(doc, exit);
    },
    togglefullscreen() {
      if (fullscreen.isfullscreen()) fullscreen.exitfullscreen();
      else fullscreen.gofullscreen();
    },
  };
  return fullscreen;
}
