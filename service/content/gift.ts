// Content in GIFT, the multiple-choice subset: questions separated by blank lines, "$CATEGORY:"
// lines as levels, "::title::" as the question's id and its explanation's title, "=" the right
// answer and "~" the wrong ones, "####" (or else the right answer's "#") as the explanation.
// Where a level's or question's id differs from its name or title, a comment line "// [id:...]"
// just above it says so. Every other question type is refused with its line.
//   ::Titolo 1::Prima domanda { ~Errata A =Giusta 1 ####Spiegazione }
import { CONTENT_LIMITS } from './limits.js';
import { toPlainText, type PlainText, type TextFormat } from './markup.js';
import type { Content, ContentLevel, ContentQuestion } from './types.js';
import { fileProblem, findingText, problemsOf, type ContentCheck, type ContentField, type ContentProblem, type ContentValidation, type FileProblem, type ReaderSaying } from './problems.js';
import { checkContent } from './validate.js';

const SUPPORTED = 'the quiz takes multiple-choice questions only: one right answer (=) and at least one wrong answer (~)';
const ID_COMMENT = /^\s*\/\/\s*\[id:(.*)\]\s*$/i;
const CATEGORY = /^\s*\$CATEGORY:(.*)$/i;
const FORMAT_MARKER = /^\s*\[(html|plain|moodle|markdown)\]/i;
const ESCAPED: Record<string, string> = { '~': '~', '=': '=', '#': '#', '{': '{', '}': '}', ':': ':', n: '\n', '\\': '\\' };

/** "2 \\= 1+1" => "2 = 1+1" */
function unescaped(raw: string): string {
  let text = '';
  for (let i = 0; i < raw.length; i += 1) {
    const next = raw[i + 1];
    if (raw[i] === '\\' && next !== undefined && next in ESCAPED) {
      text += ESCAPED[next];
      i += 1;
    } else text += raw[i];
  }
  return text;
}

/** A title's text: escapes resolved, nothing else (GIFT gives titles no format). */
const plain = (raw: string): string => unescaped(raw).trim();

/** The format a text's marker names, and the text after it: "[html]<b>x</b>" => html, "<b>x</b>". */
function marked(raw: string): { format: TextFormat | undefined; rest: string } {
  const marker = FORMAT_MARKER.exec(raw);
  return marker ? { format: marker[1].toLowerCase() as TextFormat, rest: raw.slice(marker[0].length) } : { format: undefined, rest: raw };
}

/**
 * A text as a player reads it: escapes resolved, then its markup removed when its marker (or,
 * without one, the question's) names HTML, Moodle's format or Markdown.
 */
function readText(raw: string, inherited: TextFormat): PlainText & { format: TextFormat } {
  const { format = inherited, rest } = marked(raw);
  const { text, unshown } = toPlainText(unescaped(rest), format);
  return { text: text.trim(), unshown, format };
}

/** The offset of the first unescaped `char` (a single character or "::") from `from`, or -1. */
function findUnescaped(text: string, char: string, from = 0): number {
  for (let i = from; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text.startsWith(char, i)) return i;
  }
  return -1;
}

interface Chunk {
  /** The chunk's lines joined by "\n", the file line of each of them, and where each starts in the text. */
  text: string;
  lines: number[];
  starts: number[];
  id?: string;
}

/** The file line of an offset in the chunk's text (a binary search: answers per block may be many). */
function lineAt(chunk: Chunk, offset: number): number {
  let low = 0;
  let high = chunk.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (chunk.starts[middle] <= offset) low = middle;
    else high = middle - 1;
  }
  return chunk.lines[low];
}

interface Answer {
  text: string;
  right: boolean;
  feedback: string;
  line: number;
  /** "%50%" and the like: a weighted answer. */
  weighted: boolean;
}

