// Bringing page elements into the state the stack prescribes, and sizing the page on top.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { ElementSet, Get } from '../kernel/elements';
import type { Pages } from './pages';
import { setReachable } from './reach';
import { PAGE_CLASS_SUFFIXES, pageStyleRules } from './stylesheet';

/** The members of `sys` this module uses. */
export type LayoutUses = { browser: Browser; get: Get };

export type LayoutMembers = Pick<Pages, 'removestyles' | 'normalizestyles' | 'updatemargins' | 'preparestyles'>;

export function stripPageClasses(page: ElementSet, prefix: string) {
  for (const suffix of PAGE_CLASS_SUFFIXES) page.removeClass(prefix + suffix);
}

export function createLayoutMembers(ctx: ModuleContext<LayoutUses>, pages: Pages): LayoutMembers {

  /** Index of the highest stack entry showing this code, -1 when none does. */
  const highestEntryOf = (code: string | null) => {
    let index = pages.stack.length - 1;
    while (index >= 0 && pages.stack[index].code !== code) index -= 1;
    return index;
  };

  const childHeight = (child: string) => {
    const element = pages.get('', `>${child}`).get(0) as HTMLElement | false;
    return element ? ctx.sys.browser.getelementheight(element) : 0;
  };

  return {
    removestyles(code) {
      stripPageClasses(pages.get(code), pages.cssprefix);
    },

    // In view: the page on top. Parked (displayed, off screen left): pages lower in the stack.
    // Hidden: every other page, avatars included. Only the page in view can be reached, and
    // only once no move is under way.
    normalizestyles() {
      const top = pages.stack.length - 1;
      const settled = !pages.ismoving();
      pages.all().each((element) => {
        const page = ctx.sys.get(element);
        const index = highestEntryOf(element.getAttribute('data-page'));
        setReachable(element, settled && index === top && index >= 0);
        if (index < 0) {
          page.hide();
          stripPageClasses(page, pages.cssprefix);
          return;
        }
        page.show();
        stripPageClasses(page, pages.cssprefix);
        if (index === top) page.addClass(`${pages.cssprefix}active`);
        else if (pages.animationsecs > 0) page.addClass(`${pages.cssprefix}outleft`);
      });
    },

    updatemargins() {
      const height = ctx.sys.browser.getwindowheight() - childHeight('header') - childHeight('footer');
      pages.get('', '>section').css('height', `${Math.round(height)}px`);
    },

    preparestyles() {
      ctx.sys.browser.loadstyle(pageStyleRules(pages.cssprefix, pages.animationsecs).join('\n'));
    },
  };
}
