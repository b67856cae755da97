import type { Platform } from './platform/platform';

/** The window the framework is installed on, with the globals the framework adds or reads. */
export type SysWindow = Window &
  typeof globalThis & {
    sys?: object;
    $?: unknown;
  };

/**
 * What every module factory receives: the window, the namespace built so far (`S`: the members
 * of `sys` that the module uses, each with its module's type) and the platform layer. The whole
 * namespace, `Sys` of framework/index.ts, has every member, so it serves every module.
 */
export interface ModuleContext<S = unknown> {
  win: SysWindow;
  sys: S;
  platform: Platform;
}
