// What the console's screens show, read from the summaries (summaries.ts) and from what came
// after them. Each read costs what the summaries and the content hold, not what the players
// played: the players' own tables are read only along indexes, for a few minutes of answers or
// for one page of players.
import { RANKED } from '../store/statements.js';
import type { Statement } from '../store/executor.js';
import type { ReadExecutor } from './read-thread.js';
import { C } from '../store/console-statements.js';
import { localDay, localDays } from './summaries.js';

/**
 * What came after the summaries is counted when it is less than a day or fewer than LIVE_ANSWERS
 * answers; past both (a first start on a large database, before the summaries have caught up)
 * the screens show the summaries and say that the figures are being prepared.
 */
export const LIVE_WINDOW = 24 * 3600;
export const LIVE_ANSWERS = 100_000;
export const DAYS_SHOWN = 90;
const WEEK = 7 * 24 * 3600;
const MONTH = 30 * 24 * 3600;

export interface Freshness {
  /** The time the figures are for. */
  asOf: number;
  /** False while the summaries are still being made (a first start on a large database): the figures then stop at `summarisedUntil`. */
  live: boolean;
  summarisedUntil: number;
}

export interface Dashboard extends Freshness {
  players: { enabled: number; disabled: number };
  active: { week: number; month: number };
  /** The last DAYS_SHOWN local days, oldest first, today last. */
  days: { day: string; answers: number; right: number }[];
  /** The playable levels in order. */
  levels: { name: string; questions: number; players: number }[];
  /** Average points of the enabled players, and of those of them with points. */
  average: { enabled: number; scorers: number; scorerCount: number };
  /** Places as the app counts them: equal points share a place. */
  top: { place: number; username: string; displayName: string; points: number }[];
}

export interface QuestionAnswer {
  text: string;
  right: boolean;
  /** No longer among the question's answers, though players chose it. */
  retired: boolean;
  /** Players whose first answer to the question it was. */
  firsts: number;
}

export interface QuestionFigures {
  uuid: string;
  /** The level's place among the playable levels, from 1, and its name. */
  level: { num: number; name: string };
  /** The question's place in its level, from 1. */
  num: number;
  text: string;
  /** Players who answered it: each player's first answer counts, replays do not. */
  players: number;
  /** Of them, those whose first answer was right. */
  right: number;
  answers: QuestionAnswer[];
  /** A wrong answer was a first answer more often than the right one. */
  review: boolean;
}

export interface QuestionReport extends Freshness {
  questions: QuestionFigures[];
}

export class ConsoleReads {
  constructor(private readonly db: ReadExecutor) {}

  private async rows<R>(statement: Statement<R>, ...params: unknown[]): Promise<R[]> {
    return (await this.db.run(statement, params)).rows;
  }

  async freshness(now: number): Promise<Freshness> {
    const summarisedUntil = (await this.rows(C.summaries.until))[0]?.until ?? 0;
    const live = summarisedUntil >= now - LIVE_WINDOW || (await this.rows(C.summaries.answerAfter, summarisedUntil, LIVE_ANSWERS)).length === 0;
    return { asOf: now, live, summarisedUntil };
  }

  async dashboard(now: number): Promise<Dashboard> {
    const fresh = await this.freshness(now);
    const { live, summarisedUntil: from } = fresh;
    const firstDay = localDay(now - (DAYS_SHOWN - 1) * 24 * 3600);
    const [[all], [enabled], [active], days, levels, top] = await Promise.all([
      this.rows(C.dashboard.players),
      this.rows(C.dashboard.enabled),
      this.rows(C.dashboard.active, now - WEEK, now - MONTH),
      this.rows(C.dashboard.days, firstDay),
      this.rows(C.dashboard.levels),
      this.rows(C.dashboard.top, RANKED),
    ]);
    const perDay = new Map(days.map((row) => [row.day, { answers: row.answers, right: row.right_answers }]));
    const completed = new Map(levels.map((level) => [level.level_id, level.players]));
    const activity = { week: active.week, month: active.month };
    if (live && from < now) {
      const recentDays = localDays(from + 1, now).filter(({ day }) => day >= firstDay);
      const [counts, recentLevels, [recentActive]] = await Promise.all([
        Promise.all(recentDays.map(({ start, end }) => this.rows(C.recent.answers, start - 1, end))),
        this.rows(C.recent.levels, from, now),
        this.rows(C.recent.activePlayers, from, now, now - WEEK, now - MONTH),
      ]);
      recentDays.forEach(({ day }, i) => {
        const known = perDay.get(day) ?? { answers: 0, right: 0 };
        perDay.set(day, { answers: known.answers + counts[i][0].answers, right: known.right + counts[i][0].right_answers });
      });
      for (const row of recentLevels) completed.set(row.level_id, (completed.get(row.level_id) ?? 0) + row.players);
      activity.week += recentActive.week;
      activity.month += recentActive.month;
    }
    let place = 0;
    return {
      ...fresh,
      players: { enabled: enabled.enabled, disabled: all.players - enabled.enabled },
      active: activity,
      days: localDays(now - (DAYS_SHOWN - 1) * 24 * 3600, now)
        .slice(-DAYS_SHOWN)
        .map(({ day }) => ({ day, ...(perDay.get(day) ?? { answers: 0, right: 0 }) })),
      levels: levels.map((level) => ({ name: level.name, questions: level.questions, players: completed.get(level.level_id) ?? 0 })),
      average: {
        enabled: enabled.enabled === 0 ? 0 : enabled.points / enabled.enabled,
        scorers: enabled.scorers === 0 ? 0 : enabled.scorer_points / enabled.scorers,
        scorerCount: enabled.scorers,
      },
      top: top.map((row, i) => {
        if (i === 0 || row.points < top[i - 1].points) place = i + 1;
        return { place, username: row.username, displayName: row.display_name, points: row.points };
      }),
    };
  }

  async questions(now: number): Promise<QuestionReport> {
    const fresh = await this.freshness(now);
    const [rows, recent] = await Promise.all([
      this.rows(C.questions.report),
      fresh.live && fresh.summarisedUntil < now ? this.rows(C.recent.choices, fresh.summarisedUntil, now) : Promise.resolve([]),
    ]);
    const later = new Map(recent.map((row) => [row.answer_id, row.firsts]));
    const questions: QuestionFigures[] = [];
    const levelNums = new Map<number, number>();
    for (const row of rows) {
      if (!levelNums.has(row.level_position)) levelNums.set(row.level_position, levelNums.size + 1);
      let question = questions.at(-1);
      if (question?.uuid !== row.question_uuid) {
        const levelNum = levelNums.get(row.level_position)!;
        const num = question?.level.num === levelNum ? question.num + 1 : 1;
        question = { uuid: row.question_uuid, level: { num: levelNum, name: row.level_name }, num, text: row.question_text, players: 0, right: 0, answers: [], review: false };
        questions.push(question);
      }
      const firsts = row.firsts + (later.get(row.answer_id) ?? 0);
      question.players += firsts;
      if (row.is_right) question.right += firsts;
      // A retired answer nobody chose is of no interest.
      if (!row.answer_retired || firsts > 0) question.answers.push({ text: row.answer_text, right: row.is_right, retired: row.answer_retired, firsts });
    }
    for (const question of questions) question.review = question.answers.some((answer) => !answer.right && answer.firsts > question.right);
    return { ...fresh, questions };
  }
}
