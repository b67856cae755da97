// Every call of the console, by its action name.
import { contenuto_esporta, contenuto_importa, contenuto_prova, modello } from './content.js';
import { cruscotto } from './dashboard.js';
import { autocomplete, giocatore, giocatore_abilita, giocatore_aggiungi, giocatore_password, giocatori, giocatori_importa, reverseautocomplete } from './players.js';
import { domande } from './questions.js';
import { accesso, sessione, uscita } from './session.js';
import { risultati, stato, stato_cancella, stato_imposta } from './status.js';
import type { ConsoleAction } from './types.js';

/**
 * The shorthand properties make each export's name the name clients call, so renaming an export
 * renames the call. A Map finds only the entries listed here, whereas a plain object would also
 * answer to inherited names such as "constructor". A new action cannot be looked up here until it
 * is added.
 */
export const CONSOLE_ACTIONS: ReadonlyMap<string, ConsoleAction> = new Map(
  Object.entries({
    accesso,
    uscita,
    sessione,
    cruscotto,
    domande,
    giocatori,
    giocatore,
    autocomplete,
    reverseautocomplete,
    giocatore_aggiungi,
    giocatore_abilita,
    giocatore_password,
    giocatori_importa,
    contenuto_prova,
    contenuto_importa,
    contenuto_esporta,
    modello,
    stato,
    stato_imposta,
    stato_cancella,
    risultati,
  }),
);
