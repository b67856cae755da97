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

/** Rows of cells; a byte-order mark is dropped, blank lines are skipped. */
export function parseCsv(input: string, separator: Separator = detectSeparator(input)): string[][] {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endRow = () => {
    row.push(cell);
    if (!(row.length === 1 && row[0] === '')) rows.push(row);
    row = [];
    cell = '';
  };
  while (i < text.length) {
    const char = text[i];
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (char === '"') quoted = false;
      else cell += char;
      i += 1;
      continue;
    }
    if (char === '"' && cell === '') quoted = true;
    else if (char === separator) {
      row.push(cell);
      cell = '';
    } else if (char === '\n' || char === '\r') {
      endRow();
      if (char === '\r' && text[i + 1] === '\n') i += 1;
    } else cell += char;
    i += 1;
  }
  if (cell !== '' || row.length > 0) endRow();
  return rows;
}

// A spreadsheet runs a cell that begins with one of = + - @ tab or CR as a formula. A reader
// that splits on the other separator (or ignores quotes) starts a cell after every "," or ";"
// inside a text, so each of those places is guarded too, quotes in front of it included.
const FORMULA_START = /(^|[,;\n])("*[=+\-@\t\r])/g;

/** "=1+1" => "'=1+1"; "a;-1" => "a;'-1" */
export const guardFormulas = (value: string): string => value.replace(FORMULA_START, "$1'$2");

// What guardFormulas added, taken away again: "'=1+1" => "=1+1".
const GUARDED_START = /(^|[,;\n])'("*[=+\-@\t\r])/g;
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
