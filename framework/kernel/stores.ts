import type { ModuleContext } from '../context';

/** Text-to-text store that never throws. */
export interface Store {
  /** The stored text; absent when missing or when the store is unavailable. */
  get(key: string): string | undefined;
  /** With a value, stores its text form; with none, removes the key. */
  set(key: string, value?: unknown): void;
}

/** The protected credential store: synchronous facade over the platform's secure storage. */
export interface SecureStore extends Store {
  /** Inside the app: reads the secrets from the platform's secure storage, then calls done. */
  _load(done: () => void): void;
}

export function createDb(ctx: ModuleContext): Store {
  void ctx;
  return {} as Store; // STUB
}

export function createSessionDb(ctx: ModuleContext): Store {
  void ctx;
  return {} as Store; // STUB
}

export function createSecureDb(ctx: ModuleContext): SecureStore {
  void ctx;
  return {} as SecureStore; // STUB
}
