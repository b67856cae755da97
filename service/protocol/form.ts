// application/x-www-form-urlencoded, decoded strictly: a broken escape ("%E0%A4%A") or bytes
// that are not UTF-8 make the whole text malformed instead of turning into replacement marks.
//   "a=1&b=x+y%21&c" => [["a", "1"], ["b", "x y!"], ["c", ""]]

export class MalformedFormError extends Error {}

function decodeComponent(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    throw new MalformedFormError(`"${text.slice(0, 40)}" is not percent-encoded UTF-8`);
  }
}

// One pass: each "=" is looked for once, never again from every "&" up to the end of the text.
export function decodeForm(text: string): [name: string, value: string][] {
  const pairs: [string, string][] = [];
  let equals = text.indexOf('=');
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('&', start);
    if (end < 0) end = text.length;
    if (equals >= 0 && equals < start) equals = text.indexOf('=', start);
    if (end > start) {
      if (equals >= 0 && equals < end) pairs.push([decodeComponent(text.slice(start, equals)), decodeComponent(text.slice(equals + 1, end))]);
      else pairs.push([decodeComponent(text.slice(start, end)), '']);
    }
    start = end + 1;
  }
  return pairs;
}
