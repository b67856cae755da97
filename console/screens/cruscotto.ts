// The dashboard: the players, who played lately, the answers of the last 90 days as a line
// chart (with its figures in a table for whoever cannot see it), each level's completion, the
// average score and the first 20 of the ranking.
import type { TableRow } from '../../framework/table/table';
import { count, decimal, longDay, share, shortDay, when } from '../format';
import type { ConsoleWindow, Reply } from '../types';

/**
 * Prefix for the paths read from the reply; the `get` inside show adds the rest.
 */
const BASE = '/response/cruscotto';

/** Tick values from 0 in steps of 1, 2 or 5 times a power of ten: at most `most` below the top. */
export function ticks(top: number, most = 5): number[] {
  // An empty chart still gets an axis from 0 to 1, and the logarithm below is not taken of zero.
  if (top <= 0) return [0, 1];
  // Worked through for a top of 230: rough is 46, power is 10, the candidates are 10, 20, 50 and
  // 100, and 50 is the first that reaches 46. The ticks are then 0, 50, 100, 150, 200 and 250.
  const rough = top / most;
  const power = 10 ** Math.floor(Math.log10(rough));
  // The last candidate is ten times the power, which covers a rough value above five times it. The
  // fallback is the same number, for a rounding slip in the logarithm.
  const step = [1, 2, 5, 10].map((f) => f * power).find((candidate) => candidate >= rough) ?? 10 * power;
  // Answers are whole, so the step is at least 1. A top of 1 gives a step of 0.2, which rounds to
  // 0 and would make the loop below run for ever.
  const whole = Math.max(1, Math.round(step));
  const values = [];
  // One step past the top: the chart draws no tick at its highest value.
  for (let value = 0; value <= top + whole; value += whole) values.push(value);
  return values;
}

