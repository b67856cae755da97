// The data of each console screen, worked out as the service works it out, on a store opened
// here: for bench:console, which times each one.
import { ConsoleReads } from '../../service/console/read-models.js';
import { readsOf } from '../../service/console/read-thread.js';
import { C } from '../../service/store/console-statements.js';
import { Summaries } from '../../service/console/summaries.js';
import { readSettings, type Environment } from '../../service/config/settings.js';
import { openStore } from '../../service/store/open.js';

export interface Screens {
  /** Each screen's data by name; each call works it out anew. */
  screens: Record<string, () => Promise<unknown>>;
  /** Every statement a screen runs, for its plan. */
  statements: { name: string; text: string; sample: unknown[] }[];
  /**
   * How far the summaries reach, as the summaries object reports it when called.
   */
  summarisedUntil(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Opens the store that `env` describes and binds the screens to it. `middle` serves both as the
 * cursor of the middle page and as the key of the single player, so it must match a player in that
 * store. The caller must call `close` when done.
 */
export async function openScreens(env: Environment, middle: string): Promise<Screens> {
  const store = await openStore(readSettings(env));
  // As the service reads: on SQLite on a thread of their own; and, to compare, on this thread.
  const thread = readsOf(store.db);
  // `reads` goes through whatever `readsOf` returned and `here` straight through the store, so the
  // same dashboard and question report can be timed both ways.
  const reads = new ConsoleReads(thread);
  const here = new ConsoleReads(store.db);
  const summaries = new Summaries(store.db);
  // Unix time in whole seconds, taken afresh on each call.
  const now = () => Math.floor(Date.now() / 1000);
  // Runs a player statement on the store's own connection and keeps only its rows. The player
  // lists go this way, while the plain search entries go through `thread`.
  const run = async (statement: (typeof C.players)[keyof typeof C.players], params: unknown[]) => (await store.db.run(statement as never, params)).rows;
  // The entries are functions, so nothing is read until a caller invokes one. The "service thread"
  // entries are added only when `readsOf` returned something other than the store's database;
  // otherwise they would time the same path twice.
  const screens: Record<string, () => Promise<unknown>> = {
    'cruscotto (dashboard)': () => reads.dashboard(now()),
    'domande (question report)': () => reads.questions(now()),
    'giocatori, first page': () => run(C.players.after, ['', null, 51]),
    'giocatori, a middle page': () => run(C.players.after, [middle, null, 51]),
    'giocatori, disabled only': () => run(C.players.after, ['', false, 51]),
    'search "giocatore123"': async () => (await thread.run(C.players.search, ['giocatore123%', '%giocatore123%'])).rows,
    'search "cognome99"': async () => (await thread.run(C.players.search, ['cognome99%', '%cognome99%'])).rows,
    'search "nessuno"': async () => (await thread.run(C.players.search, ['nessuno%', '%nessuno%'])).rows,
    'giocatore (one player)': async () => {
      // The levels are looked up by the id in this row, so the two queries must run in order, and
      // a `middle` that matches no player fails at `player.id`.
      const [player] = (await store.db.run(C.players.one, [middle])).rows;
      return [player, await run(C.players.levels as never, [player.id])];
    },    ...(thread === store.db
      ? {}
      : {
          'cruscotto, service thread': () => here.dashboard(now()),
          'domande, service thread': () => here.questions(now()),
          'search, service thread': () => run(C.players.search, ['giocatore123%', '%giocatore123%']),
        }),
  };
  // Start of the sample range, one hour before opening. It is fixed here, so the samples do not
  // move with later calls.
  const hour = now() - 3600;
  // Each sample must match its statement's parameters in number and order. Statements added to the
  // dashboard or recent groups are picked up by themselves, but with the default sample: none for
  // dashboard, a from-to pair of times for recent. One that takes other parameters needs its own
  // case by name, as "active" has with the hour given twice.
  const statements = [
    ...Object.entries(C.dashboard).map(([name, s]) => ({ name: `dashboard.${name}`, text: s.text, sample: name === 'active' ? [hour, hour] : name === 'days' ? ['2025-01-01'] : name === 'top' ? [20] : [] })),
    { name: 'questions.report', text: C.questions.report.text, sample: [] },
    ...Object.entries(C.recent).map(([name, s]) => ({ name: `recent.${name}`, text: s.text, sample: name === 'activePlayers' ? [hour, now(), hour, hour] : [hour, now()] })),
    { name: 'players.after', text: C.players.after.text, sample: [middle, null, 51] },
    { name: 'players.search', text: C.players.search.text, sample: ['x%', '%x%'] },
    { name: 'players.one', text: C.players.one.text, sample: [middle] },
    { name: 'players.levels', text: C.players.levels.text, sample: [1] },
    ...['addDay', 'addChoices', 'addPlayers', 'addLevels'].map((name) => ({ name: `summaries.${name}`, text: C.summaries[name as 'addDay'].text, sample: [hour, now(), '2025-01-01'] })),
  ];
  // The reader is closed and awaited before the store it was made from; the optional call skips a
  // reader that has no `close`.
  return { screens, statements, summarisedUntil: () => summaries.until(), close: async () => {
      await thread.close?.();
      await store.close();
    },
  };
}
