// The content: a file is checked first (nothing written), its report shown, and imported only
// when an amministratore confirms that report; the downloads of the content and the template.
import { count } from '../format';
import type { ConsoleWindow, Reply } from '../types';

/**
 * Each pair is an element name in the reply and the label the person reads. The first half is
 * spliced into the path `conteggi/<what>/<how>`, so it must match the reply exactly, while the
 * label can change freely. The order here is the order of the table's rows.
 */
const WHAT = [
  ['livelli', 'Livelli'],
  ['domande', 'Domande'],
  ['risposte', 'Risposte'],
] as const;
/**
 * Same pairing for the columns, so WHAT and HOW together make 3 × 4 = 12 reads per table. A fifth
 * entry here adds its heading and its cells in one go.
 */
const HOW = [
  ['aggiunti', 'aggiunti'],
  ['ripristinati', 'ripristinati'],
  ['aggiornati', 'aggiornati'],
  ['ritirati', 'ritirati'],
] as const;

/**
 * Runs once at start: it fills the download links, wires the form and returns the screen. The file
 * being checked is not kept in a shared variable; it travels through the closures from the form to
 * showCheck and on to importFile.
 */
export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="contenuti"]').get(0) as HTMLElement;
  const form = page.querySelector('#contenuti_prova') as HTMLFormElement;
  const fileInput = page.querySelector('#contenuti_file') as HTMLInputElement;
  const error = page.querySelector('#contenuti_errore') as HTMLElement;
  const report = page.querySelector('#contenuti_esito') as HTMLElement;
  const el = consoleapp.el;
  const doc = win.document;

  // The assertion on `dataset.format` relies on the markup giving each of these links a
  // `data-format`; the link is built from it once, not at the click.
  for (const link of Array.from(page.querySelectorAll<HTMLAnchorElement>('#contenuti_scarica a'))) link.href = consoleapp.link('contenuto_esporta', { formato: link.dataset.format! });
  for (const link of Array.from(page.querySelectorAll<HTMLAnchorElement>('#contenuti_modello a'))) link.href = consoleapp.link('modello', { formato: link.dataset.format! });

  /** The counts as a table: what (levels, questions, answers) by how (added, restored, updated, retired). */
  function countsTable(reply: Reply, root: string): HTMLElement {
    // `root` is what lets one table serve both replies: showCheck passes the check's root for what
    // would change, importFile the import's root for what did.
    const table = el('table', 'systable counts') as HTMLTableElement;
    table.createCaption().textContent = 'Che cosa cambia';
    const head = table.createTHead().insertRow();
    // The empty corner cell keeps the column headings above their figures, because each body row
    // starts with a heading cell of its own.
    head.appendChild(el('th', undefined, ''));
    for (const [, label] of HOW) {
      const th = el('th', 'systable_numeric', label);
      th.setAttribute('scope', 'col');
      head.appendChild(th);
    }
    const body = table.createTBody();
    for (const [what, label] of WHAT) {
      const row = body.insertRow();
      const th = el('th', undefined, label);
      th.setAttribute('scope', 'row');
      row.appendChild(th);
      for (const [how] of HOW) row.appendChild(el('td', 'systable_numeric', count(consoleapp.text(reply, `${root}/conteggi/${what}/${how}`))));
    }
    return table;
  }

  /** The levels and questions retired or restored, one a line. */
  function named(reply: Reply, root: string, title: string): HTMLElement | undefined {
    // Levels are gathered before questions, and both loops start at 1 because positions in these
    // paths are counted from 1. With two levels and one question the list reads livello[1],
    // livello[2], domanda[1].
    const items: string[] = [];
    for (let i = 1, n = consoleapp.count(reply, `${root}/livello`); i <= n; i += 1) {
      const at = (field: string) => consoleapp.text(reply, `${root}/livello[${i}]/${field}`);
      items.push(`Livello “${at('nome')}” (${at('id')}), con ${count(at('domande'))} domande`);
    }
    for (let i = 1, n = consoleapp.count(reply, `${root}/domanda`); i <= n; i += 1) {
      const at = (field: string) => consoleapp.text(reply, `${root}/domanda[${i}]/${field}`);
      items.push(`Domanda “${at('testo')}” (${at('id')}) del livello ${at('livello')}`);
    }
    // Nothing to name gives undefined rather than an empty box with a title, so callers test the
    // result before appending it.
    if (items.length === 0) return undefined;
    const box = el('div');
    box.appendChild(el('h3', undefined, title));
    const list = el('ul', 'problems');
    for (const item of items) list.appendChild(el('li', undefined, item));
    box.appendChild(list);
    return box;
  }

  // There are three ways out: problems found, nothing to change, or changes to confirm. Only the
  // last one builds the import button, so a file with problems or without effect cannot be
  // imported from this report.
  function showCheck(reply: Reply, file: File, mode: string) {
    report.replaceChildren();
    report.hidden = false;
    const root = '/response/verifica';
    const problems = consoleapp.texts(reply, `${root}/problemi/problema`);
    if (problems.length > 0) {
      // Past the problems listed, the last line counts the rest: the heading says them all.
      const total = Number(consoleapp.text(reply, `${root}/quanti`)) || problems.length;
      // The total chooses the wording: 1 gives “un problema: correggilo”, while 57 gives the
      // number and the plural, even if fewer lines are listed below. When `quanti` is missing or
      // zero, the listed lines are counted instead.
      report.appendChild(el('h3', 'form-error', `${file.name} ha ${total === 1 ? 'un problema: correggilo' : `${count(total)} problemi: correggili`} e caricalo di nuovo. Non è stato scritto nulla.`));
      const list = el('ul', 'problems');
      for (const problem of problems) list.appendChild(el('li', undefined, problem));
      report.appendChild(list);
      return;
    }
    const changes = consoleapp.text(reply, `${root}/cambia`) === 'Y';
    report.appendChild(el('h3', undefined, `Controllo di ${file.name}: nessun problema.`));
    if (!changes) {
      report.appendChild(el('p', 'done', 'Il quiz contiene già questo contenuto: non c’è niente da cambiare.'));
      return;
    }
    report.appendChild(el('p', undefined, mode === 'unisci' ? 'Importandolo con “Unisci” il quiz cambierebbe così:' : 'Importandolo il quiz cambierebbe così:'));
    report.appendChild(countsTable(reply, root));
    const retired = named(reply, `${root}/ritirati`, 'Da ritirare (i giocatori tengono le risposte e i punti)');
    const restored = named(reply, `${root}/ripristinati`, 'Da ripristinare');
    if (retired) report.appendChild(retired);
    if (restored) report.appendChild(restored);
    // An empty `serve` means no tick is asked for and `retire` stays undefined. The value
    // `ritira-tutto` gets the wording about all levels; another non-empty value gets the one that
    // points at the lists above.
    const need = consoleapp.text(reply, `${root}/serve`);
    const confirm = el('div', 'confirm');
    confirm.setAttribute('data-change', '');
    let retire: HTMLInputElement | undefined;
    if (need) {
      const label = el('label', 'check');
      retire = doc.createElement('input');
      retire.type = 'checkbox';
      label.append(retire, doc.createTextNode(need === 'ritira-tutto' ? ' Sì, ritira tutti i livelli che i giocatori hanno adesso' : ' Sì, ritira i livelli e le domande elencati qui sopra'));
      confirm.appendChild(label);
    }
    const button = el('button', 'primary', 'Importa nel quiz') as HTMLButtonElement;
    button.type = 'button';
    // The listener keeps the `file`, `mode` and `reply` of this check. Choosing another file or
    // mode in the form afterwards does not alter what this button imports.
    sys.browser.addlistener(button, 'click', () => {
      if (consoleapp.busy()) return;
      // Undefined passes this test, so only a report that asked for the tick can stop here.
      if (retire && !retire.checked) {
        sys.alert('Attenzione', 'Il file ritira livelli o domande che i giocatori possono giocare: spunta la conferma, oppure scegli “Unisci”.');
        return;
      }
      sys.confirm('Importa', `Importare ${file.name} nel quiz? I giocatori vedranno subito i contenuti nuovi.`, (yes) => {
        // The fingerprint comes from the same reply the person has just read, which ties the
        // import request to that report. `retire?.checked === true` turns a missing checkbox into
        // false, sent as `N`.
        if (yes) importFile(file, mode, consoleapp.text(reply, `${root}/impronta`), retire?.checked === true);
      });
    });
    confirm.appendChild(button);
    report.appendChild(confirm);
    report.appendChild(el('p', 'readonly-note', 'Solo un amministratore può importare il file nel quiz.'));
  }

  // Sends the file again, since the check's request wrote nothing, along with the mode, the
  // fingerprint and the retirement consent. A refusal shows an alert and leaves the report
  // standing with its button.
  function importFile(file: File, mode: string, fingerprint: string, retire: boolean) {
    consoleapp.post(
      'contenuto_importa',
      (reply) => {
        // Emptying the report also removes the confirm button, so a finished import cannot be
        // repeated from it.
        report.replaceChildren();
        report.appendChild(el('h3', 'done', `${file.name} importato: i giocatori vedono già i contenuti nuovi.`));
        report.appendChild(countsTable(reply, '/response/importazione'));
        const retired = named(reply, '/response/importazione/ritirati', 'Ritirati (i giocatori tengono le risposte e i punti)');
        if (retired) report.appendChild(retired);
        // The reset clears the file field, but `file` is still held by the closure, so the
        // announcement below can use its name.
        form.reset();
        consoleapp.announce(`${file.name} importato`);
      },
      { file, params: { modo: mode, impronta: fingerprint, ritira: retire ? 'Y' : 'N' }, refused: (_code, message) => sys.alert('Attenzione', message) },
    );
  }

  sys.form(form, () => {
    if (consoleapp.busy()) return false;
    const file = fileInput.files?.[0];
    // Set on each submission that gets this far, so an earlier message disappears as soon as a
    // file is chosen.
    error.textContent = file ? '' : 'Scegli il file dei contenuti.';
    if (!file) return false;
    // A radio group with nothing selected has an empty value, which falls back to `sostituisci`.
    const mode = (form.elements.namedItem('modo') as RadioNodeList).value || 'sostituisci';
    // The old report is hidden before the request, so its button cannot be pressed for the earlier
    // file meanwhile. If the check is refused it stays hidden, and only the error shows.
    report.hidden = true;
    consoleapp.post(
      'contenuto_prova',
      (reply) => {
        showCheck(reply, file, mode);
        report.scrollIntoView({ block: 'start' });
        consoleapp.announce('Controllo del file finito');
      },
      { file, params: { modo: mode }, refused: (_code, message) => (error.textContent = message) },
    );
    return false;
  });

  const contenuti = {
    // Leaving and coming back drops the report, so an import then needs a new check. The form's
    // own fields are left alone.
    enter() {
      report.hidden = true;
      report.replaceChildren();
      error.textContent = '';
    },
  };
  return contenuti;
}
