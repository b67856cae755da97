// The question report: one row per playable question, in level order until a heading sorts
// it; each question's answers with how often each was a player's first answer.
import type { TableRow } from '../../framework/table/table';
import { count, share, when } from '../format';
import type { ConsoleWindow, Reply } from '../types';

/**
 * Path of the repeated element; show adds `[i]` to reach one question and then its answers.
 */
const BASE = '/response/domande/domanda';

/**
 * An answer as the cells need it, with the reply's Y flags and number text already converted.
 */
interface Answer {
  text: string;
  right: boolean;
  retired: boolean;
  /**
   * Players whose first choice was this answer; divided by the question's players to give the
   * share.
   */
  firsts: number;
}

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const page = sys.get('[data-page="domande"]').get(0) as HTMLElement;
  const onlyReview = page.querySelector('#domande_solo') as HTMLInputElement;
  // The complete list from the last reply. The checkbox filters it without asking the server
  // again.
  let all: TableRow[] = [];

  /** The answers with their shares: a mark and a word for the right one, a bar and the figures for each. */
  const answersList = (answers: Answer[], players: number) => {
    const list = consoleapp.el('ul', 'answers');
    for (const answer of answers) {
      const item = consoleapp.el('li', answer.right ? 'answer answer-right' : 'answer');
      const label = consoleapp.el('span', 'answer-text');
      label.appendChild(consoleapp.el('span', 'answer-mark', answer.right ? '✓ Giusta: ' : '✗ '));
      label.appendChild(consoleapp.el('span', undefined, answer.text));
      // A retired answer stays listed, because players may have chosen it first while it was
      // offered and its share would otherwise go missing.
      if (answer.retired) label.appendChild(consoleapp.el('span', 'answer-retired', ' (non più tra le risposte)'));
      const figure = consoleapp.el('span', 'share');
      const bar = consoleapp.el('span', 'share-bar');
      bar.style.width = `${players > 0 ? Math.round((100 * answer.firsts) / players) : 0}%`;
      figure.append(bar, consoleapp.el('span', 'share-text', players > 0 ? `${share(answer.firsts / players)} (${count(answer.firsts)})` : '–'));
      item.append(label, figure);
      list.appendChild(item);
    }
    return list;
  };

  // The column's own value is ignored: the cell needs the text, the answers and the player count,
  // so it works from the whole row.
  const question = (_value: unknown, row: TableRow) => {
    const box = consoleapp.el('div', 'question');
    box.appendChild(consoleapp.el('p', 'question-text', row.text));
    box.appendChild(answersList(row.answers as Answer[], Number(row.players)));
    return box;
  };
  const state = (_value: unknown, row: TableRow) =>
    row.review ? consoleapp.el('span', 'badge badge-review', '⚠ Da rivedere') : consoleapp.el('span', 'badge', 'In ordine');

  const report = sys.table!(
    page.querySelector('#domande_tabella'),
    [
      { key: 'place', title: 'Livello e numero', sortvalue: (row) => row.order, format: (_value, row) => `${row.levelNum}. ${row.level} · ${row.num}` },
      { key: 'text', title: 'Domanda e risposte, con quante volte ognuna è stata la prima scelta', format: question, classname: 'col-question' },
      { key: 'players', title: 'Giocatori', numeric: true, format: (value) => count(Number(value)) },
      {
        key: 'rightShare',
        title: 'Giuste alla prima',
        numeric: true,
        // A question nobody has played sorts as -1, below one that was played and got 0% right.
        // The same test decides between dash and figure in the format, so the two stay in step.
        sortvalue: (row) => (Number(row.players) > 0 ? Number(row.right) / Number(row.players) : -1),
        format: (_value, row) => (Number(row.players) > 0 ? share(Number(row.right) / Number(row.players)) : '–'),
      },
      { key: 'review', title: 'Stato', sortvalue: (row) => (row.review ? 0 : 1), format: state },
    ],
    [],
    'Le domande che i giocatori possono giocare, con le loro risposte',
    { emptytext: 'Nessuna domanda' },
  );

  // The single place that fills the table, shared by the checkbox and by show.
  const draw = () => {
    const shown = onlyReview.checked ? all.filter((row) => row.review) : all;
    report.update(shown);
    // Counted over the full list, not the rows shown, so the figure stays put when the filter is
    // switched. With 200 questions and 7 flagged, ticking the box gives 7 shown of 200, with 7 to
    // review.
    const flagged = all.filter((row) => row.review).length;
    consoleapp.settext('#domande_conteggio', `${count(shown.length)} domande mostrate su ${count(all.length)}; da rivedere: ${count(flagged)}.`);
  };
  sys.browser.addlistener(onlyReview, 'change', draw);

  function show(reply: Reply) {
    const get = (path: string) => consoleapp.text(reply, `/response/domande/${path}`);
    consoleapp.settext('#domande_aggiornato', `Dati aggiornati al ${when(get('aggiornato'))}`);
    const avviso = page.querySelector('#domande_avviso') as HTMLElement;
    // Hidden once the summaries are complete; otherwise it says how far the data reaches.
    avviso.hidden = get('completo') === 'Y';
    avviso.textContent = `I riepiloghi sono in preparazione: i dati arrivano fino al ${when(get('riepilogo'))}.`;
    all = [];
    // Positions start at 1. `order` keeps that position, and the first column sorts by it, so a
    // person can return to level order after sorting by another heading.
    for (let i = 1, n = consoleapp.count(reply, BASE); i <= n; i += 1) {
      const at = (path: string) => consoleapp.text(reply, `${BASE}[${i}]/${path}`);
      // The index in the path limits the answers to this question; without it the rows of
      // different questions could not be told apart.
      const answers = consoleapp.rows(reply, `${BASE}[${i}]/risposte/risposta`, ['testo', 'giusta', 'ritirata', 'scelte'] as const).map(
        (answer): Answer => ({ text: answer.testo, right: answer.giusta === 'Y', retired: answer.ritirata === 'Y', firsts: Number(answer.scelte) }),
      );
      all.push({
        order: i,
        levelNum: at('numlivello'),
        level: at('livello'),
        num: at('num'),
        text: at('testo'),
        players: at('giocatori'),
        right: at('giuste'),
        review: at('darivedere') === 'Y',
        answers,
      });
    }
    // Draws with the checkbox as it stands, so a reload keeps the chosen filter.
    draw();
  }

  const domande = {
    enter() {
      domande.reload();
    },
    // The old rows stay on screen until the reply arrives, as nothing is cleared before the
    // request.
    reload() {
      consoleapp.get('domande', (reply) => {
        show(reply);
        consoleapp.announce('Domande aggiornate');
      });
      return false;
    },
  };
  return domande;
}
