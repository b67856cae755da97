// When an import of content may write, and what it says: an import never retires what players
// can play unless asked to. Shared by the admin command and anything else that imports a file
// for the firm, so that both refuse the same imports with the same report.
import type { Content } from '../content/types.js';
import type { ImportCounts, ImportMode, ImportSummary, QuizStore } from '../store/types.js';
import { listing, plural } from '../core/words.js';

export interface ImportChoice {
  /** merge: adds and updates only, never retires. */
  mode?: ImportMode;
  /** The file is the whole quiz: what it lacks may be retired (not every level, though). */
  retire?: boolean;
  /** Even every level in play may be retired. */
  retireAll?: boolean;
}

/** What an import needs to be allowed before it writes: the option missing, or none. */
export type ImportRefusal = 'retire' | 'retire-all' | undefined;

export const retiresSomething = (summary: ImportSummary): boolean => summary.retiredLevels.length + summary.retiredQuestions.length > 0;

export const retiresEveryLevel = (summary: ImportSummary): boolean => summary.levelsInUse > 0 && summary.retiredLevels.length === summary.levelsInUse;

export function importRefusal(summary: ImportSummary, choice: ImportChoice): ImportRefusal {
  if (retiresEveryLevel(summary) && !choice.retireAll) return 'retire-all';
  if (retiresSomething(summary) && !choice.retire && !choice.retireAll) return 'retire';
  return undefined;
}

export const changesNothing = (summary: ImportSummary): boolean =>
  [summary.levels, summary.questions, summary.answers].every(({ added, restored, updated, retired }) => added + restored + updated + retired === 0);

export interface ImportOutcome {
  summary: ImportSummary;
  /** What the import needs and was not given; a refused import wrote nothing. */
  refusal: ImportRefusal;
  written: boolean;
}

/** Imports checked content as the choice allows; a dry run, or a refused import, writes nothing. */
export async function importChecked(store: QuizStore, content: Content, choice: ImportChoice & { dryRun?: boolean } = {}): Promise<ImportOutcome> {
  let refusal: ImportRefusal;
  const summary = await store.importContent(
    content,
    (tried) => {
      refusal = importRefusal(tried, choice);
      return !choice.dryRun && refusal === undefined;
    },
    choice.mode ?? 'replace',
  );
  return { summary, refusal, written: summary.written };
}

/** "Sicurezza in impianto: che cosa va fatto per primo?" cut to a length that fits a line. */
const shortened = (text: string, length = 60) => (text.length <= length ? text : `${text.slice(0, length - 1).trimEnd()}…`);

const counts = (name: string, { added, restored, updated, retired }: ImportCounts) =>
  `${name}: ${added} added, ${restored} restored, ${updated} updated, ${retired} retired`;

/** The counts line. */
export const countsLine = (summary: ImportSummary): string =>
  [counts('levels', summary.levels), counts('questions', summary.questions), counts('answers', summary.answers)].join('; ');

/** "level "energia" (Energia) with its 2 questions", one a line. */
export function retiredLines(summary: ImportSummary): string[] {
  return [
    ...summary.retiredLevels.map((level) => `level "${level.id}" (${level.name}) with its ${plural(level.questions, 'question')}`),
    ...summary.retiredQuestions.map((question) => `question "${question.id}" of level "${question.levelId}" (${shortened(question.text)})`),
  ];
}

function restoredLines(summary: ImportSummary): string[] {
  return [
    ...summary.restoredLevels.map((level) => `level "${level.id}" (${level.name}) with ${plural(level.questions, 'question')}`),
    ...summary.restoredQuestions.map((question) => `question "${question.id}" of level "${question.levelId}" (${shortened(question.text)})`),
  ];
}

/** The counts, then what is restored and what is retired, each line led by its verb. */
export function importReport(summary: ImportSummary, { dryRun = false } = {}): string[] {
  const [restore, retire] = dryRun ? ['Would restore', 'Would retire'] : ['Restored', 'Retired'];
  return [countsLine(summary), ...restoredLines(summary).map((line) => `${restore} ${line}`), ...retiredLines(summary).map((line) => `${retire} ${line}`)];
}

/** What is retired, in words: "2 levels and 1 question". */
function retiredAmount(summary: ImportSummary): string {
  const parts = [];
  if (summary.retiredLevels.length > 0) parts.push(plural(summary.retiredLevels.length, 'level'));
  if (summary.retiredQuestions.length > 0) parts.push(plural(summary.retiredQuestions.length, 'question'));
  return listing(parts);
}

const MERGE_ADVICE = 'or --merge to add and update only';

/** The refusal of an import that was not allowed, as the lines an operator reads. */
export function refusalLines(file: string, summary: ImportSummary, refusal: Exclude<ImportRefusal, undefined>): string[] {
  if (refusal === 'retire-all') {
    const names = listing(summary.retiredLevels.map((level) => `"${level.id}"`));
    return [
      `Nothing imported: ${file} would retire every level the players have (${names}), as none of their ids is in the file; check the ids, pass --retire-all to retire them all, ${MERGE_ADVICE}`,
    ];
  }
  return [
    `Nothing imported: ${file} would retire ${retiredAmount(summary)} that players can play now:`,
    ...retiredLines(summary).map((line) => `  ${line}`),
    `Pass --retire if the file holds the whole quiz and these are to go, ${MERGE_ADVICE}.`,
  ];
}

/** The line a dry run ends with when the import itself would be refused. */
export function dryRunAdvice(refusal: ImportRefusal): string | undefined {
  if (refusal === 'retire-all') return `This retires every level in play: the import itself needs --retire-all (${MERGE_ADVICE}).`;
  if (refusal === 'retire') return `This retires what players can play now: the import itself needs --retire (${MERGE_ADVICE}).`;
  return undefined;
}
