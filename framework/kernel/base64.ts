// Base64 of a text's UTF-8 bytes: the standard alphabet, "=" padding, no line breaks.
// Written out here rather than borrowed from the platform: old web views lack a UTF-8
// encoder, and the platform's decoder accepts blanks and missing padding.
import type { ModuleContext } from '../context';

export interface Base64 {
  encode(text: unknown): string;
  /** Throws when the input is not Base64 or its bytes are not UTF-8; null and undefined come back unchanged. */
  decode<T extends string | null | undefined>(text: T): T extends string ? string : T;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SIXTETS = new Map<string, number>([...ALPHABET].map((char, value) => [char, value]));
const REPLACEMENT_CHARACTER = 0xfffd;

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD, as in the platform's encoder. */
export function utf8Encode(text: string): number[] {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    let point = text.charCodeAt(index);
    if (point >= 0xd800 && point <= 0xdbff) {
      const low = text.charCodeAt(index + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
        index += 1;
      } else {
        point = REPLACEMENT_CHARACTER;
      }
    } else if (point >= 0xdc00 && point <= 0xdfff) {
      point = REPLACEMENT_CHARACTER;
    }
    if (point < 0x80) bytes.push(point);
    else if (point < 0x800) bytes.push(0xc0 | (point >> 6), 0x80 | (point & 0x3f));
    else if (point < 0x10000) bytes.push(0xe0 | (point >> 12), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    else {
      bytes.push(0xf0 | (point >> 18), 0x80 | ((point >> 12) & 0x3f), 0x80 | ((point >> 6) & 0x3f), 0x80 | (point & 0x3f));
    }
  }
  return bytes;
}

// Per lead byte: how many continuation bytes follow and the smallest code point allowed,
// so that overlong forms, surrogates and values past U+10FFFF are refused.
function sequenceOf(lead: number): { extra: number; minimum: number; initial: number } | undefined {
  if (lead < 0x80) return { extra: 0, minimum: 0, initial: lead };
  if (lead >= 0xc2 && lead <= 0xdf) return { extra: 1, minimum: 0x80, initial: lead & 0x1f };
  if (lead >= 0xe0 && lead <= 0xef) return { extra: 2, minimum: 0x800, initial: lead & 0x0f };
  if (lead >= 0xf0 && lead <= 0xf4) return { extra: 3, minimum: 0x10000, initial: lead & 0x07 };
  return undefined;
}

/** The text that UTF-8 bytes encode; throws on bytes that are not UTF-8. */
export function utf8Decode(bytes: ArrayLike<number>): string {
  const units: number[] = [];
  let index = 0;
  while (index < bytes.length) {
    const sequence = sequenceOf(bytes[index]);
    if (!sequence || index + sequence.extra >= bytes.length) {
      throw new Error(`base64: the decoded bytes are not UTF-8 (at byte ${index})`);
    }
    let point = sequence.initial;
    for (let next = 1; next <= sequence.extra; next += 1) {
      const byte = bytes[index + next];
      if ((byte & 0xc0) !== 0x80) throw new Error(`base64: the decoded bytes are not UTF-8 (at byte ${index + next})`);
      point = (point << 6) | (byte & 0x3f);
    }
    if (point < sequence.minimum || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new Error(`base64: the decoded bytes are not UTF-8 (at byte ${index})`);
    }
    if (point >= 0x10000) units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
    else units.push(point);
    index += sequence.extra + 1;
  }
  // In slices: spreading a long list into one call would overflow the argument limit.
  let text = '';
  for (let start = 0; start < units.length; start += 8192) {
    text += String.fromCharCode(...units.slice(start, start + 8192));
  }
  return text;
}

export function bytesToBase64(bytes: ArrayLike<number>): string {
  let out = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const rest = bytes.length - index;
    const triple = (bytes[index] << 16) | ((rest > 1 ? bytes[index + 1] : 0) << 8) | (rest > 2 ? bytes[index + 2] : 0);
    out += ALPHABET[(triple >> 18) & 0x3f] + ALPHABET[(triple >> 12) & 0x3f];
    out += rest > 1 ? ALPHABET[(triple >> 6) & 0x3f] : '=';
    out += rest > 2 ? ALPHABET[triple & 0x3f] : '=';
  }
  return out;
}

/** "TWE=" => [77, 97]; throws on other characters, a length that is not a multiple of 4, or misplaced "=". */
export function base64ToBytes(text: string): number[] {
  if (text.length % 4 !== 0) throw new Error('base64: the length of a Base64 text is a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  const bytes: number[] = [];
  for (let index = 0; index < body; index += 4) {
    let quad = 0;
    const count = Math.min(4, body - index);
    for (let offset = 0; offset < 4; offset += 1) {
      const value = offset < count ? SIXTETS.get(text[index + offset]) : 0;
      if (value === undefined) {
        throw new Error(`base64: "${text[index + offset]}" at ${index + offset} is not a Base64 character`);
      }
      quad = (quad << 6) | value;
    }
    bytes.push((quad >> 16) & 0xff);
    if (count > 2) bytes.push((quad >> 8) & 0xff);
    if (count > 3) bytes.push(quad & 0xff);
  }
  return bytes;
}

export function createBase64(ctx: ModuleContext): Base64 {
  void ctx;
  return {
    encode: (text) => bytesToBase64(utf8Encode(String(text))),
    decode: ((text: string | null | undefined) => {
      if (text === undefined || text === null) return text;
      return utf8Decode(base64ToBytes(String(text)));
    }) as Base64['decode'],
  };
}