export function create(win: ConsoleWindow) {
  const { sys, consoleapp } = win;
  const table = sys.table!;
  const page = sys.get('[data-page="cruscotto"]').get(0) as HTMLElement;
  const plot = page.querySelector('#cruscotto_grafico') as HTMLElement;
  // The chart is built once with these two arrays and the series object. Later replies empty and
  // refill them in show, instead of building a new chart.
  const xLabels: unknown[] = [];
  const yTicks: unknown[] = [];
  const series = { name: 'Risposte', color: '#1d4e89', values: [] as unknown[] };
  const chart = sys.chart!(plot, [series], { values: xLabels }, { values: yTicks }, { top: 12, right: 16, bottom: 28, left: 64 });

  // Sorting goes by the raw date, not by the formatted day, whose words would sort alphabetically.
  const days = table(page.querySelector('#cruscotto_giorni'), [
    { key: 'day', title: 'Giorno', format: (value) => longDay(String(value)), sortvalue: (row) => row.day },
    { key: 'answers', title: 'Risposte', numeric: true, format: (value) => count(Number(value)) },
    { key: 'right', title: 'Giuste', numeric: true, format: (value) => count(Number(value)) },
  ], [], 'Risposte e risposte giuste di ogni giorno', { rowheader: 'day' });

  // Builds one share cell: 30 of 120 fills 25% of the bar and prints the same share beside it.
  // With a whole of 0 nothing is divided; the bar is empty and the text is a dash.
  const bar = (part: number, whole: number) => {
    const box = consoleapp.el('span', 'share');
    const fill = consoleapp.el('span', 'share-bar');
    // Through the style object, which the page's security policy allows.
    fill.style.width = `${whole > 0 ? Math.round((100 * part) / whole) : 0}%`;
    box.append(fill, consoleapp.el('span', 'share-text', whole > 0 ? share(part / whole) : '–'));
    return box;
  };
  // Read by the share column's format when the table renders, so show has to set it before it
  // updates the levels.
  let enabledPlayers = 0;
  // Rows carry no `share` value: the column works it out from `players`. It can sort by players
  // alone because the divisor is the same for each level.
  const levels = table(page.querySelector('#cruscotto_livelli'), [
    { key: 'place', title: 'N.', numeric: true },
    { key: 'name', title: 'Livello' },
    { key: 'questions', title: 'Domande', numeric: true, format: (value) => count(Number(value)) },
    { key: 'players', title: 'Completato da', numeric: true, format: (value) => count(Number(value)) },
    { key: 'share', title: 'Quota degli abilitati', sortvalue: (row) => row.players, format: (_value, row) => bar(Number(row.players), enabledPlayers) },
  ], [], 'Giocatori che hanno completato ciascun livello, nell’ordine dei livelli', { rowheader: 'name', emptytext: 'Nessun livello' });

  const ranking = table(page.querySelector('#cruscotto_classifica'), [
    { key: 'place', title: 'Posto', numeric: true },
    { key: 'name', title: 'Giocatore', sortvalue: (row) => row.name },
    { key: 'username', title: 'Nome utente' },
    { key: 'points', title: 'Punti', numeric: true, format: (value) => count(Number(value)) },
  ], [], 'I primi 20 della classifica, come li conta l’app: a pari punti, pari posto', { rowheader: 'name', emptytext: 'Nessun giocatore ha ancora punti' });

  const draw = () => {
    // Drawn only while the page is shown, when its container has a size.
    if (plot.clientWidth > 0) chart.update();
  };
  // Goes through draw rather than the chart itself, so resizing while another page is shown does
  // nothing.
  sys.browser.addlistener(win, 'resize', draw);

  function show(reply: Reply) {
    const get = (path: string) => consoleapp.text(reply, `${BASE}/${path}`);
    // Comes first because both the notes below and the level bars divide by it.
    enabledPlayers = Number(get('giocatori/abilitati'));
    consoleapp.settext('#cruscotto_aggiornato', `Dati aggiornati al ${when(get('aggiornato'))}`);
    const avviso = page.querySelector('#cruscotto_avviso') as HTMLElement;
    // The text is filled in either way; only the visibility depends on `completo`.
    avviso.hidden = get('completo') === 'Y';
    avviso.textContent = `I riepiloghi sono in preparazione: i dati arrivano fino al ${when(get('riepilogo'))} e si completano da soli nei prossimi minuti.`;
    consoleapp.settext('#cruscotto_abilitati', count(enabledPlayers));
    consoleapp.settext('#cruscotto_disabilitati', `${count(get('giocatori/disabilitati'))} disabilitati`);
    const week = Number(get('attivi/settimana'));
    const month = Number(get('attivi/mese'));
    consoleapp.settext('#cruscotto_settimana', count(week));
    consoleapp.settext('#cruscotto_mese', count(month));
    // The share is taken over enabled and disabled players together: 40 active with 180 enabled
    // and 20 disabled is 40 / 200, a fifth. With no enabled players the note is left blank.
    const onPlayers = (n: number) => (enabledPlayers > 0 ? `${share(n / (enabledPlayers + Number(get('giocatori/disabilitati'))))} dei giocatori` : '');
    consoleapp.settext('#cruscotto_settimana_nota', onPlayers(week));
    consoleapp.settext('#cruscotto_mese_nota', onPlayers(month));
    consoleapp.settext('#cruscotto_media', `${decimal(get('media/abilitati'))} punti`);
    const scorers = Number(get('media/giocatoriconpunti'));
    consoleapp.settext('#cruscotto_media_nota', scorers > 0 ? `${decimal(get('media/conpunti'))} tra i ${count(scorers)} giocatori con punti` : 'Nessun giocatore ha ancora punti');

    const perDay = consoleapp.rows(reply, `${BASE}/giorni/giorno`, ['data', 'risposte', 'giuste'] as const);
    series.values = perDay.map((row) => Number(row.risposte));
    chart.values = [series];
    // The days come oldest first, so the last row is today. With no rows this is -1, which is
    // harmless because the summary reads `perDay[last]` only when the total is above 0.
    const last = perDay.length - 1;
    // A label every two weeks, counted back from today (the chart draws none at the last place).
    xLabels.length = 0;
    // With 90 days `last` is 89, and labels fall at 75, 61, 47, 33, 19 and 5. The other days push
    // undefined, because the labels are matched to the values by position.
    perDay.forEach((row, i) => xLabels.push((last - i) % 14 === 0 && i < last ? shortDay(row.data) : undefined));
    // The leading 0 keeps the maximum at 0 when there are no days; without it the result would be
    // minus infinity.
    const top = Math.max(0, ...series.values.map(Number));
    yTicks.length = 0;
    yTicks.push(...ticks(top));
    chart.xseries = { values: xLabels };
    chart.yseries = { values: yTicks };
    draw();
    const total = series.values.reduce((sum: number, value) => sum + Number(value), 0);
    // The strict comparison keeps the earliest day when two tie for the most answers.
    const best = perDay.reduce((found, row) => (Number(row.risposte) > Number(found.risposte) ? row : found), perDay[0]);
    consoleapp.settext(
      '#cruscotto_grafico_sintesi',
      total > 0 ? `In tutto ${count(total)} risposte; il giorno con più risposte è stato ${longDay(best.data)}, con ${count(best.risposte)}. Oggi: ${count(perDay[last].risposte)}.` : 'Nessuna risposta in questi 90 giorni.',
    );
    // The table lists the newest day first. `map` has already made a new array, so reversing it
    // leaves `perDay` in order.
    days.update(perDay.map((row) => ({ day: row.data, answers: row.risposte, right: row.giuste })).reverse());

    levels.update(
      consoleapp.rows(reply, `${BASE}/livelli/livello`, ['nome', 'domande', 'completato'] as const).map((row, i): TableRow => ({
        place: i + 1,
        name: row.nome,
        questions: row.domande,
        players: row.completato,
      })),
    );
    ranking.update(
      consoleapp.rows(reply, `${BASE}/classifica/giocatore`, ['posto', 'username', 'nome', 'punti'] as const).map((row): TableRow => ({
        place: row.posto,
        name: row.nome,
        username: row.username,
        points: row.punti,
      })),
    );
  }

  const cruscotto = {
    chart,
    enter() {
      cruscotto.reload();
    },
    // Also called by enter, so each visit asks for fresh figures. The draw inside show may find
    // the page still hidden and skip; the one after `sys.pages` covers that case.
    reload() {
      consoleapp.get('cruscotto', (reply) => {
        show(reply);
        consoleapp.announce('Cruscotto aggiornato');
        // Once the page is in view (after the move), the chart has a size to be drawn in.
        sys.pages.then(draw);
      });
      return false;
    },
  };
  return cruscotto;
}
