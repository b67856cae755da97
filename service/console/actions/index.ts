// Every call of the console, by its action name.
import { cruscotto } from './dashboard.js';
import { domande } from './questions.js';
import { accesso, sessione, uscita } from './session.js';
import type { ConsoleAction } from './types.js';

export const CONSOLE_ACTIONS: ReadonlyMap<string, ConsoleAction> = new Map(Object.entries({ accesso, uscita, sessione, cruscotto, domande }));
