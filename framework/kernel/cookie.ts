import type { ModuleContext } from '../context';

export interface Cookie {
  set(name: string, value: unknown, lifetime?: number, path?: string): void;
  isset(name: string): boolean;
  getvalue(name: string): string | false;
  remove(name: string): void;
}

export function createCookie(ctx: ModuleContext): Cookie {
  void ctx;
  return {} as Cookie; // STUB
}