/** The answers of a block body: "~a =b#well done ~c" => three answers, the second with feedback. */
/** Past one more than CONTENT_LIMITS.answersPerQuestion, answers are only counted (`count`): a block of millions costs no more. */
function readAnswers(chunk: Chunk, body: string, bodyOffset: number): { answers: Answer[]; count: number; general?: string; generalAt: number; stray?: number } {
  const answers: Answer[] = [];
  let count = 0;
  let general: string | undefined;
  let generalAt = 0;
  let stray: number | undefined;
  let current: { answer: Answer; field: 'text' | 'feedback'; start: number } | undefined;
  let start = 0;
  const close = (end: number) => {
    if (!current) {
      if (body.slice(start, end).trim() !== '' && stray === undefined) stray = lineAt(chunk, bodyOffset + start);
      return;
    }
    current.answer[current.field] = body.slice(current.start, end);
  };
  for (let i = 0; i < body.length; i += 1) {
    const char = body[i];
    if (char === '\\') {
      i += 1;
      continue;
    }
    if (body.startsWith('####', i)) {
      close(i);
      general = body.slice(i + 4);
      generalAt = i;
      current = undefined;
      break;
    }
    if (char === '=' || char === '~') {
      close(i);
      count += 1;
      // One past the limit is kept, so that the check finds the question over it.
      if (count > CONTENT_LIMITS.answersPerQuestion + 1) {
        current = undefined;
        start = body.length;
        continue;
      }
      const answer: Answer = { text: '', right: char === '=', feedback: '', line: lineAt(chunk, bodyOffset + i), weighted: false };
      answers.push(answer);
      current = { answer, field: 'text', start: i + 1 };
      start = i + 1;
    } else if (char === '#' && current?.field === 'text') {
      close(i);
      current = { answer: current.answer, field: 'feedback', start: i + 1 };
    }
  }
  if (general === undefined) close(body.length);
  for (const answer of answers) {
    const weight = /^\s*%-?\d+(?:[.,]\d+)?%/.exec(answer.text);
    if (weight) answer.weighted = true;
  }
  return { answers, count, general, generalAt, stray };
}

type Parsed = { question: ContentQuestion; answerLines: number[]; answerCount: number; unshown: string[] } | { problem: string };

const UNSHOWN_ADVICE = 'the quiz cannot show (it shows text only); say it in words, or leave it out';

