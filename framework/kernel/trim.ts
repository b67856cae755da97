import type { SysWindow } from '../context';

/** Removes all white space (the full Unicode set) at both ends of a text, nothing inside. */
export function trim(text: string): string {
  return text.trim(); // STUB: replaced by the kernel implementation
}

/** Makes the platform's trimming of texts behave as `trim`. */
export function installTrim(win: SysWindow): void {
  void win; // STUB
}
