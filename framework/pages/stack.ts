// `pages`: the stack of pages the user has opened, the lifecycle of each page and the moves
// between them. One UI document holds every page as an element with `data-page`; one is in
// view at a time. The members are built in the files beside this one and all reach each
// other through the module object, so each sees the others as they stand at call time.
import type { ModuleContext } from '../context';
import type { ElementSet } from '../kernel/elements';
import { BACK_BUTTON_EVENT } from '../platform/window';
import { createPageEvents } from './events';
import { createLayoutMembers } from './layout';
import { createLoadingMembers } from './loading';
import { createNavigationMembers } from './navigation';
import { attributeSelector } from './selectors';
import { createAvatarMembers } from './transitions';

/** Named texts and flags handed to a navigation; handlers receive the record unchanged. */
export type PageParams = Record<string, unknown>;
/** A lifecycle handler named in the markup: (context, params) -> new context, or nothing. */
export type PageHandler = (context: unknown, params: PageParams) => unknown;
export type CompletionHandler = () => unknown;

export interface StackEntry {
  code: string;
  /** A new empty record when the entry is made; replaced by the results of its handlers. */
  context: unknown;
  params: PageParams;
}

export interface Pages {
  stack: StackEntry[];
  homepage: string;
  cssprefix: string;
  /** Seconds; 0 turns sliding off, -1 also the loading overlays. */
  animationsecs: number;
  baseloadingzindex: number;
  /** The one pending completion handler, shared by all navigations. */
  handler: CompletionHandler | false | undefined;
  _thenhandler: CompletionHandler | false | undefined;
  _avatar_current: HTMLElement | false;
  /** Navigations whose settle step has not run yet. */
  _moving: number;

  /** True from the start of a navigation until its settle step: pages are then out of reach. */
  ismoving(): boolean;
  all(): ElementSet;
  last(): StackEntry | false;
  first(): StackEntry | false;
  /** The page of that code (without one: the page on top); `child` continues the selector, e.g. ">section". */
  get(code?: string, child?: string): ElementSet;
  getfunction(name: string | null | undefined): ((...args: any[]) => unknown) | false;
  _getfunction(object: unknown, name: string | null | undefined): ((...args: any[]) => unknown) | false;

  on(eventname: string, code: string, context: unknown, params: PageParams): unknown;
  savelastcontext(context: unknown): void;

  push(code: string, params?: PageParams, handler?: CompletionHandler): void;
  pop(handler?: CompletionHandler, reenter?: boolean): void;
  replace(code: string, params?: PageParams, handler?: CompletionHandler): void;
  popall(handler?: CompletionHandler): void;
  swiperight(code: string, params?: PageParams, handler?: CompletionHandler): void;
  swipeleft(code: string, params?: PageParams, handler?: CompletionHandler): void;
  then(handler: CompletionHandler): void;
  exitapp(): void;
  run(): void;

  removestyles(code: string): void;
  normalizestyles(): void;
  updatemargins(): void;
  preparestyles(): void;

  openloading(name?: string): void;
  closeloading(name?: string): void;
  getnextloadingpriority(): number;

  _avatar_copy(node: Node): Node | undefined;
  _avatar_create(code: string): ElementSet;
  _avatar_remove(): void;
}

type LookupMembers = Pick<Pages, 'ismoving' | 'all' | 'last' | 'first' | 'get'>;

function createLookupMembers(ctx: ModuleContext, pages: Pages): LookupMembers {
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
function installBackButton(ctx: ModuleContext, pages: Pages) {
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

export function createPages(ctx: ModuleContext, homepage?: string): Pages {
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
