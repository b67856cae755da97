// The key-value stores. `db` and `sessiondb` wrap the window's localStorage and
// sessionStorage; `securedb` holds the remembered password. None of them throws: a
// platform error becomes the console line "Error:" + its text, and the call gives no value.
import type { ModuleContext, SysWindow } from '../context';
import type { Browser } from '../kernel/browser';
import type { SecureStorage } from '../platform/platform';

/** The members of `sys` this module uses. */
export type StoresUses = { browser: Browser };

/** Text-to-text store that never throws. */
export interface Store {
  /** The stored text; absent when missing or when the store is unavailable. */
  get(key: string): string | undefined;
  /** With a value, stores its text form (1.5 => "1.5", false => "false"); with none (undefined or null), removes the key. */
  set(key: string, value?: unknown): void;
}

/** The protected credential store: synchronous facade over the platform's secure storage. */
export interface SecureStore extends Store {
  /** Inside the app: reads the secrets from the platform's secure storage, then calls done (also after a failure). */
  _load(done: () => void): void;
  /**
   * Calls done once no load is under way: at once, or when the platform has answered every
   * read (start-up stops waiting for it after a time limit; a value that is missing may then
   * still be on its way).
   */
  _whenloaded(done: () => void): void;
}

/** Keys that live in the protected store; `_load` reads these. */
export const SECURE_KEYS = ['session.password'] as const;

type StorageAreaName = 'localStorage' | 'sessionStorage';

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Writes "Error:" followed directly by the error's text to the window's console. */
export function logStoreError(win: SysWindow, error: unknown): void {
  try {
    win.console.log(`Error:${errorText(error)}`);
  } catch {
    // No console to report to.
  }
}

const hasValue = (value: unknown) => value !== undefined && value !== null;

function createStorageStore(win: SysWindow, areaName: StorageAreaName): Store {
  // Looked up on every call: reading the area may itself be refused (a sandboxed or opaque
  // origin), and that refusal is an error like any other.
  const area = (): Storage | undefined => {
    const storage = win[areaName];
    return storage && typeof storage.getItem === 'function' ? storage : undefined;
  };

  return {
    get(key) {
      try {
        const storage = area();
        if (!storage) return undefined;
        const value = storage.getItem(key);
        return value === null ? undefined : value;
      } catch (error) {
        logStoreError(win, error);
        return undefined;
      }
    },
    set(key, value) {
      try {
        const storage = area();
        if (!storage) return;
        if (hasValue(value)) storage.setItem(key, String(value));
        else storage.removeItem(key);
      } catch (error) {
        logStoreError(win, error);
      }
    },
  };
}

export function createDb(ctx: ModuleContext<StoresUses>): Store {
  return createStorageStore(ctx.win, 'localStorage');
}

export function createSessionDb(ctx: ModuleContext<StoresUses>): Store {
  return createStorageStore(ctx.win, 'sessionStorage');
}

type StorageWaiter = { ready: (storage: SecureStorage) => void; failed: (error: unknown) => void };

/**
 * Opens the platform's secure storage once and hands it to every caller, including those
 * that asked while it was still opening. A failure to open is kept and reported to each caller.
 */
function createStorageOpener(ctx: ModuleContext<StoresUses>) {
  let state: 'closed' | 'opening' | 'open' | 'failed' = 'closed';
  let storage: SecureStorage | undefined;
  let failure: unknown;
  const waiters: StorageWaiter[] = [];

  const settle = () => {
    for (const waiter of waiters.splice(0)) {
      if (state === 'open') waiter.ready(storage!);
      else waiter.failed(failure);
    }
  };

  return (ready: StorageWaiter['ready'], failed: StorageWaiter['failed']) => {
    if (state === 'open') return ready(storage!);
    if (state === 'failed') return failed(failure);
    waiters.push({ ready, failed });
    if (state === 'opening') return;
    state = 'opening';
    try {
      ctx.platform.openSecureStorage(
        (opened) => {
          if (state !== 'opening') return;
          state = 'open';
          storage = opened;
          settle();
        },
        (error) => {
          if (state !== 'opening') return;
          state = 'failed';
          failure = error;
          settle();
        },
      );
    } catch (error) {
      state = 'failed';
      failure = error;
      settle();
    }
  };
}

/**
 * Inside the app the values are mirrored in memory, loaded by `_load` and written through
 * to the platform's secure storage. In a desktop browser, which has no protected store,
 * they live in memory for the life of the page and are never written anywhere else.
 */
export function createSecureDb(ctx: ModuleContext<StoresUses>): SecureStore {
  const { win } = ctx;
  const values = new Map<string, string>();
  // Keys written on this page: a load that answers later must not undo a newer write.
  const writtenHere = new Set<string>();
  let loading = false;
  const waiting: Array<() => void> = [];
  const withStorage = createStorageOpener(ctx);
  // The browser module is created after the stores, so it is asked at call time.
  const insideApp = () => ctx.sys.browser?.isapp?.() === true;
  const logFailure = (error: unknown) => logStoreError(win, error);

  const guarded = (work: () => void) => {
    try {
      work();
    } catch (error) {
      logFailure(error);
    }
  };

  const writeThrough = (key: string, value: string | undefined) =>
    withStorage(
      (storage) =>
        guarded(() => {
          if (value === undefined) storage.remove(key, () => {}, logFailure);
          else storage.set(key, value, () => {}, logFailure);
        }),
      logFailure,
    );

  // `done` runs once per key, whether the platform answered, refused or threw.
  const loadKey = (storage: SecureStorage, key: string, done: () => void) => {
    let answered = false;
    const answer = () => {
      if (answered) return;
      answered = true;
      done();
    };
    try {
      storage.get(
        key,
        (value) => {
          if (!writtenHere.has(key) && hasValue(value)) values.set(key, String(value));
          answer();
        },
        (error) => {
          logFailure(error);
          answer();
        },
      );
    } catch (error) {
      logFailure(error);
      answer();
    }
  };

  return {
    get: (key) => values.get(key),
    set(key, value) {
      const text = hasValue(value) ? String(value) : undefined;
      if (text === undefined) values.delete(key);
      else values.set(key, text);
      writtenHere.add(key);
      if (insideApp()) writeThrough(key, text);
    },
    _load(done) {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        loading = false;
        for (const waiter of waiting.splice(0)) guarded(waiter);
        done();
      };
      if (!insideApp()) return finish();
      loading = true;
      let pending: number = SECURE_KEYS.length;
      const keyDone = () => {
        pending -= 1;
        if (pending === 0) finish();
      };
      withStorage(
        (storage) => {
          for (const key of SECURE_KEYS) loadKey(storage, key, keyDone);
        },
        (error) => {
          logFailure(error);
          finish();
        },
      );
    },
    _whenloaded(done) {
      if (loading) waiting.push(done);
      else done();
    },
  };
}
