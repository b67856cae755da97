import type { SysWindow } from '../context';

/** Defines the W3C node-type constants on the window where the platform lacks them. */
export function installNodeTypes(win: SysWindow): void {
  void win; // STUB: replaced by the kernel implementation
}
