// Values from outside in a log line: quoted, with every character that could end the line or
// change how it reads escaped as \uXXXX. JSON escapes only the C0 controls; a reader that splits
// on NEL (U+0085), the line and paragraph separators, or a terminal that obeys bidi overrides,
// would see more.
//   'a\u0085security: x'  => "a\u0085security: x"   (written as the six characters \u0085)
//   'abc\u202Efdp.exe'    => "abc\u202efdp.exe"
const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\uFFF9-\uFFFB]/gu;

const escapeChar = (char: string): string => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** A value from outside as a quoted log value, at most `maxLength` characters of it. */
export function logValue(value: string, maxLength = 256): string {
  const cut = value.length > maxLength ? `${value.slice(0, maxLength)}…` : value;
  return JSON.stringify(cut).replace(UNSAFE, escapeChar);
}

/** A value from outside written unquoted into a line (a request path): the same escapes. */
export const logText = (value: string): string => value.replace(/\\/g, '\\\\').replace(UNSAFE, escapeChar);
