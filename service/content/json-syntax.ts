// Where a JSON text breaks, as line and column, for a person fixing a content file by hand.
// JSON.parse says where only for some mistakes; this walks the grammar once it has failed.
//   '{"a": [1,\n 2,, 3]}' => { line: 2, column: 4, problem: 'unexpected ","; a value was expected' }

export interface JsonSyntaxError {
  line: number;
  /** In characters, from 1. */
  column: number;
  problem: string;
}

class Broken extends Error {
  constructor(
    readonly offset: number,
    readonly problem: string,
  ) {
    super(problem);
  }
}

const WHITE = new Set([' ', '\t', '\n', '\r']);
const ESCAPES = new Set(['"', '\\', '/', 'b', 'f', 'n', 'r', 't']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/** The character at an offset, whole: an emoji is two UTF-16 units. */
function shown(text: string, at: number): string {
  const code = text.codePointAt(at)!;
  if (code < 0x20) return `the control character U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return code === 0x22 ? `'"'` : `"${String.fromCodePoint(code)}"`;
}

/** Characters as a person counts them: "😀x".length is 3, charactersIn("😀x") is 2. */
export const charactersIn = (text: string): number => [...text].length;

/** The first syntax error of a text that is not JSON; undefined when it is JSON. */
export function findJsonSyntaxError(text: string): JsonSyntaxError | undefined {
  let i = 0;
  const fail = (expected: string): never => {
    const found = i < text.length ? `unexpected ${shown(text, i)}` : 'the file ends here';
    throw new Broken(i, `${found}; ${expected} was expected`);
  };
  const skipWhite = () => {
    while (WHITE.has(text[i])) i += 1;
  };
  const string = () => {
    i += 1;
    for (;;) {
      const char = text[i];
      if (char === undefined) fail('a closing quote');
      if (char === '"') break;
      if (char < ' ') throw new Broken(i, `${shown(text, i)} inside a text; write a line break as \\n and a tab as \\t`);
      if (char === '\\') {
        const escape = text[i + 1];
        if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) i += 6;
        else if (escape !== undefined && ESCAPES.has(escape)) i += 2;
        else throw new Broken(i, 'a backslash must start an escape such as \\" \\\\ \\n or \\u00e8');
      } else i += 1;
    }
    i += 1;
  };
  const value = (): void => {
    skipWhite();
    const char = text[i];
    if (char === '{') {
      i += 1;
      skipWhite();
      if (text[i] === '}') {
        i += 1;
        return;
      }
      for (;;) {
        skipWhite();
        if (text[i] !== '"') fail('a name in double quotes');
        string();
        skipWhite();
        if (text[i] !== ':') fail('":"');
        i += 1;
        value();
        skipWhite();
        if (text[i] === '}') break;
        if (text[i] !== ',') fail('"," or "}"');
        i += 1;
      }
      i += 1;
    } else if (char === '[') {
      i += 1;
      skipWhite();
      if (text[i] === ']') {
        i += 1;
        return;
      }
      for (;;) {
        value();
        skipWhite();
        if (text[i] === ']') break;
        if (text[i] !== ',') fail('"," or "]"');
        i += 1;
      }
      i += 1;
    } else if (char === '"') {
      string();
    } else {
      NUMBER.lastIndex = i;
      const word = ['true', 'false', 'null'].find((literal) => text.startsWith(literal, i));
      if (word) i += word.length;
      else if (NUMBER.test(text)) i = NUMBER.lastIndex;
      else fail('a value');
    }
  };
  try {
    value();
    skipWhite();
    if (i < text.length) fail('nothing more after the data');
    return undefined;
  } catch (error) {
    // Nesting too deep for this walk: the caller keeps the parser's own words.
    if (error instanceof RangeError) return undefined;
    if (!(error instanceof Broken)) throw error;
    const before = text.slice(0, error.offset);
    const line = before.split('\n').length;
    return { line, column: charactersIn(before.slice(before.lastIndexOf('\n') + 1)) + 1, problem: error.problem };
  }
}