/** What kind of GIFT question a block holds when it is not multiple choice, or undefined. */
function otherType(body: string, answers: Answer[]): string | undefined {
  const trimmed = body.trim();
  if (trimmed === '') return 'an essay question ({})';
  if (trimmed.startsWith('#')) return 'a numerical question ({#...})';
  if (/^(t|f|true|false)\s*(#|$)/i.test(trimmed)) return 'a true/false question';
  if (answers.some((answer) => answer.weighted)) return 'a question with weighted answers (%...%)';
  const rights = answers.filter((answer) => answer.right);
  if (rights.length > 0 && rights.length === answers.length && rights.every((answer) => findUnescaped(answer.text, '->') >= 0)) return 'a matching question (=... -> ...)';
  if (rights.length > 0 && rights.length === answers.length) return 'a short-answer question (only = answers)';
  return undefined;
}

/** A plain text longer as written than any text may be once its escapes are resolved. */
const overLong = (what: string, limit: string) =>
  `${what} has more than ${CONTENT_LIMITS.markupLength.toLocaleString('en')} characters as written; ${limit} at most`;

function parseQuestion(chunk: Chunk): Parsed {
  const at = (offset: number) => `line ${lineAt(chunk, offset)}`;
  let rest = chunk.text;
  let offset = 0;
  let title: string | undefined;
  const lead = /^\s*/.exec(rest)![0].length;
  if (rest.startsWith('::', lead)) {
    const end = findUnescaped(rest, '::', lead + 2);
    if (end < 0) return { problem: `${at(lead)}: the title opened with :: is not closed with ::` };
    if (end - lead - 2 > CONTENT_LIMITS.markupLength) return { problem: `${at(lead)}: ${overLong('the title', `a title has ${CONTENT_LIMITS.nameLength}`)}` };
    title = plain(rest.slice(lead + 2, end));
    offset = end + 2;
  }
  const open = findUnescaped(chunk.text, '{', offset);
  if (open < 0) return { problem: `${at(offset)}: a text without an answer block {...} (a description); ${SUPPORTED}` };
  const close = findUnescaped(chunk.text, '}', open + 1);
  if (close < 0) return { problem: `${at(open)}: the answer block opened with { is not closed with } before the next blank line` };
  rest = chunk.text.slice(close + 1);
  const again = findUnescaped(rest, '{');
  if (again >= 0) return { problem: `${at(close + 1 + again)}: a second answer block in one question; ${SUPPORTED}` };
  const body = chunk.text.slice(open + 1, close);
  const { answers, count, general, generalAt, stray } = readAnswers(chunk, body, open + 1);
  const other = otherType(body, answers);
  if (other) return { problem: `${at(open)}: ${other}; ${SUPPORTED}` };
  if (stray !== undefined) return { problem: `line ${stray}: text before the first answer; an answer starts with = (right) or ~ (wrong)` };
  const rights = answers.filter((answer) => answer.right);
  if (rights.length === 0) return { problem: `${at(open)}: no right answer; mark the right one with = instead of ~` };
  if (rights.length > 1) return { problem: `line ${rights[1].line}: a second right answer (=); the quiz takes exactly one, mark the others with ~` };
  // The question's format is its text's marker; its answers and feedback take it unless marked otherwise.
  const format = marked(chunk.text.slice(offset, open).trimStart()).format ?? 'plain';
  // Checked as written, before escapes or markup are resolved: a plain text this long is over
  // the limit on texts whatever its escapes, and resolving millions of them costs memory.
  const long = [chunk.text.slice(offset, open), rest, ...answers.map((answer) => answer.text + answer.feedback), general ?? ''].findIndex(
    (raw) => raw.length > CONTENT_LIMITS.markupLength,
  );
  if (long >= 0) {
    return {
      problem:
        format === 'plain'
          ? `${at(offset)}: ${overLong('a text of the question', `a text has ${CONTENT_LIMITS.textLength.toLocaleString('en')}`)}`
          : `${at(offset)}: a text of the question has more than ${CONTENT_LIMITS.markupLength.toLocaleString('en')} characters with its markup (the limit before the markup is removed)`,
    };
  }
  const before = readText(chunk.text.slice(offset, open), 'plain');
  const after = readText(rest, before.format);
  // "Grant is {~buried =entombed} in Grant's tomb." => "Grant is _____ in Grant's tomb."
  const text = after.text === '' ? before.text : `${before.text} _____${/^[.,;:!?]/.test(after.text) ? '' : ' '}${after.text}`.trim();
  const right = rights[0];
  const answerTexts = answers.map((answer) => readText(answer.text, before.format));
  const generalText = general === undefined ? undefined : readText(general, before.format);
  const explanationText = generalText !== undefined && generalText.text !== '' ? generalText : readText(right.feedback, before.format);
  const unshown: string[] = [];
  const report = (line: number, what: string, found: PlainText) => {
    for (const markup of found.unshown) unshown.push(`line ${line}: ${what} holds ${markup}, which ${UNSHOWN_ADVICE}`);
  };
  report(lineAt(chunk, offset), "the question's text", { text, unshown: [...new Set([...before.unshown, ...after.unshown])] });
  answerTexts.forEach((found, index) => report(answers[index].line, `answer ${index + 1}`, found));
  if (explanationText === generalText) report(lineAt(chunk, open + 1 + generalAt), 'the explanation (####)', explanationText);
  else report(right.line, "the right answer's feedback (#), the explanation,", explanationText);
  const question: ContentQuestion = {
    id: chunk.id ?? title ?? text,
    text,
    answers: answerTexts.map((found, index) => ({ text: found.text, right: answers[index].right })),
    explanation: { title: title ?? answerTexts[answers.indexOf(right)].text, text: explanationText.text },
  };
  return { question, answerLines: answers.map((answer) => answer.line), answerCount: count, unshown };
}

/** "$course$/top/Sicurezza" => "Sicurezza"; "A//B" is the one name "A/B". */
function categoryName(path: string): string {
  const segments = path
    .trim()
    .split(/(?<!\/)\/(?!\/)/)
    .map((segment) => segment.replace(/\/\//g, '/').trim());
  return segments[segments.length - 1] ?? '';
}

interface Places {
  level: number[];
  question: { line: number; answers: number[] }[][];
}

const FIELD_WORDS: Partial<Record<ContentField, string>> = {
  id: 'the id',
  name: 'the category name',
  text: "the question's text",
  'explanation.title': 'the title (::...::)',
  'explanation.text': 'the explanation (####)',
};

/** Problems that only follow from a refused question: a file or category left without questions. */
const followsOn = (problem: ContentProblem) => problem.kind === 'too-few' && problem.question === undefined;

const SAYINGS: Partial<Record<ReaderSaying, string>> = {
  'no-questions': 'holds no questions',
  'category-without-questions': 'the category has no multiple-choice question to import',
};

/** A content problem at the line the GIFT file has for its level, question or answer. */
function describer(places: Places) {
  return (problem: ContentProblem): FileProblem => {
    const { level, question, answer, field } = problem;
    let say: ReaderSaying | undefined;
    if (problem.kind === 'too-few') say = level === undefined ? 'no-questions' : question === undefined ? 'category-without-questions' : undefined;
    const what = (say && SAYINGS[say]) ?? findingText(problem);
    if (level === undefined) return { message: `the file: ${what}`, found: { problem, place: { at: 'file' }, say } };
    const place = question === undefined ? undefined : places.question[level][question];
    const line = place === undefined ? places.level[level] : answer === undefined ? place.line : place.answers[answer];
    // A field is named unless it is the level's list of questions or the question's of answers.
    const named = field === undefined || field === 'questions' || field === 'answers' || answer !== undefined ? undefined : field;
    const words = answer !== undefined ? `answer ${answer + 1}: ` : named ? `${FIELD_WORDS[named] ?? named}: ` : '';
    return { message: `line ${line}: ${words}${what}`, found: { problem, place: { at: 'line', line, answer, field: named }, say } };
  };
}

/** The level of questions before any $CATEGORY line, before there is one; a level past the limit. */
const NO_LEVEL = -1;
const PAST_LIMIT = -2;

/**
 * The check of what was read, with the counts of what was not: levels past the limit (then the
 * only problem, as the check says of a list too long), questions past their level's, and the
 * answers of a question past its limit, of which only one past it was kept.
 */
function overLimits(check: ContentValidation, levels: readonly ContentLevel[], levelsPast: number, questionsPast: ReadonlyMap<number, number>, answerCounts: ReadonlyMap<string, number>): ContentValidation {
  if (levelsPast > 0) return { ok: false, problems: [{ field: 'levels', kind: 'too-many', count: levels.length + levelsPast, max: CONTENT_LIMITS.levels }], more: 0 };
  const found: ContentProblem[] = check.ok ? [] : check.problems.map((problem) =>
    problem.kind === 'too-many' && problem.field === 'answers' ? { ...problem, count: answerCounts.get(`${problem.level} ${problem.question}`) ?? problem.count } : problem,
  );
  for (const [level, past] of questionsPast) found.push({ level, field: 'questions', kind: 'too-many', count: levels[level].questions.length + past, max: CONTENT_LIMITS.questionsPerLevel });
  if (found.length === 0) return check;
  return { ok: false, problems: found, more: check.ok ? 0 : check.more };
}

/** Reads GIFT; questions before any $CATEGORY line go to a level named after the file. */
export function readGift(input: string, defaultLevel: string): ContentCheck {
  const problems: string[] = [];
  const levels: ContentLevel[] = [];
  const places: Places = { level: [], question: [] };
  const levelIndex = new Map<string, number>();
  let level = NO_LEVEL;
  let pendingId: string | undefined;
  let chunk: Chunk | undefined;
  // Past the limit on levels or on a level's questions, what comes is counted and not read: the
  // file is refused for that count, and what it holds beyond is not worth its memory.
  let levelsPast = 0;
  const questionsPast = new Map<number, number>();
  /** Answers of the questions over their limit, by "level question". */
  const answerCounts = new Map<string, number>();

  const useLevel = (id: string, name: string, line: number) => {
    const known = levelIndex.get(id);
    if (known !== undefined) return known;
    if (levels.length === CONTENT_LIMITS.levels) {
      // Each $CATEGORY line past the limit counts, not each id: remembering millions of ids
      // would cost what the limit saves. A category named again there counts twice.
      levelsPast += 1;
      return PAST_LIMIT;
    }
    levels.push({ id, name, questions: [] });
    places.level.push(line);
    places.question.push([]);
    levelIndex.set(id, levels.length - 1);
    return levels.length - 1;
  };
  const endChunk = () => {
    if (!chunk) return;
    const read = chunk;
    chunk = undefined;
    if (level === NO_LEVEL) level = useLevel(defaultLevel, defaultLevel, 1);
    if (level === PAST_LIMIT) return;
    if (levels[level].questions.length === CONTENT_LIMITS.questionsPerLevel) {
      questionsPast.set(level, (questionsPast.get(level) ?? 0) + 1);
      return;
    }
    const parsed = parseQuestion(read);
    if ('problem' in parsed) {
      problems.push(parsed.problem);
      return;
    }
    problems.push(...parsed.unshown);
    if (parsed.answerCount > CONTENT_LIMITS.answersPerQuestion) answerCounts.set(`${level} ${levels[level].questions.length}`, parsed.answerCount);
    levels[level].questions.push(parsed.question);
    places.question[level].push({ line: read.lines[0], answers: parsed.answerLines });
  };

  // Line by line without a list of them all: a file may have millions of lines.
  const lineBreak = /\r\n?|\n/g;
  for (let from = 0, number = 1; from <= input.length; number += 1) {
    const found = lineBreak.exec(input);
    const line = input.slice(from, found ? found.index : input.length);
    from = found ? lineBreak.lastIndex : input.length + 1;
    const id = ID_COMMENT.exec(line);
    const category = CATEGORY.exec(line);
    if (line.trim() === '') endChunk();
    else if (id) pendingId = id[1].trim();
    else if (/^\s*\/\//.test(line)) continue;
    else if (category) {
      endChunk();
      const name = categoryName(category[1]);
      if (name === '') problems.push(`line ${number}: the $CATEGORY line names no category; write the level's name after "$CATEGORY:"`);
      else level = useLevel(pendingId ?? name, name, number);
      pendingId = undefined;
    } else if (chunk) {
      chunk.starts.push(chunk.text.length + 1);
      chunk.text += `\n${line}`;
      chunk.lines.push(number);
    } else {
      chunk = { text: line, lines: [number], starts: [0], id: pendingId };
      pendingId = undefined;
    }
  }
  endChunk();
  const check = overLimits(checkContent({ levels }), levels, levelsPast, questionsPast, answerCounts);
  if (check.ok && problems.length === 0) return check;
  const found = check.ok ? [] : problemsOf({ ...check, problems: check.problems.filter((problem) => problems.length === 0 || !followsOn(problem)) }, describer(places));
  return { ok: false, problems: [...problems.map(fileProblem), ...found] };
}

/** "a=b" => "a\\=b": every character that GIFT reads as markup, and line breaks as \\n. */
function escaped(text: string, { colons = false } = {}): string {
  // A lone "\r" ends a line for a reader too.
  const marked = text.replace(/[\\~=#{}]/g, (char) => `\\${char}`).replace(/\r\n?|\n/g, '\\n');
  // A colon matters only in a title, and as "::" at the start of a question.
  return colons ? marked.replace(/:/g, '\\:') : marked.replace(/::/g, '\\:\\:');
}

/** A text that begins with what reads as a format marker keeps it: "[html]x" => "[plain][html]x". */
const keepMarker = (text: string) => (FORMAT_MARKER.test(text) ? `[plain]${text}` : text);

const oneLine = (text: string) => text.replace(/\r\n?|\n/g, ' ');
const idComment = (id: string) => `// [id:${oneLine(id)}]`;

export function writeGift(content: Content): string {
  const blocks = ['// Fulgora quiz content: a $CATEGORY line per level, a multiple-choice question per block.'];
  for (const level of content.levels) {
    const category = `$CATEGORY: ${oneLine(level.name.replace(/\//g, '//'))}`;
    blocks.push(level.id === level.name ? category : `${idComment(level.id)}\n${category}`);
    for (const question of level.questions) {
      const lines = question.id === question.explanation.title ? [] : [idComment(question.id)];
      lines.push(`::${escaped(question.explanation.title, { colons: true })}::${escaped(keepMarker(question.text))} {`);
      for (const answer of question.answers) lines.push(`\t${answer.right ? '=' : '~'}${escaped(keepMarker(answer.text))}`);
      if (question.explanation.text !== '') lines.push(`\t####${escaped(keepMarker(question.explanation.text))}`);
      lines.push('}');
      blocks.push(lines.join('\n'));
    }
  }
  return `${blocks.join('\n\n')}\n`;
}
