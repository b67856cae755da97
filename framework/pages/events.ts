// Lifecycle events of a page and the context rules. A handler's result, when it returns
// one, becomes the context of whatever entry is on top when it is stored; a handler that
// returns nothing never touches a context, even when it navigated meanwhile.
import type { ModuleContext } from '../context';
import { resolveHandler } from '../kernel/handlers';
import type { PageParams, Pages } from './pages';
import type { Swipe, SwipeHandler } from './swipe';

/** The members of `sys` this module uses. */
export type EventsUses = { swipe: Swipe };

export type EventMembers = Pick<Pages, 'getfunction' | '_getfunction' | 'on' | 'savelastcontext'>;

/** Raises one event for a page and gives the handler's own result: undefined when it returned nothing or there was none. */
export type FirePageEvent = (eventname: string, code: string, context: unknown, params: PageParams) => unknown;

export function createPageEvents(ctx: ModuleContext<EventsUses>, pages: Pages): { members: EventMembers; fire: FirePageEvent } {
  const fire: FirePageEvent = (eventname, code, context, params) => {
    const page = pages.get(code).get(0) as HTMLElement | false;
    if (!page) return undefined;
    const resolved = resolveHandler(ctx.win, page.getAttribute(`data-on${eventname}`));
    const result = resolved ? resolved.fn.call(resolved.owner, context, params) : undefined;
    if (page.hasAttribute('data-onswipe')) {
      if (eventname === 'focus') {
        ctx.sys.swipe.sethandler(pages.getfunction(page.getAttribute('data-onswipe')) as SwipeHandler | false);
      } else if (eventname === 'blur') {
        ctx.sys.swipe.sethandler(false);
      }
    }
    return result;
  };

  const members: EventMembers = {
    getfunction: (name) => pages._getfunction(ctx.win, name),

    _getfunction(object, name) {
      const resolved = resolveHandler(object, name);
      return resolved ? resolved.fn : false;
    },

    on(eventname, code, context, params) {
      const result = fire(eventname, code, context, params);
      return result === undefined ? context : result;
    },

    savelastcontext(context) {
      const top = pages.last();
      if (context !== undefined && top) top.context = context;
    },
  };
  return { members, fire };
}
