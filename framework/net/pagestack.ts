// Requests and the session also run without a page stack (a host page that only talks to the
// service): then no overlay is shown and nothing returns to the home page.
import type { ModuleContext } from '../context';
import type { Pages } from '../pages/stack';

/** The members of `sys` this module uses. */
export type PageStackUses = { pages?: Pages };

/** The page stack, when one exists; read at call time, since it is created after this layer. */
export function pageStack(ctx: ModuleContext<PageStackUses>): Pages | undefined {
  const candidate = ctx.sys.pages;
  return candidate && typeof candidate === 'object' ? candidate : undefined;
}
