// The players: the search (the framework's autocomplete field), the list a page at a time along
// the user names, and, for an amministratore, adding a player and importing HR's file.
import type { TableRow } from '../../framework/table/table';
import { count, when } from '../format';
import type { ConsoleWindow, Reply } from '../types';

/**
 * Path of the repeated element, one per row of the list.
 */
const BASE = '/response/giocatori/giocatore';

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="giocatori"]').get(0) as HTMLElement;
  // The cast hides a missing element, so each selector used here has to match the page's markup.
  const find = <T extends HTMLElement>(selector: string) => page.querySelector(selector) as T;
  const stateSelect = find<HTMLSelectElement>('#giocatori_stato');
  const previous = find<HTMLButtonElement>('#giocatori_precedenti');
  const next = find<HTMLButtonElement>('#giocatori_successivi');

  // The search: the field shows "Nome (username)"; choosing one opens that player.
  const chosen = find<HTMLInputElement>('#giocatori_cerca');
  // Acts only on a real choice; clearing the field leaves an empty value and opens nothing.
  const search = sys.autocomplete(chosen, 'giocatori', '', (input) => {
    if (input.value !== '') consoleapp.go('giocatore', { username: input.value }, true);
  });
  // The label is tied to the displayed field, which is the one people type in, not to the input
  // passed to the autocomplete.
  find<HTMLLabelElement>('#giocatori_cerca_etichetta').htmlFor = search.displayo.id;
  search.displayo.setAttribute('autocomplete', 'off');
  search.displayo.setAttribute('spellcheck', 'false');

  // The cell holds a button that names its action and carries the user name as data. The `open`
  // method below reads it back from the control, so the rows need no listeners of their own.
  const open = (_value: unknown, row: TableRow) => {
    const button = consoleapp.el('button', 'link', row.username) as HTMLButtonElement;
    button.type = 'button';
    button.setAttribute('data-action', 'consoleapp.giocatori.open');
    button.setAttribute('data-username', String(row.username));
    return button;
  };
  // No column can be sorted: the table holds one page of a longer list, and sorting it would order
  // only the rows in view.
  const list = sys.table!(
    find('#giocatori_tabella'),
    [
      { key: 'username', title: 'Nome utente', format: open, sortable: false },
      { key: 'name', title: 'Nome', sortable: false },
      { key: 'state', title: 'Stato', sortable: false },
      { key: 'points', title: 'Punti', numeric: true, sortable: false, format: (value) => count(Number(value)) },
      { key: 'levels', title: 'Livelli completati', numeric: true, sortable: false },
      { key: 'last', title: 'Ultima partita', sortable: false, format: (value) => (value ? when(String(value)) : 'mai') },
    ],
    [],
    'I giocatori in ordine di nome utente',
    { emptytext: 'Nessun giocatore' },
  );

  // The page's place: the user names it starts after (or ends before), and whether there are more each way.
  let query: Record<string, string> = {};
  // User names of the first and last rows shown. They are the starting points for previous and
  // next, and empty when the page has no rows.
  let first = '';
  let last = '';

  function show(reply: Reply) {
    const rows = consoleapp.rows(reply, BASE, ['username', 'nome', 'abilitato', 'punti', 'livellicompletati', 'ultimagiocata'] as const);
    // Says whether more rows follow in the direction just travelled, so its meaning turns round
    // when going back.
    const more = consoleapp.text(reply, '/response/giocatori/altri') === 'Y';
    list.update(
      rows.map((row): TableRow => ({
        username: row.username,
        name: row.nome,
        state: row.abilitato === 'Y' ? 'abilitato' : 'disabilitato',
        points: row.punti,
        levels: row.livellicompletati,
        last: row.ultimagiocata,
      })),
    );
    first = rows[0]?.username ?? '';
    last = rows.at(-1)?.username ?? '';
    // The query itself tells the direction: `prima` is present only when previous asked for the
    // page.
    const backwards = 'prima' in query;
    // Going back, previous depends on `more`. Otherwise it is available only if the page was
    // reached with `dopo`: the first page, loaded with an empty query, turns it off.
    previous.disabled = backwards ? !more : !query.dopo;
    // After going back there is a page ahead, the one just left, so next stays on. Going forward
    // it depends on `more`.
    next.disabled = backwards ? false : !more;
    // An empty page has no last name to continue from, so this overrides the line above.
    if (rows.length === 0) next.disabled = true;
    consoleapp.settext('#giocatori_pagina', rows.length === 0 ? '' : `Da ${first} a ${last}`);
  }

  // Remembers the place but not the state filter, which is read from the select at each request.
  // Calling it with the stored query therefore reloads the same page.
  const load = (where: Record<string, string>) => {
    query = where;
    consoleapp.get('giocatori', show, { params: { ...where, stato: stateSelect.value } });
  };
  // A new filter starts from the first page, since the old place belonged to a different list.
  sys.browser.addlistener(stateSelect, 'change', () => load({}));

  // Adding one player: the password is shown here once.
  const addForm = find<HTMLFormElement>('#giocatori_nuovo');
  const addError = find('#giocatori_nuovo_errore');
  const addResult = find('#giocatori_nuovo_esito');
  const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;
  sys.form(addForm, () => {
    if (consoleapp.busy()) return false;
    const username = field(addForm, 'username').value.trim();
    const nome = field(addForm, 'nome').value.trim();
    // The message doubles as the test below: an empty one means both fields are filled. Names made
    // only of blanks count as empty, because both were trimmed.
    addError.textContent = username === '' || nome === '' ? 'Scrivi il nome utente e il nome del giocatore.' : '';
    if (addError.textContent) return false;
    consoleapp.post(
      'giocatore_aggiungi',
      (reply) => {
        const added = consoleapp.text(reply, '/response/giocatore/username');
        // The name shown comes from the reply, not from the field, so it is the one the server
        // registered.
        consoleapp.secret(addResult, `Giocatore ${added} aggiunto. La sua password è:`, consoleapp.text(reply, '/response/giocatore/password'), 'Comunicala al giocatore: non sarà più mostrata.');
        addForm.reset();
        addResult.scrollIntoView({ block: 'nearest' });
        consoleapp.announce(`Giocatore ${added} aggiunto`);
        // Reloads the page in view rather than the first, so the new player shows up only if the
        // name falls within it.
        load(query);
      },
      { params: { username, nome }, refused: (_code, message) => (addError.textContent = message) },
    );
    return false;
  });

  // Importing HR's file: added players' credentials are offered here once, as the admin command writes them.
  const importForm = find<HTMLFormElement>('#giocatori_importa');
  const fileInput = find<HTMLInputElement>('#giocatori_importa_file');
  const importError = find('#giocatori_importa_errore');
  const importResult = find('#giocatori_importa_esito');
  // Problems and results exclude each other: with a problem listed it reports that nobody was
  // imported and stops; otherwise it tells how many were added and who was already there.
  const showImport = (reply: Reply, name: string) => {
    importResult.replaceChildren();
    importResult.hidden = false;
    const at = (path: string) => consoleapp.text(reply, `/response/importazione/${path}`);
    const problems = consoleapp.texts(reply, '/response/importazione/problemi/problema');
    if (problems.length > 0) {
      importResult.appendChild(consoleapp.el('p', 'form-error', `Nessun giocatore importato: ${name} ha ${problems.length === 1 ? 'un problema' : `${count(problems.length)} problemi`}.`));
      const listElement = consoleapp.el('ul', 'problems');
      for (const problem of problems) listElement.appendChild(consoleapp.el('li', undefined, problem));
      importResult.appendChild(listElement);
      return;
    }
    const added = Number(at('aggiunti'));
    const present = consoleapp.texts(reply, '/response/importazione/presenti/username');
    importResult.appendChild(consoleapp.el('p', 'done', added === 0 ? 'Nessun giocatore aggiunto: sono già tutti presenti.' : `${count(added)} giocatori aggiunti.`));
    if (present.length > 0) importResult.appendChild(consoleapp.el('p', undefined, `Già presenti, lasciati come sono: ${present.join(', ')}.`));
    // Credentials are offered only when someone was added; a file of players already present
    // yields no new passwords.
    if (added > 0) {
      importResult.appendChild(consoleapp.el('p', 'warning', 'Le password si vedono solo ora: scarica il file delle credenziali e conservalo al sicuro.'));
      const buttons = consoleapp.el('div', 'actions');
      // Each button holds its text in the closure, so a file can be saved more than once without
      // another request, for as long as the result stays on the page.
      const offer = (label: string, file: string, text: string) => {
        const button = consoleapp.el('button', 'primary', label) as HTMLButtonElement;
        button.type = 'button';
        sys.browser.addlistener(button, 'click', () => consoleapp.save(file, text, 'text/csv;charset=utf-8'));
        buttons.appendChild(button);
      };
      offer('Scarica le credenziali (CSV)', 'credenziali.csv', at('credenziali/csv'));
      offer('Scarica le credenziali per Excel', 'credenziali-excel.csv', at('credenziali/excel'));
      importResult.appendChild(buttons);
    }
  };
  sys.form(importForm, () => {
    if (consoleapp.busy()) return false;
    // Held from here through the confirmation and the upload, so the file named in the question is
    // the one sent.
    const file = fileInput.files?.[0];
    importError.textContent = file ? '' : 'Scegli il file CSV dei giocatori.';
    if (!file) return false;
    sys.confirm('Importa giocatori', `Aggiungere i giocatori del file ${file.name}?`, (yes) => {
      if (!yes) return;
      // Hidden only after the confirmation, so cancelling leaves an earlier result, and its
      // credentials, in view.
      importResult.hidden = true;
      consoleapp.post(
        'giocatori_importa',
        (reply) => {
          showImport(reply, file.name);
          importResult.scrollIntoView({ block: 'start' });
          // Empties the file field, so sending the form again needs a new choice.
          importForm.reset();
          consoleapp.announce('Importazione finita');
          load(query);
        },
        { file, refused: (_code, message) => (importError.textContent = message) },
      );
    });
    return false;
  });

  const giocatori = {
    search,
    enter() {
      // A new visit starts from the first page; the credentials of an earlier import are gone.
      importResult.hidden = true;
      importResult.replaceChildren();
      addResult.hidden = true;
      addResult.replaceChildren();
      // The empty query asks for the first page; the state filter keeps whatever the select shows.
      load({});
    },
    // If the page ends at `bruno`, this asks for the names after `bruno`. On an empty page there
    // is no name to start from, and nothing is sent.
    next() {
      if (last !== '') load({ dopo: last });
      return false;
    },
    // The mirror of next: it asks for the names before the first one shown, and the `prima` key
    // makes show read the reply as a step back.
    previous() {
      if (first !== '') load({ prima: first });
      return false;
    },
    // Called with the pressed button, whose `data-username` was set when the row was drawn.
    open(control: Element) {
      consoleapp.go('giocatore', { username: control.getAttribute('data-username') ?? '' }, true);
      return false;
    },
    /** After a change to one player, the list shows it. */
    refresh() {
      // Keeps the current place, so someone returning from a player finds the same page with the
      // change in it.
      load(query);
    },
  };
  return giocatori;
}
