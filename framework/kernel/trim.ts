import type { SysWindow } from '../context';

// Tab, LF, VT, FF, CR, space, no-break space, ogham space mark, the en quad to hair space
// run, line and paragraph separators, narrow no-break space, medium mathematical space,
// ideographic space, byte-order mark.
const WHITE_SPACE = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

// Characters that look like white space but are not in the set: zero-width space,
// Mongolian vowel separator (a space separator in old Unicode), next line.
const NOT_WHITE_SPACE = ['\u200b', '\u180e', '\u0085'];

/** Removes all white space (the full Unicode set) at both ends of a text, nothing inside. */
export function trim(text: string): string {
  const value = String(text);
  // Two scans instead of a regular expression: linear even for long runs of inner blanks.
  let start = 0;
  let end = value.length;
  while (start < end && WHITE_SPACE.has(value.charCodeAt(start))) start += 1;
  while (end > start && WHITE_SPACE.has(value.charCodeAt(end - 1))) end -= 1;
  return value.slice(start, end);
}

/** True when a platform trim removes exactly the white space that `trim` removes. */
export function trimsExactly(platformTrim: unknown): boolean {
  if (typeof platformTrim !== 'function') return false;
  const allWhite = String.fromCharCode(...WHITE_SPACE);
  try {
    if (platformTrim.call(`${allWhite}a${allWhite}`) !== 'a') return false;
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
