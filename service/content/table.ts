// The one-row-per-question layout that the training team fills in, shared by the workbook (a sheet
// of levels and a sheet of questions) and CSV (one table, the level's name in every row).
// Columns are found by their Italian header, in any order; answers keep the order written:
// the right one first, then the wrong ones, unless "posizione risposta giusta" puts it elsewhere.
import type { Content, ContentLevel, ContentQuestion } from './types.js';
import { fileProblem, findingText, problemsOf, type ContentCheck, type ContentField, type ContentProblem, type FileProblem, type ReaderPlace, type ReaderSaying } from './problems.js';
import { checkContent } from './validate.js';

export const LEVEL_SHEET = 'Livelli';
export const QUESTION_SHEET = 'Domande';
export const WRONG_ANSWERS = 5;

const LEVEL_ID = 'id livello';
const LEVEL_NAME = 'nome livello';
const QUESTION_ID = 'id domanda';
const TEXT = 'domanda';
const RIGHT = 'risposta giusta';
const wrong = (n: number) => `risposta sbagliata ${n}`;
const TITLE = 'titolo spiegazione';
const EXPLANATION = 'testo spiegazione';
const POSITION = 'posizione risposta giusta';
const WRONG_COLUMNS = Array.from({ length: WRONG_ANSWERS }, (_, index) => wrong(index + 1));

export const LEVEL_COLUMNS = [LEVEL_ID, LEVEL_NAME];
export const QUESTION_COLUMNS = [LEVEL_ID, QUESTION_ID, TEXT, RIGHT, ...WRONG_COLUMNS, TITLE, EXPLANATION, POSITION];
export const CSV_COLUMNS = [LEVEL_ID, LEVEL_NAME, ...QUESTION_COLUMNS.slice(1)];
/** Columns that may be left out of the header; every other one must be there. */
const OPTIONAL = new Set([...WRONG_COLUMNS.slice(1), EXPLANATION, POSITION]);

/** A row as read, with the number a person sees beside it (sheet row or CSV line). */
export interface TableRow {
  number: number;
  cells: string[];
}

/** Where a table lives, and how its places are written for a person. */
export interface TableSource {
  rows: TableRow[];
  /** "sheet Domande, row 4" or "line 4" */
  row(number: number): string;
  /** "sheet Domande, row 4, column D (risposta giusta)" or 'line 4, column "risposta giusta"' */
  cell(number: number, index: number, header: string): string;
  /** Where a problem of the table as a whole is: "sheet Domande" or "the file". */
  whole: string;
  /** The workbook sheet that holds the table; none for a CSV file. */
  sheet?: string;
  /** What to do about a filled cell in a column without a header. */
  unheadedAdvice?: string;
  /** A row may not have more cells than the header row (CSV: a spreadsheet writes them all alike). */
  headerWidth?: boolean;
}

