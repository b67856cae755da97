import type { Platform } from './platform/platform';
import type { Sys } from './types';

/** The window the framework is installed on, with the globals the framework adds or reads. */
export type SysWindow = Window &
  typeof globalThis & {
    sys?: Sys;
    $?: unknown;
  };

/** What every module factory receives: the window, the namespace built so far, the platform layer. */
export interface ModuleContext {
  win: SysWindow;
  sys: Sys;
  platform: Platform;
}
