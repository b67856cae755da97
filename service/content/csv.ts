// CSV as spreadsheets write it (RFC 4180: quoted cells, doubled quotes, line breaks in quotes),
// with comma or semicolon as separator; Italian spreadsheets often use the semicolon.

export type Separator = ',' | ';';

/** The separator of a file, guessed from its first record (quoted cells do not count). */
export function detectSeparator(text: string): Separator {
  let quoted = false;
  let commas = 0;
  let semicolons = 0;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && char === ',') commas += 1;
    else if (!quoted && char === ';') semicolons += 1;
  }
  return semicolons > commas ? ';' : ',';
}

/**
 * Excel's first line that names the separator ("sep=;"), as another program may write it for
 * Excel: the separator it names, and the text with that line left empty, so that lines keep
 * their numbers. A line that names another separator is a problem.
 *   "sep=;\na;b" => { separator: ";", text: "\na;b" }
 */
export function separatorLine(input: string): { separator?: Separator; text: string; problem?: string } {
  const found = /^"?sep=(.?)"?[ \t]*(?=\r|\n|$)/i.exec(input);
  if (!found) return { text: input };
  const named = found[1];
  if (named !== ',' && named !== ';') {
    return { text: input, problem: `line 1: "${found[0].trim()}" names ${named === '' ? 'no separator' : `the separator "${named === '\t' ? 'tab' : named}"`}; save the file with "," or ";" between its cells` };
  }
  return { separator: named, text: input.slice(found[0].length) };
}

export interface CsvRecord {
  /** The line of the file it begins on, from 1 (a cell may hold line breaks). */
  line: number;
  cells: string[];
}

export interface CsvRecords {
  records: CsvRecord[];
  /** Where a quoted cell opens that is never closed; the records stop before it. */
  unclosedQuoteLine?: number;
  /** A first line "sep=..." that names neither "," nor ";"; no records then. */
  separatorProblem?: string;
}

/**
 * The records of a file; a byte-order mark is dropped, blank lines are skipped. The separator is
 * the one a first line "sep=;" or "sep=," names, or else the one the first record uses most.
 */
export function readCsvRecords(input: string, given?: Separator): CsvRecords {
  const { separator: named, text, problem } = separatorLine(input.startsWith('\uFEFF') ? input.slice(1) : input);
  if (problem) return { records: [], separatorProblem: problem };
  const separator = given ?? named ?? detectSeparator(text);
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let quoteLine = 1;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: recordLine, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const char = text[i];
    // "\r\n", "\n" and a lone "\r" each end a line, inside a quoted cell too.
    const lineEnd = char === '\n' || char === '\r';
    const width = char === '\r' && text[i + 1] === '\n' ? 2 : 1;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else cell += text.slice(i, i + width);
    } else if (char === '"' && cell === '') {
      quoted = true;
      quoteLine = line;
    } else if (char === separator) {
      cells.push(cell);
      cell = '';
    } else if (lineEnd) {
      endRecord();
      recordLine = line + 1;
    } else cell += char;
    if (lineEnd) line += 1;
    i += width;
  }
  if (quoted) return { records, unclosedQuoteLine: quoteLine };
  if (cell !== '' || cells.length > 0) endRecord();
  return { records, unclosedQuoteLine: undefined };
}

/** Rows of cells; a byte-order mark is dropped, blank lines are skipped. */
export function parseCsv(input: string, separator?: Separator): string[][] {
  return readCsvRecords(input, separator).records.map((record) => record.cells);
}

// A spreadsheet runs a cell that begins with one of = + - @ tab or CR as a formula. A reader
// that splits on the other separator (or ignores quotes) starts a cell after every "," or ";"
// inside a text, and a row after every line break or lone carriage return, so each of those
// places is guarded too, quotes in front of it included.
const FORMULA_START = /(^|[,;\n\r])("*[=+\-@\t\r])/g;

/** "=1+1" => "'=1+1"; "a;-1" => "a;'-1" */
export const guardFormulas = (value: string): string => value.replace(FORMULA_START, "$1'$2");

// What guardFormulas added, taken away again: "'=1+1" => "=1+1".
const GUARDED_START = /(^|[,;\n\r])'("*[=+\-@\t\r])/g;
export const unguardFormulas = (value: string): string => value.replace(GUARDED_START, '$1$2');

/** One text cell, safe to open in a spreadsheet: "=1+1" => "'=1+1"; 'a;=1+1' => '"a;\'=1+1"' */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const guarded = guardFormulas(value);
  return /[",;\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export function csvLine(cells: readonly (string | number)[], separator: Separator = ','): string {
  return `${cells.map(csvCell).join(separator)}\r\n`;
}

/**
 * A whole file. For Excel in an Italian locale: a byte-order mark, so that it reads UTF-8
 * (accents intact), and ";", which that locale takes as the list separator.
 */
export function csvFile(rows: readonly (readonly (string | number)[])[], { excel = false } = {}): string {
  const separator: Separator = excel ? ';' : ',';
  return `${excel ? '\uFEFF' : ''}${rows.map((row) => csvLine(row, separator)).join('')}`;
}
