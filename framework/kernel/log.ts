import type { ModuleContext } from '../context';

/** Writes one line to the platform's debug console. */
export type Log = (text: unknown) => void;

export function createLog({ win }: Pick<ModuleContext, 'win'>): Log {
  return (text) => win.console.log(String(text));
}
