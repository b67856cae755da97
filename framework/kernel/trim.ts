import type { SysWindow } from '../context';

// Tab, LF, VT, FF, CR, space, no-break space, ogham space mark, the en quad to hair space
// run, line and paragraph separators, narrow no-break space, medium mathematical space,
// ideographic space, byte-order mark.
const WHITE_SPACE = '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

// Characters that look like white space but are not in the set: zero-width space,
// Mongolian vowel separator (a space separator in old Unicode), next line.
const NOT_WHITE_SPACE = ['\u200b', '\u180e', '\u0085'];

/** Removes all white space (the full Unicode set) at both ends of a text, nothing inside. */
export function trim(text: string): string {
  const value = String(text);
  // Two scans instead of a regular expression: linear even for long runs of inner blanks.
  let start = 0;
  let end = value.length;
  while (start < end && WHITE_SPACE.includes(value[start])) start += 1;
  while (end > start && WHITE_SPACE.includes(value[end - 1])) end -= 1;
  return value.slice(start, end);
}

/** True when a platform trim removes exactly the white space that `trim` removes. */
export function trimsExactly(platformTrim: unknown): boolean {
  if (typeof platformTrim !== 'function') return false;
  try {
    if (platformTrim.call(`${WHITE_SPACE}a${WHITE_SPACE}`) !== 'a') return false;
    return NOT_WHITE_SPACE.every((char) => platformTrim.call(`${char}a${char}`) === `${char}a${char}`);
  } catch {
    return false;
  }
}

/**
 * Makes the platform's trimming of texts behave as `trim`. A platform trim that already
 * removes exactly that set is kept: on a window that shares the host's `String` a
 * replacement would change the host, and callers could not tell the difference anyway.
 */
export function installTrim(win: SysWindow): void {
  const prototype = (win as unknown as { String?: { prototype?: object } }).String?.prototype;
  if (!prototype) return;
  if (trimsExactly((prototype as { trim?: unknown }).trim)) return;
  Object.defineProperty(prototype, 'trim', {
    value: function trimText(this: unknown): string {
      if (this === undefined || this === null) throw new TypeError('trim called on null or undefined');
      return trim(String(this));
    },
    configurable: true,
    writable: true,
    enumerable: false,
  });
}
