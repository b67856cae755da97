import type { ModuleContext } from '../context';

export interface Language {
  get(): string;
  set(code: string): void;
  getw(name: string): string | undefined;
  setw(name: string, code: string, text: string): void;
}

export function createLanguage(ctx: ModuleContext, code: string): Language {
  void ctx;
  void code;
  return {} as Language; // STUB
}
