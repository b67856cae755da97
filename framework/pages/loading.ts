// Loading overlays: a dimmed backdrop ("<name>-bg") and a centred picture box ("<name>"),
// appended to the body. Both carry their stacking order inline, so the next overlay, or the
// same one raised again, goes above every overlay already open.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { Get } from '../kernel/elements';
import type { Pages } from './pages';
import { attributeSelector } from './selectors';

/** The members of `sys` this module uses. */
export type LoadingUses = { browser: Browser; get: Get };

/** Names that never show anything: the default and the page changes. */
export const IGNORED_LOADING_NAMES: readonly string[] = ['generic', 'pagepush', 'pagepop', 'pagereplace'];

export type LoadingMembers = Pick<Pages, 'openloading' | 'closeloading' | 'getnextloadingpriority'>;

const BACKDROP_STYLE = 'top:0;left:0;width:100%;height:100%;background-color:#333;opacity:0.5';

/** The box is a centred square, half the shorter side of the window; `unit` is vh or vw. */
function boxStyle(unit: string): string {
  return (
    `top:50%;left:50%;width:50%;width:50${unit};height:50%;height:50${unit};` +
    `margin-top:-25%;margin-top:-25${unit};margin-left:-25%;margin-left:-25${unit};` +
    'background-color:transparent;opacity:1;background-repeat:no-repeat;background-size:50%;' +
    'background-position:top center;border-radius:1em'
  );
}

export function createLoadingMembers(ctx: ModuleContext<LoadingUses>, pages: Pages): LoadingMembers {
  const select = (loading: string) => ctx.sys.get(attributeSelector('data-loading', loading));

  // The style text keeps each fallback before its preferred value (50% then 50vw); an
  // engine that lacks the unit keeps the first.
  function appendOverlayElement(loading: string, className: string, zindex: number, style: string) {
    const element = ctx.win.document.createElement('div');
    element.setAttribute('data-loading', loading);
    if (className) element.className = className;
    // Written through the style object: a page's security policy may refuse style attributes.
    element.style.cssText = `position:absolute;z-index:${zindex};${style}`;
    ctx.win.document.body.appendChild(element);
  }

  return {
    getnextloadingpriority() {
      let highest = -Infinity;
      ctx.sys.get('[data-loading]').each((element) => {
        const zindex = element.style.zIndex;
        const value = zindex === '' ? NaN : Number(zindex);
        if (!Number.isNaN(value) && value > highest) highest = value;
      });
      return (highest === -Infinity ? 0 : highest) + 2;
    },

    openloading(name = 'generic') {
      if (IGNORED_LOADING_NAMES.includes(name)) return;
      const zindex = pages.baseloadingzindex + pages.getnextloadingpriority();
      if (select(name).length > 0) {
        select(`${name}-bg`).css('z-index', String(zindex));
        select(name).css('z-index', String(zindex + 1));
        return;
      }
      const browser = ctx.sys.browser;
      const unit = browser.getwindowwidth() > browser.getwindowheight() ? 'vh' : 'vw';
      appendOverlayElement(`${name}-bg`, '', zindex, BACKDROP_STYLE);
      appendOverlayElement(name, `${pages.cssprefix}_loading_${name}`, zindex + 1, boxStyle(unit));
    },

    closeloading(name = 'generic') {
      if (select(name).length === 0) return;
      select(`${name}-bg`).remove();
      select(name).remove();
    },
  };
}
