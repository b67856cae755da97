import type { ModuleContext } from '../context';


/** Writes one line to the platform's debug console. */
export type Log = (text: unknown) => void;

export function createLog({ win }: Pick<ModuleContext, 'win'>): Log {
  return (text) => {
    try {
      win.console.log(String(text));
    } catch {
      // A value without a text form, or a platform without a console: debug output is best effort.
    }
  };
}
