// The status message: the one in force, a new one with a preview of what a player sees, and its
// removal.
import type { ConsoleWindow, Reply } from '../types';

/** What follows the player's answer, by action. */
const AFTER: Record<string, (link: string) => string> = {
  MSG: () => 'Il giocatore lo vede una volta per ogni avvio dell’app, poi gioca come sempre.',
  // While the link field is still empty the sentence says "il link", so the preview reads well
  // during typing.
  LINK: (link) => `OK apre ${link || 'il link'}; con Annulla il giocatore continua a giocare e il messaggio non torna fino al prossimo avvio dell’app.`,
  LINKOREXIT: (link) => `OK apre ${link || 'il link'}; Annulla chiude l’app. Il messaggio torna a ogni risposta finché non lo rimuovi.`,
  EXIT: () => 'Dopo OK l’app si chiude, a ogni risposta finché non rimuovi il messaggio.',
};
/**
 * Actions whose preview shows Annulla; for MSG and EXIT the button is hidden.
 */
const ASKS = new Set(['LINK', 'LINKOREXIT']);

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="stato"]').get(0) as HTMLElement;
  const form = page.querySelector('#stato_modulo') as HTMLFormElement;
  const error = page.querySelector('#stato_errore') as HTMLElement;
  const clear = page.querySelector('#stato_rimuovi') as HTMLButtonElement;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  // Reads the form afresh at each call. These names serve both as the keys preview() reads and as
  // the parameters posted to stato_imposta, so they must stay aligned with the form's fields.
  const values = () => Object.fromEntries(['azione', 'codice', 'titolo', 'messaggio', 'link'].map((name) => [name, field(name).value.trim()]));

  function preview(status: Record<string, string>) {
    const action = status.azione || 'MSG';
    consoleapp.settext('#stato_anteprima_titolo', status.titolo || 'Titolo');
    consoleapp.settext('#stato_anteprima_messaggio', status.messaggio || 'Il testo del messaggio.');
    (page.querySelector('#stato_anteprima_annulla') as HTMLElement).hidden = !ASKS.has(action);
    consoleapp.settext('#stato_anteprima_nota', AFTER[action]?.(status.link) ?? '');
  }

  // The message in force according to the last reply, or undefined when there is none; clear()
  // depends on it.
  let current: Record<string, string> | undefined;
  function show(reply: Reply) {
    const get = (name: string) => consoleapp.text(reply, `/response/stato/${name}`);
    // A missing element reads as an empty string, so anything but an exact "Y" counts as no
    // message.
    if (get('attivo') !== 'Y') {
      current = undefined;
      consoleapp.settext('#stato_adesso', 'Nessun messaggio: i giocatori giocano come sempre.');
      clear.disabled = true;
      preview(values());
      return;
    }
    current = { azione: get('azione'), codice: get('codice'), titolo: get('titolo'), messaggio: get('messaggio'), link: get('link') };
    consoleapp.settext('#stato_adesso', `In corso il messaggio “${current.titolo}” (codice ${current.codice}, ${current.azione}): ${current.messaggio}${current.link ? ` Link: ${current.link}` : ''}`);
    clear.disabled = false;
    // An administrator's draft keeps the preview as long as its message isn't blank: with
    // "Torniamo alle 15" typed, a reply leaves that text showing. An observer, or an empty form,
    // gets the message in force.
    preview(consoleapp.user?.role === 'amministratore' && values().messaggio ? values() : current);
  }

  sys.browser.addlistener(form, 'input', () => preview(values()));
  sys.browser.addlistener(form, 'change', () => preview(values()));

  sys.form(form, () => {
    // The shell's busy check covers only clicks on its marked controls, so a submit needs its own.
    if (consoleapp.busy()) return false;
    // Taken before the question, so what is posted is what the administrator confirmed.
    const status = values();
    sys.confirm('Pubblica', `Pubblicare il messaggio “${status.titolo}”? Ogni giocatore lo riceverà alla prossima richiesta.`, (yes) => {
      if (!yes) return;
      error.textContent = '';
      // A refusal is written beside the form instead of in an alert; an expired session still
      // leads to sign-in, because the shell handles that first.
      consoleapp.post(
        'stato_imposta',
        (reply) => {
          show(reply);
          consoleapp.announce('Messaggio pubblicato');
        },
        { params: status, refused: (_code, message) => (error.textContent = message) },
      );
    });
    return false;
  });

  const stato = {
    enter() {
      error.textContent = '';
      consoleapp.get('stato', show);
    },
    clear() {
      if (!current) return false;
      sys.confirm('Rimuovi', `Rimuovere il messaggio “${current.titolo}”?`, (yes) => {
        // With no refused handler, the shell shows a refusal in an alert and current stays as it
        // was.
        if (yes) consoleapp.post('stato_cancella', (reply) => {
          show(reply);
          consoleapp.announce('Messaggio rimosso');
        });
      });
      return false;
    },
  };
  return stato;
}
