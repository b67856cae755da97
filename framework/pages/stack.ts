// `pages`: the stack of pages the user has opened, the lifecycle of each page and the moves
// between them. One UI document holds every page as an element with `data-page`; one is in
// view at a time. The members are built in the files beside this one and all reach each
// other through the module object, so each sees the others as they stand at call time.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { Get } from '../kernel/elements';
import type { Init } from '../kernel/init';
import { BACK_BUTTON_EVENT } from '../platform/window';
import { createPageEvents, type EventsUses } from './events';
import { createLayoutMembers } from './layout';
import { createLoadingMembers } from './loading';
import { createNavigationMembers, type NavigationUses } from './navigation';
import type { Pages } from './pages';
import { attributeSelector } from './selectors';
import { createAvatarMembers } from './transitions';

export type { CompletionHandler, PageHandler, PageParams, Pages, StackEntry } from './pages';

/** The members of `sys` this module uses. */
export type StackUses = { browser: Browser; get: Get; init: Init } & EventsUses & NavigationUses;

type LookupMembers = Pick<Pages, 'ismoving' | 'all' | 'last' | 'first' | 'get'>;

function createLookupMembers(ctx: ModuleContext<StackUses>, pages: Pages): LookupMembers {
  return {
    ismoving: () => pages._moving > 0,
    all: () => ctx.sys.get('[data-page]'),
    last: () => (pages.stack.length > 0 ? pages.stack[pages.stack.length - 1] : false),
    first: () => (pages.stack.length > 0 ? pages.stack[0] : false),
    get(code, child) {
      if (!code) {
        const top = pages.last();
        if (!top) return ctx.sys.get(null);
        code = top.code;
      }
      return ctx.sys.get(attributeSelector('data-page', code) + (child ?? ''));
    },
  };
}

/** Inside the app on Android, the hardware back button pops instead of leaving the app. */
function installBackButton(ctx: ModuleContext<StackUses>, pages: Pages) {
  const browser = ctx.sys.browser;
  if (!browser.isapp() || !browser.isandroid()) return;
  ctx.sys.init.register(() => {
    browser.addlistener(ctx.win.document, BACK_BUTTON_EVENT, (event) => {
      event.preventDefault();
      pages.pop();
    });
  });
}

type StateMembers = Pick<Pages, 'stack' | 'homepage' | 'cssprefix' | 'animationsecs' | 'baseloadingzindex' | 'handler' | '_thenhandler' | '_avatar_current' | '_moving'>;

export function createPages(ctx: ModuleContext<StackUses>, homepage?: string): Pages {
  const state: StateMembers = {
    stack: [],
    homepage: homepage || 'homepage',
    cssprefix: 'syspage',
    animationsecs: 0.5,
    baseloadingzindex: 1000,
    handler: false,
    _thenhandler: false,
    _avatar_current: false,
    _moving: 0,
  };
  // The parts keep `pages` and read it only when they are called, never while they are made.
  // What they add to it must make the whole module: a member left out does not compile here.
  const pages = state as Pages;
  const events = createPageEvents(ctx, pages);
  const whole: Pages = Object.assign(
    Object.assign(state, createLookupMembers(ctx, pages), events.members, createLayoutMembers(ctx, pages)),
    createLoadingMembers(ctx, pages),
    createAvatarMembers(ctx, pages),
    createNavigationMembers(ctx, pages, events.fire),
  );
  installBackButton(ctx, whole);
  // After a rotation or a window resize the page on top fits the new height.
  ctx.sys.browser.addlistener(ctx.win, 'resize', () => {
    if (whole.stack.length > 0) whole.updatemargins();
  });
  return whole;
}
