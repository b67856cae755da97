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

// Linear in the text: each pair is searched for its "=" on its own, never from every "&" up
// to the end of the text.
export function decodeForm(text: string): [name: string, value: string][] {
  const pairs: [string, string][] = [];
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    if (equals < 0) pairs.push([decodeComponent(pair), '']);
    else pairs.push([decodeComponent(pair.slice(0, equals)), decodeComponent(pair.slice(equals + 1))]);
  }
  return pairs;
}
