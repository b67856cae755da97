// The document's cookie jar. Names and values are written as given, without encoding.
import type { ModuleContext } from '../context';


export interface Cookie {
  /** Lifetime in seconds from now (may be negative); without one the cookie lasts until the app closes. Path defaults to "/". */
  set(name: string, value: unknown, lifetime?: number, path?: string): void;
  isset(name: string): boolean;
  /** The value as stored (not decoded), "" for an empty value, false when there is no such cookie. */
  getvalue(name: string): string | false;
  remove(name: string): void;
}

const THIRTY_DAYS = 30 * 24 * 60 * 60;

const isMissing = (value: unknown) => value === undefined || value === null;

export function createCookie(ctx: ModuleContext): Cookie {
  const doc = () => ctx.win.document;

  const getvalue = (name: string): string | false => {
    const prefix = `${name}=`;
    for (const piece of String(doc().cookie).split(';')) {
      const entry = piece.replace(/^[ \t]+/, '');
      if (entry.startsWith(prefix)) return entry.slice(prefix.length);
    }
    return false;
  };

  const cookie: Cookie = {
    set(name, value, lifetime, path) {
      if (isMissing(name) || name === '' || isMissing(value)) return;
      let text = `${name}=${String(value)}`;
      const seconds = isMissing(lifetime) ? NaN : Number(lifetime);
      // The HTTP date form, "Sun, 06 Nov 1994 08:49:37 GMT", which toUTCString writes since ES2018.
      if (Number.isFinite(seconds)) {
        text += `; expires=${new ctx.win.Date(ctx.win.Date.now() + seconds * 1000).toUTCString()}`;
      }
      text += `; path=${isMissing(path) ? '/' : path}`;
      doc().cookie = text;
    },
    isset: (name) => getvalue(name) !== false,
    getvalue,
    remove(name) {
      cookie.set(name, false, -THIRTY_DAYS);
    },
  };
  return cookie;
}
