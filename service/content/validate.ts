// Checks a content file completely before anything is written, and hands over every problem as
// data: where it is (level, question, answer, field) and what kind it is. Each reader of a format
// says it at its own places and in its own words; validateContent says it for a JSON file.
import { charactersIn } from './json-syntax.js';
import { CONTENT_LIMITS } from './limits.js';
import { findingText, problemsOf, type ContentCheck, type ContentFinding, type ContentPlace, type ContentProblem, type ContentValidation } from './problems.js';
import type { ContentAnswer, ContentLevel, ContentQuestion } from './types.js';

/**
 * Parsed input stays unknown, so the compiler demands a type test before a value is used.
 */
type Json = unknown;

/**
 * The tests for null and arrays are needed because typeof reports both as 'object'.
 */
const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Trimming serves the test alone: " " fails, while " a " passes and keeps its spaces.
 */
const isFilledText = (value: Json): value is string => typeof value === 'string' && value.trim() !== '';

// What a reply cannot carry as it stands: control characters other than tab and line breaks,
// halves of a surrogate pair without their other half, and the noncharacters U+FFFE and U+FFFF.
const UNSENDABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** "ab\u0000" => the control character U+0000 at character 3 */
function unsendable(text: string): ContentFinding | undefined {
  // The pattern has no g flag, so the search starts at the beginning on each call, and a text with
  // several bad characters reports just the first.
  const found = UNSENDABLE.exec(text);
  if (!found) return undefined;
  // The match is a single UTF-16 unit: 0x1B becomes "1b", then "1B", then "U+001B".
  const code = `U+${found[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  const character = /[\uD800-\uDFFF]/.test(found[0]) ? 'surrogate' : code === 'U+FFFE' || code === 'U+FFFF' ? 'noncharacter' : 'control';
  return { kind: 'unsendable', character, code, at: charactersIn(text.slice(0, found.index)) + 1 };
}

/** A place as a path into the JSON file: "levels[0].questions[2].answers[1].text". */
export function jsonPath({ level, question, answer, field }: ContentPlace): string {
  let path = level === undefined ? '' : `levels[${level}]`;
  if (question !== undefined) path += `.questions[${question}]`;
  if (answer !== undefined) path += `.answers[${answer}]`;
  // The dot is left out when nothing precedes the field, so the top list reads "levels" and not
  // ".levels".
  if (field !== undefined) path += path === '' ? field : `.${field}`;
  return path;
}

/** A problem of a JSON file: its path, then what is wrong. */
export function jsonProblemText(problem: ContentProblem): string {
  const path = jsonPath(problem);
  // The path is empty when the input as a whole is at fault; the sentence then stands without a
  // colon.
  return path === '' ? findingText(problem) : `${path}: ${findingText(problem)}`;
}

/**
 * One instance collects the problems of a whole check. Its readers return a usable value even
 * after a problem, so checking goes on and one run reports as much as it can.
 */
class ProblemList {
  readonly problems: ContentProblem[] = [];
  /** Problems past the limit of those listed. */
  more = 0;
  get found(): boolean {
    // Looking at the list is enough, because "more" rises only once the list is full.
    return this.problems.length > 0;
  }
  add(place: ContentPlace, finding: ContentFinding): void {
    if (this.problems.length < CONTENT_LIMITS.problems) this.problems.push({ ...place, ...finding });
    else this.more += 1;
  }
  /**
   * Returns '' after a missing, blank or overlong value, which tells callers that the problem is
   * already reported.
   */
  filledText(record: Record<string, Json>, field: 'id' | 'name' | 'text' | 'explanation.title', place: ContentPlace): string {
    const key = field === 'explanation.title' ? 'title' : field;
    const at = { ...place, field };
    const value = record[key];
    if (isFilledText(value)) {
      const max = field === 'id' ? CONTENT_LIMITS.idLength : field === 'text' ? CONTENT_LIMITS.textLength : CONTENT_LIMITS.nameLength;
      // A text of exactly the limit passes. An overlong one is not searched for unsendable
      // characters as well.
      if (value.length > max) {
        this.add(at, { kind: 'too-long', length: value.length, max });
        return '';
      }
      return this.sendable(value, at);
    }
    // An absent key is "missing"; null, a number or a blank text is "empty".
    this.add(at, value === undefined ? { kind: 'missing' } : { kind: 'empty' });
    return '';
  }
  sendable(text: string, place: ContentPlace): string {
    const finding = unsendable(text);
    if (finding) this.add(place, finding);
    // The text is returned even with a finding; the recorded problem keeps it from leaving
    // checkContent as valid content.
    return text;
  }
  /** A list of `min` to `max` entries. */
  list(record: Record<string, Json>, field: 'levels' | 'questions' | 'answers', place: ContentPlace, min: number, max: number): Json[] {
    const value = record[field];
    const at = { ...place, field };
    if (Array.isArray(value) && value.length > max) {
      this.add(at, { kind: 'too-many', count: value.length, max });
      // An empty list keeps the entries of an overlong one from being checked, so 21 answers give
      // one problem.
      return [];
    }
    if (Array.isArray(value) && value.length >= min) return value;
    this.add(at, Array.isArray(value) ? { kind: 'too-few', min } : { kind: 'not-list' });
    // A list that is too short is still returned, so the entries it has are checked too.
    return Array.isArray(value) ? value : [];
  }
}

/** Checks content in the shape of a JSON content file; a problem is data, for its reader to say. */
export function checkContent(input: Json): ContentValidation {
  const problems = new ProblemList();
  if (!isObject(input)) return { ok: false, problems: [{ kind: 'not-object' }], more: 0 };
  // Both sets live for one check and are handed down to all levels, so a question id must be
  // unique across the whole file, not just within its level.
  const levelIds = new Set<string>();
  const questionIds = new Set<string>();
  const levels = problems.list(input, 'levels', {}, 1, CONTENT_LIMITS.levels).map((level, index) => checkLevel(level, index, problems, levelIds, questionIds));
  // Must come after the walk: placeholders returned for broken parts go with a recorded problem,
  // so they are dropped here.
  if (problems.found) return { ok: false, problems: problems.problems, more: problems.more };
  return { ok: true, content: { levels } };
}

/** Checks a JSON content file's data, every problem named by its path. */
export function validateContent(input: Json): ContentCheck {
  const check = checkContent(input);
  return check.ok ? check : { ok: false, problems: problemsOf(check, (problem) => ({ message: jsonProblemText(problem), found: { problem, place: { at: 'path' } } })) };
}

function checkLevel(input: Json, level: number, problems: ProblemList, levelIds: Set<string>, questionIds: Set<string>): ContentLevel {
  const place = { level };
  if (!isObject(input)) {
    problems.add(place, { kind: 'not-object' });
    return { id: '', name: '', questions: [] };
  }
  const id = problems.filledText(input, 'id', place);
  // An id already reported is not remembered; otherwise two blank ids would also count as
  // duplicates.
  if (id !== '') {
    if (levelIds.has(id)) problems.add({ level, field: 'id' }, { kind: 'duplicate-id', id });
    levelIds.add(id);
  }
  const questions = problems
    .list(input, 'questions', place, 1, CONTENT_LIMITS.questionsPerLevel)
    .map((question, index) => checkQuestion(question, { level, question: index }, problems, questionIds));
  // The name is read after the questions, which puts its problem behind theirs in the list.
  return { id, name: problems.filledText(input, 'name', place), questions };
}

function checkQuestion(input: Json, place: { level: number; question: number }, problems: ProblemList, questionIds: Set<string>): ContentQuestion {
  if (!isObject(input)) {
    problems.add(place, { kind: 'not-object' });
    return { id: '', text: '', answers: [], explanation: { title: '', text: '' } };
  }
  const id = problems.filledText(input, 'id', place);
  if (id !== '') {
    if (questionIds.has(id)) problems.add({ ...place, field: 'id' }, { kind: 'duplicate-id', id });
    questionIds.add(id);
  }
  const text = problems.filledText(input, 'text', place);
  const answers = problems
    .list(input, 'answers', place, 2, CONTENT_LIMITS.answersPerQuestion)
    .map((answer, index) => checkAnswer(answer, { ...place, answer: index }, problems));
  const rightCount = answers.filter((answer) => answer.right).length;
  // Skipped for an empty list, whose own problem is already recorded. A broken answer counts as
  // not right.
  if (answers.length > 0 && rightCount !== 1) problems.add({ ...place, field: 'answers' }, { kind: 'right-answers', found: rightCount });
  // Blanks are dropped so that two failed answers do not pass for equal ones; "No" and " No " do
  // count as the same.
  const texts = answers.map((answer) => answer.text.trim()).filter((answerText) => answerText !== '');
  if (new Set(texts).size !== texts.length) problems.add({ ...place, field: 'answers' }, { kind: 'same-answer-text' });
  return { id, text, answers, explanation: checkExplanation(input.explanation, place, problems) };
}

function checkAnswer(input: Json, place: ContentPlace, problems: ProblemList): ContentAnswer {
  if (!isObject(input)) {
    problems.add(place, { kind: 'not-object' });
    return { text: '', right: false };
  }
  const right = input.right;
  if (right !== undefined && typeof right !== 'boolean') problems.add({ ...place, field: 'right' }, { kind: 'not-boolean' });
  // Only a real true marks the right answer; a value such as 'yes' is reported above and becomes
  // false.
  return { text: problems.filledText(input, 'text', place), right: right === true };
}

function checkExplanation(explanation: Json, place: ContentPlace, problems: ProblemList): ContentQuestion['explanation'] {
  if (!isObject(explanation)) {
    problems.add({ ...place, field: 'explanation' }, explanation === undefined ? { kind: 'missing' } : { kind: 'not-object' });
    return { title: '', text: '' };
  }
  const text = explanation.text;
  const at: ContentPlace = { ...place, field: 'explanation.text' };
  // The text may be absent or empty, so it does not go through filledText; null is reported.
  if (text !== undefined && typeof text !== 'string') problems.add(at, { kind: 'not-text' });
  const title = problems.filledText(explanation, 'explanation.title', place);
  // Length is checked after the title has been read, so a title problem is listed before this one.
  if (typeof text === 'string' && text.length > CONTENT_LIMITS.textLength) {
    problems.add(at, { kind: 'too-long', length: text.length, max: CONTENT_LIMITS.textLength });
    return { title, text: '' };
  }
  return { title, text: typeof text === 'string' ? problems.sendable(text, at) : '' };
}
