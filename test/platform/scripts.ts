// Scripts of other origins, requested by the framework through script elements, served by
// stand-ins instead of the network. A route maps the start of a script address to the
// stand-in that plays the loaded script; the element is appended without its address (kept
// in "data-src") and gets its load event once the route is served: at once on a timer when
// `delay` is given, or when the test calls `serve`.
type Win = Window & typeof globalThis;

export interface ScriptRouter {
  /** Every routed address, in the order requested. */
  requests: string[];
  /** Plays the loaded script for every waiting request whose address starts with `prefix`; returns how many. */
  serve(prefix: string): number;
  /** How many requests wait for `serve`. */
  waiting(prefix?: string): number;
}

export function routeScripts(win: Win, routes: Record<string, () => unknown>, options: { delay?: number } = {}): ScriptRouter {
  const pending: Array<{ address: string; script: HTMLScriptElement }> = [];
  const installed = new Set<string>();
  const routeOf = (address: string) => Object.keys(routes).find((prefix) => address.startsWith(prefix));

  const play = (address: string, script: HTMLScriptElement) => {
    const route = routeOf(address)!;
    if (!installed.has(route)) {
      installed.add(route);
      routes[route]!();
    }
    script.dispatchEvent(new win.Event('load'));
  };

  const intercept = (node: Node) => {
    const script = node as HTMLScriptElement;
    if (script.nodeName !== 'SCRIPT' || !script.src || !routeOf(script.src)) return;
    const address = script.src;
    script.setAttribute('data-src', address);
    script.removeAttribute('src');
    router.requests.push(address);
    if (options.delay !== undefined) win.setTimeout(() => play(address, script), options.delay);
    else pending.push({ address, script });
  };

  const proto = win.Node.prototype;
  const { appendChild, insertBefore } = proto;
  proto.appendChild = function <T extends Node>(this: Node, node: T): T {
    intercept(node);
    return appendChild.call(this, node) as T;
  };
  proto.insertBefore = function <T extends Node>(this: Node, node: T, child: Node | null): T {
    intercept(node);
    return insertBefore.call(this, node, child) as T;
  };

  const router: ScriptRouter = {
    requests: [],
    serve(prefix) {
      const due = pending.filter((request) => request.address.startsWith(prefix));
      for (const request of due) {
        pending.splice(pending.indexOf(request), 1);
        play(request.address, request.script);
      }
      return due.length;
    },
    waiting: (prefix = '') => pending.filter((request) => request.address.startsWith(prefix)).length,
  };
  return router;
}
