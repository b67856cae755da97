// One player, above the list: progress level by level, points, place, last play; for an
// amministratore, enable or disable, and a new password shown once.
import type { TableRow } from '../../framework/table/table';
import { count, when } from '../format';
import type { ConsoleWindow, Reply } from '../types';

/**
 * Prefix for this player's values and for the rows of the levels.
 */
const BASE = '/response/giocatore';

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="giocatore"]').get(0) as HTMLElement;
  const toggle = page.querySelector('#giocatore_abilita') as HTMLButtonElement;
  const result = page.querySelector('#giocatore_esito') as HTMLElement;
  // These three describe the player on screen. enter sets the user name, show overwrites all three
  // from the reply, and the two actions read them for their questions and requests.
  let username = '';
  let enabled = true;
  let name = '';

  // Sorting is off, so the levels stay in the order of the reply. `questions` has no column of its
  // own: it is joined to `answered`, as in “8 su 10”.
  const levels = sys.table!(
    page.querySelector('#giocatore_livelli'),
    [
      { key: 'name', title: 'Livello', sortable: false },
      { key: 'answered', title: 'Domande a cui ha risposto', numeric: true, sortable: false, format: (_value, row) => `${count(Number(row.answered))} su ${count(Number(row.questions))}` },
      { key: 'right', title: 'Risposte giuste', numeric: true, sortable: false, format: (value) => count(Number(value)) },
      { key: 'completed', title: 'Completato', sortable: false, format: (value) => (value ? '✓ sì' : 'no') },
    ],
    [],
    'Il giocatore livello per livello',
    { rowheader: 'name', emptytext: 'Nessun livello' },
  );

  function show(reply: Reply) {
    const get = (path: string) => consoleapp.text(reply, `${BASE}/${path}`);
    // Taken from the reply rather than kept from the request, so later actions use the name as the
    // server writes it.
    username = get('username');
    name = get('nome');
    enabled = get('abilitato') === 'Y';
    consoleapp.settext('#giocatore_nome', name);
    consoleapp.settext('#giocatore_stato', enabled ? 'Abilitato' : 'Disabilitato');
    page.querySelector('#giocatore_stato')!.classList.toggle('badge-review', !enabled);
    consoleapp.settext('#giocatore_username', username);
    consoleapp.settext('#giocatore_punti', count(get('punti')));
    // Three cases: a disabled player has no place; a place starting with `oltre` is already a
    // phrase and is shown as it is; otherwise the sign is added, so 12 becomes 12°.
    consoleapp.settext('#giocatore_posto', enabled ? (get('posto').startsWith('oltre') ? get('posto') : `${get('posto')}°`) : 'non in classifica (disabilitato)');
    consoleapp.settext('#giocatore_partite', count(get('partite')));
    consoleapp.settext('#giocatore_ultima', get('ultimagiocata') ? when(get('ultimagiocata')) : 'non ha ancora giocato');
    // Keeps what precedes the first comma of the formatted moment; a text without a comma would be
    // shown whole.
    consoleapp.settext('#giocatore_creato', when(get('creato')).split(',')[0]);
    toggle.textContent = enabled ? 'Disabilita il giocatore' : 'Abilita il giocatore';
    levels.update(
      consoleapp.rows(reply, `${BASE}/livelli/livello`, ['nome', 'domande', 'risposte', 'giuste', 'completato'] as const).map((row): TableRow => ({
        name: row.nome,
        questions: row.domande,
        answered: row.risposte,
        right: row.giuste,
        completed: row.completato === 'Y',
      })),
    );
  }

  // A function, so the user name is read at the call, after enter has set it.
  const load = () => consoleapp.get('giocatore', show, { params: { username } });
  // Looked up at the call, because the screens are added to `consoleapp` one after another and the
  // list may not exist yet when this one is created. If it is absent nothing happens.
  const refreshList = () => (consoleapp.giocatori as { refresh(): void } | undefined)?.refresh();

  const giocatore = {
    // The result box is emptied before loading, so a password generated for one player is gone
    // when another is opened, or the same one again.
    enter(_context: unknown, params: { username?: string }) {
      username = params.username ?? '';
      result.hidden = true;
      result.replaceChildren();
      load();
    },
    back() {
      sys.pages.pop();
      return false;
    },
    toggle() {
      // Fixed before the question is asked, so the wording, the request and the announcement agree
      // on the direction.
      const wanted = !enabled;
      const question = wanted ? `Abilitare ${name} (${username})? Potrà giocare di nuovo dopo un nuovo accesso.` : `Disabilitare ${name} (${username})? Non potrà più giocare e i suoi dispositivi saranno chiusi.`;
      sys.confirm(wanted ? 'Abilita' : 'Disabilita', question, (yes) => {
        if (!yes) return;
        consoleapp.post(
          'giocatore_abilita',
          () => {
            consoleapp.announce(wanted ? `${username} abilitato` : `${username} disabilitato`);
            // The page is read again instead of flipping `enabled` here, so the badge, place and
            // button follow what the server stored. The list is refreshed too, as it shows the
            // same state.
            load();
            refreshList();
          },
          { params: { username, abilitato: wanted ? 'Y' : 'N' } },
        );
      });
      return false;
    },
    // The new password exists on the page only inside the result box; nothing is kept in a
    // variable, and enter clears the box.
    password() {
      sys.confirm('Nuova password', `Generare una nuova password per ${name} (${username})? Quella di adesso non funzionerà più.`, (yes) => {
        if (!yes) return;
        consoleapp.post(
          'giocatore_password',
          (reply) => {
            consoleapp.secret(result, `La nuova password di ${username} è:`, consoleapp.text(reply, '/response/giocatore/password'), 'Comunicala al giocatore: non sarà più mostrata.');
          },
          { params: { username } },
        );
      });
      return false;
    },
  };
  return giocatore;
}
