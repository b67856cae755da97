// External libraries loaded on demand (the map service, the sign-in SDKs): their origins go
// into the content-security policy, and their script is requested once however many callers
// wait for it.
import type { ModuleContext } from '../context';
import type { Browser } from '../kernel/browser';
import type { Csp, CspPolicies } from './csp';

/** The members of `sys` this module uses. */
export type LibraryUses = { browser: Browser; csp: Csp };

/** Appends the sources each list lacks and rewrites the policy; a source already listed is not repeated. */
export function allowSources(ctx: ModuleContext<LibraryUses>, sources: Partial<Record<keyof CspPolicies, readonly string[]>>): void {
  const { policies } = ctx.sys.csp;
  for (const [name, list] of Object.entries(sources) as Array<[keyof CspPolicies, string[]]>) {
    for (const source of list) if (!policies[name].includes(source)) policies[name].push(source);
  }
  ctx.sys.csp.update();
}

export interface LibraryLoad {
  /** Shared by every caller of one library; true from the moment its script is requested. */
  isloading: boolean;
}

/**
 * Runs `ready` once `present()` holds. The first caller sets `isloading`, runs `prepare` and
 * requests the script, checking again when it has loaded; callers that find it loading check
 * again every 100 ms.
 */
export function includeLibrary(
  ctx: ModuleContext<LibraryUses>,
  state: LibraryLoad,
  present: () => boolean,
  address: () => string,
  ready: () => void,
  prepare?: () => void,
): void {
  const step = () => {
    if (present()) ready();
    else if (state.isloading) ctx.win.setTimeout(step, 100);
    else {
      state.isloading = true;
      if (prepare) prepare();
      ctx.sys.browser.loadexternaljs(address(), step);
    }
  };
  step();
}

/**
 * A retry after 100 ms for operations that wait for a library: a call made while a retry for
 * the same key is pending adds none, so several calls made before the library is ready act
 * once when it is.
 */
export function retrier(ctx: ModuleContext<LibraryUses>): (key: unknown, action: () => void) => void {
  const waiting: unknown[] = [];
  return (key, action) => {
    if (waiting.indexOf(key) >= 0) return;
    waiting.push(key);
    ctx.win.setTimeout(() => {
      waiting.splice(waiting.indexOf(key), 1);
      action();
    }, 100);
  };
}
