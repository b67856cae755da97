// Every page's controller, by page code.
import type { ConsoleWindow } from '../types';
import { create as accesso } from './accesso';
import { create as contenuti } from './contenuti';
import { create as cruscotto } from './cruscotto';
import { create as domande } from './domande';
import { create as esportazioni } from './esportazioni';
import { create as giocatore } from './giocatore';
import { create as giocatori } from './giocatori';
import { create as stato } from './stato';

/**
 * Shorthand properties make each import's local name the page code, so renaming an import changes
 * its key. The values are factories: no controller exists until one is called with the window.
 */
export const SCREENS: Record<string, (win: ConsoleWindow) => unknown> = { accesso, cruscotto, domande, giocatori, giocatore, contenuti, stato, esportazioni };
