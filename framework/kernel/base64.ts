import type { ModuleContext } from '../context';

export interface Base64 {
  encode(text: unknown): string;
  decode<T extends string | null | undefined>(text: T): T extends string ? string : T;
}

export function createBase64(ctx: ModuleContext): Base64 {
  void ctx;
  return {} as Base64; // STUB
}
