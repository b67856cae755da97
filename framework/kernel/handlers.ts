// Handler names from the markup are dotted paths from an object, normally the window:
// "app.homepage.focus" is window.app.homepage.focus.

export type AnyFunction = (...args: any[]) => unknown;

export interface ResolvedHandler {
  fn: AnyFunction;
  /** The object the function was found on, so that a controller's method sees its own `this`. */
  owner: unknown;
}

/** The callable at the end of the path, with its owner; false when the path leads nowhere callable. */
export function resolveHandler(root: unknown, name: unknown): ResolvedHandler | false {
  if (typeof name !== 'string' || name === '') return false;
  let owner: unknown;
  let current = root;
  for (const part of name.split('.')) {
    if (current === null || (typeof current !== 'object' && typeof current !== 'function')) return false;
    owner = current;
    current = (current as Record<string, unknown>)[part];
  }
  return typeof current === 'function' ? { fn: current as AnyFunction, owner } : false;
}
