// Base64 of a text's UTF-8 bytes: the standard alphabet, "=" padding, no line breaks.
// The platform's UTF-8 coders and Base64 are used, with a strict check first: `atob` alone
// accepts blanks and missing padding.
import type { ModuleContext } from '../context';


export interface Base64 {
  encode(text: unknown): string;
  /** Throws when the input is not Base64 or its bytes are not UTF-8; null and undefined come back unchanged. */
  decode<T extends string | null | undefined>(text: T): T extends string ? string : T;
}

// With the length a multiple of 4, this is the strict form. One character class and no group:
// a repeated group overflows the pattern engine's stack on inputs of a few megabytes.
const BASE64_CHARACTERS = /^[A-Za-z\d+/]*={0,2}$/;

export function createBase64({ win }: ModuleContext): Base64 {
  return {
    // A lone surrogate becomes U+FFFD, as the platform's encoder writes it.
    encode(text) {
      const bytes = new win.TextEncoder().encode(String(text));
      let binary = '';
      // In slices: spreading a long list into one call would overflow the argument limit.
      for (let start = 0; start < bytes.length; start += 8192) {
        binary += String.fromCharCode(...bytes.subarray(start, start + 8192));
      }
      return win.btoa(binary);
    },
    decode: ((text: string | null | undefined) => {
      if (text == null) return text;
      const input = String(text);
      if (input.length % 4 !== 0 || !BASE64_CHARACTERS.test(input)) {
        throw new Error('base64: the input is not Base64 (A-Z a-z 0-9 + /, "=" padding, nothing else)');
      }
      const bytes = Uint8Array.from(win.atob(input), (char) => char.charCodeAt(0));
      try {
        // A leading byte-order mark is part of the text.
        return new win.TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new Error('base64: the decoded bytes are not UTF-8');
      }
    }) as Base64['decode'],
  };
}
