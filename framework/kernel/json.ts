import type { ModuleContext } from '../context';

export interface Json {
  encode(value: unknown): string;
  decode(text: string | null | undefined): unknown;
}

export function createJson(ctx: ModuleContext): Json {
  void ctx;
  return {} as Json; // STUB
}
