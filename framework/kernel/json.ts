import type { ModuleContext } from '../context';


export interface Json {
  /** JSON text with no blanks between tokens. A value JSON cannot hold (undefined, a function) gives undefined. */
  encode(value: unknown): string;
  /** The decoded value; null and undefined come back unchanged. Invalid JSON throws to the caller. */
  decode(text: string | null | undefined): unknown;
}

export function createJson(ctx: ModuleContext): Json {
  const json = () => ctx.win.JSON;
  return {
    encode: (value) => json().stringify(value),
    decode(text) {
      // So that decode(db.get(missingKey)) is no value, not an error.
      if (text === undefined || text === null) return text;
      return json().parse(text);
    },
  };
}
