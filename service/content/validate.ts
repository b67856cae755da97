// Checks a content file completely before anything is written, and names the place of every
// problem: "levels[1].questions[0].answers: exactly one answer must have "right": true, found 2".
import { charactersIn } from './json-syntax.js';
import { CONTENT_LIMITS } from './limits.js';
import type { Content, ContentAnswer, ContentLevel, ContentQuestion } from './types.js';

export type ContentCheck = { ok: true; content: Content } | { ok: false; problems: string[] };

type Json = unknown;

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isFilledText = (value: Json): value is string => typeof value === 'string' && value.trim() !== '';

// What a reply cannot carry as it stands: control characters other than tab and line breaks,
// halves of a surrogate pair without their other half, and the noncharacters U+FFFE and U+FFFF.
const UNSENDABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** "ab\u0000" => 'holds the control character U+0000 at character 3; remove it' */
function unsendableProblem(text: string): string | undefined {
  const found = UNSENDABLE.exec(text);
  if (!found) return undefined;
  const code = `U+${found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  const what = /[\uD800-\uDFFF]/.test(found[0]) ? `half of a character (${code}, a lone surrogate)` : code === 'U+FFFE' || code === 'U+FFFF' ? `the noncharacter ${code}` : `the control character ${code}`;
  return `holds ${what} at character ${charactersIn(text.slice(0, found.index)) + 1}; remove it`;
}

const ENOUGH = ['none', 'one', 'two'];

/**
 * Words a problem at a place in the content: the place is a path such as
 * "levels[0].questions[2].answers[1].text"; a file not written in JSON names its own places.
 */
export type DescribeProblem = (path: string, problem: string) => string;

const jsonPlace: DescribeProblem = (path, problem) => `${path}: ${problem}`;

const count = (n: number) => n.toLocaleString('en');

class ProblemList {
  readonly problems: string[] = [];
  /** Problems past the limit of those listed. */
  private more = 0;
  constructor(private readonly describe: DescribeProblem) {}
  get found(): boolean {
    return this.problems.length > 0;
  }
  add(place: string, problem: string): void {
    if (this.problems.length < CONTENT_LIMITS.problems) this.problems.push(this.describe(place, problem));
    else this.more += 1;
  }
  /** The problems listed, and how many more there are. */
  all(): string[] {
    return this.more === 0 ? this.problems : [...this.problems, `and ${count(this.more)} more problems; fix the ones above first`];
  }
  filledText(record: Record<string, Json>, key: string, place: string, max: number, what: string): string {
    const value = record[key];
    if (isFilledText(value)) {
      if (value.length > max) {
        this.add(`${place}.${key}`, `has ${count(value.length)} characters; ${what} has ${count(max)} at most`);
        return '';
      }
      return this.sendable(value, `${place}.${key}`);
    }
    this.add(`${place}.${key}`, value === undefined ? 'missing' : 'must be a non-empty text');
    return '';
  }
  sendable(text: string, place: string): string {
    const problem = unsendableProblem(text);
    if (problem) this.add(place, problem);
    return text;
  }
  /** A list of `min` to `max` entries, each called `noun`: "needs at least two answers". */
  list(record: Record<string, Json>, key: string, place: string, min: number, max: number, noun: string, owner: string): Json[] {
    const value = record[key];
    const at = place === '' ? key : `${place}.${key}`;
    if (Array.isArray(value) && value.length > max) {
      this.add(at, `has ${count(value.length)} ${noun}s; ${owner} has ${count(max)} at most`);
      return [];
    }
    if (Array.isArray(value) && value.length >= min) return value;
    this.add(at, Array.isArray(value) ? `needs at least ${ENOUGH[min] ?? min} ${min === 1 ? noun : `${noun}s`}` : 'must be a list');
    return Array.isArray(value) ? value : [];
  }
}

export function validateContent(input: Json, describe: DescribeProblem = jsonPlace): ContentCheck {
  const problems = new ProblemList(describe);
  if (!isObject(input)) return { ok: false, problems: ['the file must hold an object with a "levels" list'] };
  const levelIds = new Set<string>();
  const questionIds = new Set<string>();
  const levels = problems.list(input, 'levels', '', 1, CONTENT_LIMITS.levels, 'level', 'a quiz').map((level, index) =>
    checkLevel(level, `levels[${index}]`, problems, levelIds, questionIds),
  );
  if (problems.found) return { ok: false, problems: problems.all() };
  return { ok: true, content: { levels } };
}

function checkLevel(level: Json, place: string, problems: ProblemList, levelIds: Set<string>, questionIds: Set<string>): ContentLevel {
  if (!isObject(level)) {
    problems.add(place, 'must be an object');
    return { id: '', name: '', questions: [] };
  }
  const id = problems.filledText(level, 'id', place, CONTENT_LIMITS.idLength, 'an id');
  if (id !== '') {
    if (levelIds.has(id)) problems.add(`${place}.id`, `"${id}" is used by an earlier level`);
    levelIds.add(id);
  }
  const questions = problems
    .list(level, 'questions', place, 1, CONTENT_LIMITS.questionsPerLevel, 'question', 'a level')
    .map((question, index) => checkQuestion(question, `${place}.questions[${index}]`, problems, questionIds));
  return { id, name: problems.filledText(level, 'name', place, CONTENT_LIMITS.nameLength, "a level's name"), questions };
}

function checkQuestion(question: Json, place: string, problems: ProblemList, questionIds: Set<string>): ContentQuestion {
  if (!isObject(question)) {
    problems.add(place, 'must be an object');
    return { id: '', text: '', answers: [], explanation: { title: '', text: '' } };
  }
  const id = problems.filledText(question, 'id', place, CONTENT_LIMITS.idLength, 'an id');
  if (id !== '') {
    if (questionIds.has(id)) problems.add(`${place}.id`, `"${id}" is used by an earlier question`);
    questionIds.add(id);
  }
  const text = problems.filledText(question, 'text', place, CONTENT_LIMITS.textLength, 'a question');
  const answers = problems
    .list(question, 'answers', place, 2, CONTENT_LIMITS.answersPerQuestion, 'answer', 'a question')
    .map((answer, index) => checkAnswer(answer, `${place}.answers[${index}]`, problems));
  const rightCount = answers.filter((answer) => answer.right).length;
  if (answers.length > 0 && rightCount !== 1) {
    const found = rightCount === 0 ? 'none has' : `${rightCount} have`;
    problems.add(`${place}.answers`, `exactly one answer must have "right": true, but ${found}`);
  }
  const texts = answers.map((answer) => answer.text.trim()).filter((answerText) => answerText !== '');
  if (new Set(texts).size !== texts.length) problems.add(`${place}.answers`, 'two answers have the same text');
  return { id, text, answers, explanation: checkExplanation(question.explanation, `${place}.explanation`, problems) };
}

function checkAnswer(answer: Json, place: string, problems: ProblemList): ContentAnswer {
  if (!isObject(answer)) {
    problems.add(place, 'must be an object');
    return { text: '', right: false };
  }
  const right = answer.right;
  if (right !== undefined && typeof right !== 'boolean') problems.add(`${place}.right`, 'must be true or false when given');
  return { text: problems.filledText(answer, 'text', place, CONTENT_LIMITS.textLength, 'an answer'), right: right === true };
}

function checkExplanation(explanation: Json, place: string, problems: ProblemList): ContentQuestion['explanation'] {
  if (!isObject(explanation)) {
    problems.add(place, explanation === undefined ? 'missing' : 'must be an object with a title and a text');
    return { title: '', text: '' };
  }
  const text = explanation.text;
  if (text !== undefined && typeof text !== 'string') problems.add(`${place}.text`, 'must be a text when given');
  const title = problems.filledText(explanation, 'title', place, CONTENT_LIMITS.nameLength, "an explanation's title");
  if (typeof text === 'string' && text.length > CONTENT_LIMITS.textLength) {
    problems.add(`${place}.text`, `has ${count(text.length)} characters; an explanation has ${count(CONTENT_LIMITS.textLength)} at most`);
    return { title, text: '' };
  }
  return { title, text: typeof text === 'string' ? problems.sendable(text, `${place}.text`) : '' };
}