/** "A", "B", ..., "Z", "AA": the letters a spreadsheet shows above column index (from 0). */
export function columnLetters(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const headerName = (cell: string) => cell.trim().toLowerCase().replace(/\s+/g, ' ');
const isBlank = (row: TableRow) => row.cells.every((cell) => cell.trim() === '');

interface Columns {
  /** Header name => column index. */
  index: Map<string, number>;
  /** Every column whose header cell holds something, a name of the layout or not. */
  named: Set<number>;
  headerRow: number;
  width: number;
}

/** The header row (the first row with anything in it) and the columns it names. */
function readHeader(source: TableSource, expected: string[], problems: string[]): Columns | undefined {
  const header = source.rows.find((row) => !isBlank(row));
  if (!header) {
    problems.push(`${source.whole}: is empty; it needs a header row (${expected.join(', ')}) and rows below it`);
    return undefined;
  }
  const index = new Map<string, number>();
  const named = new Set<number>();
  header.cells.forEach((cell, column) => {
    const name = headerName(cell);
    if (name === '') return;
    named.add(column);
    const place = source.cell(header.number, column, cell.trim());
    if (!expected.includes(name)) problems.push(`${place}: is not a column of the layout; the columns are ${expected.join(', ')}`);
    else if (index.has(name)) problems.push(`${place}: the column is there twice; keep one`);
    else index.set(name, column);
  });
  const missing = expected.filter((name) => !OPTIONAL.has(name) && !index.has(name));
  if (missing.length > 0) problems.push(`${source.row(header.number)}: the header lacks ${missing.map((name) => `"${name}"`).join(', ')}`);
  return missing.length > 0 ? undefined : { index, named, headerRow: header.number, width: header.cells.length };
}

const cleanText = (text: string) => text.replace(/\r\n?/g, '\n').trim();

interface TableRecord {
  number: number;
  get(name: string): string;
}

/** "a very long text…": a cell's text as a problem quotes it. */
const quoted = (text: string) => `"${text.length <= 40 ? text : `${text.slice(0, 39).trimEnd()}…`}"`;

function records(source: TableSource, columns: Columns, problems: string[]): TableRecord[] {
  const advice = source.unheadedAdvice ?? 'give the column a header of the layout, or clear the cell';
  return source.rows
    .filter((row) => row.number > columns.headerRow && !isBlank(row))
    .map((row) => {
      // A cell that no header names would be dropped without a word; in CSV it is most often a
      // separator typed inside an unquoted text, which also shifts every cell after it.
      const stray = row.cells.findIndex((cell, column) => !columns.named.has(column) && cell.trim() !== '');
      if (source.headerWidth && row.cells.length > columns.width) {
        problems.push(`${source.row(row.number)}: has ${row.cells.length} cells, the header ${columns.width}; ${advice}`);
      } else if (stray >= 0) problems.push(`${source.cell(row.number, stray, '')}: ${quoted(row.cells[stray].trim())} is in a column without a header; ${advice}`);
      return row;
    })
    .map((row) => ({
      number: row.number,
      get: (name: string) => {
        const column = columns.index.get(name);
        return column === undefined ? '' : cleanText(row.cells[column] ?? '');
      },
    }));
}

/** Where each level and question came from, so that a content problem names its cell. */
interface Places {
  level: { source: TableSource; row: number; columns: Columns }[];
  question: { row: number; answers: string[] }[][];
  questions: { source: TableSource; columns: Columns };
}

const QUESTION_FIELDS: Partial<Record<ContentField, string>> = { id: QUESTION_ID, text: TEXT, 'explanation.title': TITLE, 'explanation.text': EXPLANATION };

const SAYINGS: Partial<Record<ReaderSaying, string>> = {
  'no-questions': 'holds no questions',
  'level-without-questions': `the level has no questions; add them in the sheet ${QUESTION_SHEET}`,
  'empty-cell': 'is empty; fill it in',
  'no-wrong-answer': 'is empty; a question needs at least one wrong answer',
};

/** A content problem at the cell (or else the row) that its level, question or answer came from. */
function describer(places: Places) {
  return (problem: ContentProblem): FileProblem => {
    const { level: levelIndex, question: questionIndex, answer, field } = problem;
    const { source: qSource, columns: qColumns } = places.questions;
    const said = (where: string, place: ReaderPlace, say?: ReaderSaying): FileProblem => ({
      message: `${where}: ${(say && SAYINGS[say]) ?? findingText(problem)}`,
      found: { problem, place, say },
    });
    const empty = problem.kind === 'missing' || problem.kind === 'empty' ? 'empty-cell' : undefined;
    const cell = (source: TableSource, columns: Columns, row: number, header: string, say: ReaderSaying | undefined = empty) => {
      const column = columns.index.get(header) ?? 0;
      return said(source.cell(row, column, header), { at: 'cell', sheet: source.sheet, row, column, header }, say);
    };
    const row = (source: TableSource, number: number, say?: ReaderSaying) => said(source.row(number), { at: 'row', sheet: source.sheet, row: number }, say);
    if (levelIndex === undefined) return said(qSource.whole, { at: 'file', sheet: qSource.sheet }, problem.kind === 'too-few' ? 'no-questions' : undefined);
    const level = places.level[levelIndex];
    if (questionIndex === undefined) {
      if (field === 'questions') return row(level.source, level.row, problem.kind === 'too-few' ? 'level-without-questions' : undefined);
      return cell(level.source, level.columns, level.row, field === 'name' ? LEVEL_NAME : LEVEL_ID);
    }
    const question = places.question[levelIndex][questionIndex];
    if (answer !== undefined) return cell(qSource, qColumns, question.row, question.answers[answer]);
    if (field === 'answers') return problem.kind === 'too-few' ? cell(qSource, qColumns, question.row, wrong(1), 'no-wrong-answer') : row(qSource, question.row);
    const name = field && QUESTION_FIELDS[field];
    return name ? cell(qSource, qColumns, question.row, name) : row(qSource, question.row);
  };
}

interface Draft {
  level: ContentLevel;
  place: Places['level'][number];
  questions: Places['question'][number];
}

/** The answers of a row in the quiz's order, and the column each came from. */
function answersOf(record: TableRecord, source: TableSource, columns: Columns, problems: string[]): { question: ContentQuestion['answers']; columns: string[] } {
  const wrongs = WRONG_COLUMNS.filter((name) => record.get(name) !== '');
  const order = wrongs.map((name) => ({ name, right: false }));
  const written = record.get(POSITION);
  let position = 1;
  if (written !== '') {
    position = /^\d+$/.test(written) ? Number(written) : NaN;
    if (!(position >= 1 && position <= wrongs.length + 1)) {
      const place = source.cell(record.number, columns.index.get(POSITION)!, POSITION);
      problems.push(`${place}: "${written}" is not a place among the ${wrongs.length + 1} answers; write a number from 1 to ${wrongs.length + 1}, or leave it empty for the first`);
      position = 1;
    }
  }
  order.splice(position - 1, 0, { name: RIGHT, right: true });
  return { question: order.map(({ name, right }) => ({ text: record.get(name), right })), columns: order.map(({ name }) => name) };
}

function questionOf(record: TableRecord, source: TableSource, columns: Columns, problems: string[]) {
  const answers = answersOf(record, source, columns, problems);
  const question: ContentQuestion = {
    id: record.get(QUESTION_ID),
    text: record.get(TEXT),
    answers: answers.question,
    explanation: { title: record.get(TITLE), text: record.get(EXPLANATION) },
  };
  return { question, place: { row: record.number, answers: answers.columns } };
}

function checked(drafts: Draft[], questions: Places['questions'], problems: string[]): ContentCheck {
  const content: Content = { levels: drafts.map((draft) => draft.level) };
  const places: Places = { level: drafts.map((draft) => draft.place), question: drafts.map((draft) => draft.questions), questions };
  const check = checkContent(content);
  if (check.ok && problems.length === 0) return check;
  return { ok: false, problems: [...problems.map(fileProblem), ...(check.ok ? [] : problemsOf(check, describer(places)))] };
}

/** A workbook's two sheets as content; every problem names its sheet, row and column. */
export function contentFromSheets(levelSheet: TableSource, questionSheet: TableSource): ContentCheck {
  const problems: string[] = [];
  const levelColumns = readHeader(levelSheet, LEVEL_COLUMNS, problems);
  const questionColumns = readHeader(questionSheet, QUESTION_COLUMNS, problems);
  if (!levelColumns || !questionColumns) return { ok: false, problems: problems.map(fileProblem) };
  const drafts: Draft[] = [];
  const byId = new Map<string, Draft>();
  for (const record of records(levelSheet, levelColumns, problems)) {
    const draft: Draft = {
      level: { id: record.get(LEVEL_ID), name: record.get(LEVEL_NAME), questions: [] },
      place: { source: levelSheet, row: record.number, columns: levelColumns },
      questions: [],
    };
    drafts.push(draft);
    if (!byId.has(draft.level.id)) byId.set(draft.level.id, draft);
  }
  for (const record of records(questionSheet, questionColumns, problems)) {
    const levelId = record.get(LEVEL_ID);
    const { question, place } = questionOf(record, questionSheet, questionColumns, problems);
    const draft = byId.get(levelId);
    if (!draft) {
      const at = questionSheet.cell(record.number, questionColumns.index.get(LEVEL_ID)!, LEVEL_ID);
      problems.push(levelId === '' ? `${at}: is empty; write the id of a level of the sheet ${LEVEL_SHEET}` : `${at}: no level "${levelId}" in the sheet ${LEVEL_SHEET}; add it there or correct the id`);
      continue;
    }
    draft.level.questions.push(question);
    draft.questions.push(place);
  }
  return checked(drafts, { source: questionSheet, columns: questionColumns }, problems);
}

/** A CSV table as content: levels in the order in which their ids first appear. */
export function contentFromCsvTable(source: TableSource): ContentCheck {
  const problems: string[] = [];
  const columns = readHeader(source, CSV_COLUMNS, problems);
  if (!columns) return { ok: false, problems: problems.map(fileProblem) };
  const drafts: Draft[] = [];
  const byId = new Map<string, Draft & { nameRow?: number }>();
  for (const record of records(source, columns, problems)) {
    const levelId = record.get(LEVEL_ID);
    const name = record.get(LEVEL_NAME);
    let draft = byId.get(levelId);
    if (!draft) {
      draft = { level: { id: levelId, name, questions: [] }, place: { source, row: record.number, columns }, questions: [], nameRow: name ? record.number : undefined };
      drafts.push(draft);
      byId.set(levelId, draft);
    } else if (name !== '' && draft.level.name === '') {
      draft.level.name = name;
      draft.nameRow = record.number;
    } else if (name !== '' && name !== draft.level.name) {
      const at = source.cell(record.number, columns.index.get(LEVEL_NAME)!, LEVEL_NAME);
      problems.push(`${at}: "${name}" differs from "${draft.level.name}", the name of level "${levelId}" on ${source.row(draft.nameRow!)}; write the same name, or leave it empty`);
    }
    const { question, place } = questionOf(record, source, columns, problems);
    draft.level.questions.push(question);
    draft.questions.push(place);
  }
  return checked(drafts, { source, columns }, problems);
}

/** A question's cells in the layout's order, after `before` (the level id, or id and name). */
function questionCells(question: ContentQuestion): string[] {
  const rightAt = question.answers.findIndex((answer) => answer.right);
  const wrongs = question.answers.filter((answer) => !answer.right).map((answer) => answer.text);
  const right = question.answers[rightAt]?.text ?? '';
  const answerCells = [right, ...Array.from({ length: WRONG_ANSWERS }, (_, index) => wrongs[index] ?? '')];
  return [question.id, question.text, ...answerCells, question.explanation.title, question.explanation.text, rightAt > 0 ? String(rightAt + 1) : ''];
}

/** The workbook's two sheets, header rows first. */
export function sheetsFromContent(content: Content): { levels: string[][]; questions: string[][] } {
  return {
    levels: [LEVEL_COLUMNS, ...content.levels.map((level) => [level.id, level.name])],
    questions: [QUESTION_COLUMNS, ...content.levels.flatMap((level) => level.questions.map((question) => [level.id, ...questionCells(question)]))],
  };
}

/** The CSV table, header row first. */
export function csvTableFromContent(content: Content): string[][] {
  return [CSV_COLUMNS, ...content.levels.flatMap((level) => level.questions.map((question) => [level.id, level.name, ...questionCells(question)]))];
}

/** Content that cannot be written as a table: more wrong answers than there are columns. */
export function tableProblems(content: Content): string[] {
  return content.levels.flatMap((level) =>
    level.questions
      .filter((question) => question.answers.length > WRONG_ANSWERS + 1)
      .map((question) => `question "${question.id}" of level "${level.id}" has ${question.answers.length} answers; a table holds at most ${WRONG_ANSWERS + 1} (one right, ${WRONG_ANSWERS} wrong)`),
  );
}

/** The example that the template shows, in the training team's language. */
export const TEMPLATE_CONTENT: Content = {
  levels: [
    {
      id: 'sicurezza',
      name: 'Sicurezza in impianto',
      questions: [
        {
          id: 'sicurezza-01',
          text: 'Prima di intervenire su un quadro elettrico, che cosa va fatto per primo?',
          answers: [
            { text: "Sezionare l'alimentazione e bloccarla con il lucchetto", right: true },
            { text: 'Avvisare un collega e iniziare subito', right: false },
            { text: 'Indossare i guanti e lavorare sotto tensione', right: false },
          ],
          explanation: { title: 'Sezionare e bloccare', text: "Si lavora solo dopo aver verificato l'assenza di tensione." },
        },
      ],
    },
  ],
};
