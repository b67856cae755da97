// The console's figures cover every player and every answer, far too many to count for each
// screen. So the play up to a time (summary_state.until) is added up once, a few thousand answers
// a step, into small tables (answers per day, first answers per answer, last play per player,
// players per completed level), and a screen adds only what came after, read along the time
// indexes: a few minutes of answers, whatever the firm's size. The quiz's own writes are
// unchanged but for the two time indexes.
//
// An answer is summarised only once it is SETTLED_AFTER seconds old: by then the request that
// wrote it has been answered or has failed (every request has a time limit of seconds), so no
// answer with an older time can still come, from any instance. Each step moves until by compare
// and set, so that when several instances step at once, one step counts and the others go.
import { run, type Executor } from '../store/executor.js';
import { SqliteExecutor } from '../store/sqlite.js';
import { C } from '../store/console-statements.js';

export const SETTLED_AFTER = 300;
/** Answers summarised in one step at most (answers of the same second are never split). */
export const STEP_ANSWERS = 10_000;
/**
 * On SQLite a step runs on the service's own thread, and every request waits for it (some 3 to 4 ms
 * a thousand answers): there, smaller steps.
 */
export const SQLITE_STEP_ANSWERS = 2_000;
const stepAnswersOf = (db: Executor) => (db instanceof SqliteExecutor ? SQLITE_STEP_ANSWERS : STEP_ANSWERS);

/** The local calendar day of a time: 1736931600 => "2025-01-15" in Rome. */
export function localDay(seconds: number): string {
  const date = new Date(seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The last second of the local day of a time. */
export function endOfLocalDay(seconds: number): number {
  const date = new Date(seconds * 1000);
  return Math.floor(new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() / 1000) - 1;
}

/** The local days from `first` to `last` inclusive, each with its span of seconds. */
export function localDays(from: number, to: number): { day: string; start: number; end: number }[] {
  const days = [];
  for (let start = from; start <= to; ) {
    const end = Math.min(endOfLocalDay(start), to);
    days.push({ day: localDay(start), start, end });
    start = end + 1;
  }
  return days;
}

export class Summaries {
  constructor(
    private readonly db: Executor,
    private readonly stepAnswers = stepAnswersOf(db),
  ) {}

  async until(): Promise<number> {
    return (await this.db.run(C.summaries.until)).rows[0]?.until ?? 0;
  }

  /**
   * Adds one step's answers and completions; resolves with whether there was anything to add,
   * so that a caller catching up calls it again. A step another instance made first is dropped.
   */
  async step(now: number): Promise<boolean> {
    const settled = now - SETTLED_AFTER;
    const from = await this.until();
    if (settled <= from) return false;
    const [next] = (await this.db.run(C.summaries.nextEvent, [from])).rows;
    let to = settled;
    if (next?.at != null && next.at <= settled) {
      // Within the local day of the first event, and at most stepAnswers answers.
      to = Math.min(settled, endOfLocalDay(next.at));
      const [cut] = (await this.db.run(C.summaries.answerAfter, [from, this.stepAnswers])).rows;
      if (cut) to = Math.min(to, cut.answered_at);
    }
    const day = localDay(to);
    const moved = await this.db.script(function* () {
      const { changes } = yield* run(C.summaries.move, from, to);
      if (changes === 0) return false;
      if (next?.at != null && next.at <= to) {
        yield* run(C.summaries.addDay, from, to, day);
        yield* run(C.summaries.addChoices, from, to);
        yield* run(C.summaries.addPlayers, from, to);
        yield* run(C.summaries.addLevels, from, to);
      }
      return true;
    });
    return moved && to < settled;
  }

  /** Steps until the summaries are as far as they can be, yielding to other work between steps. */
  async catchUp(now: () => number, pause: () => Promise<void>): Promise<void> {
    while (await this.step(now())) await pause();
  }
}

/**
 * Keeps the summaries caught up from this instance: at start, then every `interval` ms. Steps
 * that another instance made first, or that found the database busy, are simply left to the
 * next round.
 */
export class SummaryKeeper {
  private readonly summaries: Summaries;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    db: Executor,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
    private readonly interval = 60_000,
  ) {
    this.summaries = new Summaries(db);
  }

  start(): void {
    this.round();
    this.timer = setInterval(() => this.round(), this.interval);
    this.timer.unref();
  }

  /** One round now, unless one is running; resolves when it ends. */
  round(): Promise<void> {
    this.running ??= this.summaries
      .catchUp(this.now, () => new Promise<void>((resolve) => setTimeout(resolve, this.stopped ? 0 : 5)).then(() => {
        if (this.stopped) throw STOPPED;
      }))
      .catch((error) => {
        if (error !== STOPPED) this.onError(error);
      })
      .finally(() => (this.running = undefined));
    return this.running;
  }

  /** Stops stepping; resolves once the step under way has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }
}

const STOPPED = new Error('stopped');
