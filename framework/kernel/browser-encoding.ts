// Text encodings of request parameters, attribute values and script literals. Each turns its
// argument into text first: false => "false", 12 => "12".

function toText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return ''; // an object without a text form
  }
}

// A lone surrogate has no UTF-8 form; it travels as U+FFFD, as a browser's form encoder sends it.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (unit) => (unit.length === 2 ? unit : '\uFFFD'));
}

const hex = (character: string) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`;

/** Form encoding: "a b" => "a+b", "a+b" => "a%2Bb", "è" => "%C3%A8", "*" => "%2A", "~" => "~" */
export function urlencode(value: unknown): string {
  return encodeURIComponent(wellFormed(toText(value)))
    .replace(/[!'()*]/g, hex)
    .replace(/%20/g, '+');
}

/** The reverse of `urlencode`; throws a URIError on a malformed percent sequence or bytes that are not UTF-8. */
export function urldecode(value: unknown): string {
  const text = toText(value).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    throw new URIError('urldecode: the text is not form-encoded UTF-8 (pass only texts made by urlencode)');
  }
}

export function attrescape(value: unknown): string {
  return toText(value).replace(/\\/g, '\\\\');
}

/** For a quoted script literal: `it's \ok` => `it\'s \\ok`, NUL => `\0` */
export function x(value: unknown): string {
  return toText(value).replace(/[\\"'\0]/g, (character) => (character === '\0' ? '\\0' : `\\${character}`));
}

// "&amp;" first, so "&amp;lt;" => "<"; "&quot;" and numeric entities other than &#39; stay.
const ENTITIES: Array<[RegExp, string]> = [
  [/&amp;/g, '&'],
  [/&gt;/g, '>'],
  [/&lt;/g, '<'],
  [/&#39;/g, "'"],
];

export function decodeHTMLentities(value: unknown): string {
  return ENTITIES.reduce((text, [entity, character]) => text.replace(entity, character), toText(value));
}
