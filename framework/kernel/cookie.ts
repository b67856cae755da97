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

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const THIRTY_DAYS = 30 * 24 * 60 * 60;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** 784111777000 => "Sun, 06 Nov 1994 08:49:37 GMT" (the HTTP date form, whatever the engine's toUTCString says) */
export function httpDate(date: Date): string {
  const clock = `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
  return `${DAY_NAMES[date.getUTCDay()]}, ${pad(date.getUTCDate())} ${MONTH_NAMES[date.getUTCMonth()]} ${pad(date.getUTCFullYear(), 4)} ${clock} GMT`;
}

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
      if (Number.isFinite(seconds)) {
        text += `; expires=${httpDate(new ctx.win.Date(ctx.win.Date.now() + seconds * 1000))}`;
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
