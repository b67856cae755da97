// Every page's controller, by page code.
import type { ConsoleWindow } from '../types';
import { create as accesso } from './accesso';
import { create as cruscotto } from './cruscotto';
import { create as domande } from './domande';

export const SCREENS: Record<string, (win: ConsoleWindow) => unknown> = { accesso, cruscotto, domande };
