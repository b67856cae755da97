// The problems found in a content file, as data and as words. The check of the content names
// each problem's place in the content (level, question, answer, field) and its kind; a reader
// of a format puts it at its own place (a path, a GIFT line, a sheet's cell) and words it in
// English for the operator, and hands over place and kind too, so that the console words the
// same problem in Italian without reading the English back.
import type { Content } from './types.js';

/** A field of a level, question or answer, or of the file itself ("levels"). */
export type ContentField = 'levels' | 'id' | 'name' | 'questions' | 'text' | 'answers' | 'right' | 'explanation' | 'explanation.title' | 'explanation.text';

/** Where a problem is: indexes from 0 in the file's order; no level for the file as a whole. */
export interface ContentPlace {
  level?: number;
  question?: number;
  answer?: number;
  field?: ContentField;
}

/** What is wrong there. */
export type ContentFinding =
  /** The field is not there. */
  | { kind: 'missing' }
  /** A text that must be filled in is empty, blank or not a text. */
  | { kind: 'empty' }
  | { kind: 'not-object' }
  | { kind: 'not-list' }
  /** "right" is given and is not true or false. */
  | { kind: 'not-boolean' }
  /** An explanation's text is given and is not a text. */
  | { kind: 'not-text' }
  | { kind: 'too-long'; length: number; max: number }
  /** A list with more entries than allowed, or with fewer. */
  | { kind: 'too-many'; count: number; max: number }
  | { kind: 'too-few'; min: number }
  /** The id of an earlier level (at a level) or question (at a question). */
  | { kind: 'duplicate-id'; id: string }
  /** How many answers are marked right, where exactly one must be. */
  | { kind: 'right-answers'; found: number }
  | { kind: 'same-answer-text' }
  /** A character a reply cannot carry, its code ("U+0000") and where it is (from 1, in characters). */
  | { kind: 'unsendable'; character: 'control' | 'surrogate' | 'noncharacter'; code: string; at: number };

export type ContentProblem = ContentPlace & ContentFinding;

export type ContentValidation = { ok: true; content: Content } | { ok: false; problems: ContentProblem[]; more: number };


/** Where a reader found a problem of the content, in its file's terms. */
export type ReaderPlace =
  /** In a JSON file the problem's own place, as a path. */
  | { at: 'path' }
  /** The file as a whole, or one sheet of a workbook. */
  | { at: 'file'; sheet?: string }
  /** A line of a GIFT file, and the answer or the field there. */
  | { at: 'line'; line: number; answer?: number; field?: ContentField }
  /** A row of a sheet, or a line of a CSV file (no sheet). */
  | { at: 'row'; sheet?: string; row: number }
  /** A cell: its column from 0 and that column's header. */
  | { at: 'cell'; sheet?: string; row: number; column: number; header: string };

/**
 * What a reader says instead of the problem's own words, as a person reading that format
 * understands it: a GIFT category without questions is a category of other question types.
 */
export type ReaderSaying =
  /** The file, or its sheet of questions, has none. */
  | 'no-questions'
  /** A GIFT category left without a multiple-choice question. */
  | 'category-without-questions'
  /** A level of the levels sheet that no row of the questions sheet names. */
  | 'level-without-questions'
  /** A cell left empty that must be filled in. */
  | 'empty-cell'
  /** A row without a first wrong answer. */
  | 'no-wrong-answer';

export interface FoundProblem {
  problem: ContentProblem;
  place: ReaderPlace;
  say?: ReaderSaying;
}

/** A problem of a file, in the English the operator reads, with its data when the content check found it. */
export interface FileProblem {
  message: string;
  found?: FoundProblem;
  /** The line that stands for this many problems past those listed. */
  more?: number;
}

export type ContentCheck = { ok: true; content: Content } | { ok: false; problems: FileProblem[] };

/** A problem a reader words itself, with no more to it than its words. */
export const fileProblem = (message: string): FileProblem => ({ message });

/** How many problems there are, with those past the ones listed. */
export const problemCount = (problems: readonly FileProblem[]): number => problems.reduce((sum, problem) => sum + (problem.more ?? 1), 0);

/** The English lines of a failed check's problems. */
export const problemMessages = (problems: readonly FileProblem[]): string[] => problems.map((problem) => problem.message);

const count = (n: number) => n.toLocaleString('en');

/** What a list holds, one and many, and what holds it: the answers of "a question". */
const LISTS: Partial<Record<ContentField, [one: string, owner: string]>> = { levels: ['level', 'a quiz'], questions: ['question', 'a level'], answers: ['answer', 'a question'] };
const ENOUGH = ['none', 'one', 'two'];

/** The thing a text belongs to, as a limit names it: "a level's name", "an answer". */
function textOwner({ level, question, answer, field }: ContentPlace): string {
  if (field === 'id') return 'an id';
  if (field === 'explanation.title') return "an explanation's title";
  if (field === 'explanation.text') return 'an explanation';
  if (answer !== undefined) return 'an answer';
  if (question !== undefined) return 'a question';
  return level !== undefined ? "a level's name" : 'a text';
}

/**
 * What is wrong, in English and without its place: "needs at least two answers". Readers of other
 * formats use these words where theirs are the same, and say a problem otherwise in their own.
 */
export function findingText(problem: ContentProblem): string {
  const [noun, owner] = (problem.field && LISTS[problem.field]) ?? ['entry', 'a list'];
  switch (problem.kind) {
    case 'missing':
      return 'missing';
    case 'empty':
      return 'must be a non-empty text';
    case 'not-object':
      if (problem.level === undefined) return 'the file must hold an object with a "levels" list';
      return problem.field === 'explanation' ? 'must be an object with a title and a text' : 'must be an object';
    case 'not-list':
      return 'must be a list';
    case 'not-boolean':
      return 'must be true or false when given';
    case 'not-text':
      return 'must be a text when given';
    case 'too-long':
      return `has ${count(problem.length)} characters; ${textOwner(problem)} has ${count(problem.max)} at most`;
    case 'too-many':
      return `has ${count(problem.count)} ${noun}s; ${owner} has ${count(problem.max)} at most`;
    case 'too-few':
      return `needs at least ${ENOUGH[problem.min] ?? problem.min} ${problem.min === 1 ? noun : `${noun}s`}`;
    case 'duplicate-id':
      return `"${problem.id}" is used by an earlier ${problem.question === undefined ? 'level' : 'question'}`;
    case 'right-answers':
      return `exactly one answer must have "right": true, but ${problem.found === 0 ? 'none has' : `${problem.found} have`}`;
    case 'same-answer-text':
      return 'two answers have the same text';
    case 'unsendable': {
      const what = { control: `the control character ${problem.code}`, surrogate: `half of a character (${problem.code}, a lone surrogate)`, noncharacter: `the noncharacter ${problem.code}` }[problem.character];
      return `holds ${what} at character ${problem.at}; remove it`;
    }
  }
}

/** The line that counts the problems past those listed. */
export const moreProblemsLine = (more: number): string => `and ${count(more)} more ${more === 1 ? 'problem' : 'problems'}; fix the ones above first`;

/** The line that counts the problems past those listed, as a problem of its own. */
export const moreProblems = (more: number): FileProblem => ({ message: moreProblemsLine(more), more });

/** The problems of a failed check, each said by `describe` at its reader's place, and the line that counts the rest. */
export function problemsOf(check: { problems: ContentProblem[]; more: number }, describe: (problem: ContentProblem) => FileProblem): FileProblem[] {
  const described = check.problems.map(describe);
  return check.more === 0 ? described : [...described, moreProblems(check.more)];
}
