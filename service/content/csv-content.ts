// Content as CSV: the workbook's question sheet with the level's name in every row, "," or ";",
// UTF-8. Written for a spreadsheet in an Italian locale (a byte-order mark and ";"), with text
// that a spreadsheet would run as a formula guarded by a "'", which reading takes away again.
import type { Info } from 'csv-parse/sync';
import { detectSeparator, guardFormulas, separatorLine, unguardFormulas } from './csv.js';
import { contentFromCsvTable, csvTableFromContent, type TableRow } from './table.js';
import type { Content } from './types.js';
import { CONTENT_LIMITS } from './limits.js';
import { fileProblem, type ContentCheck } from './problems.js';

interface CsvProblem {
  code?: string;
  lines?: number;
  message: string;
}

/** The parser's refusal, said with its line and how to fix it. */
function csvProblem(error: CsvProblem): string {
  const line = `line ${error.lines ?? 1}`;
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return `${line}: the file ends inside a quoted cell; a " was opened and never closed`;
    case 'CSV_MAX_RECORD_SIZE':
      return `${line}: a row has more than ${CONTENT_LIMITS.rowLength.toLocaleString('en')} characters (the limit for a content file); a cell was perhaps opened with " and never closed`;
    case 'CSV_INVALID_CLOSING_QUOTE':
      return `${line}: a quoted cell goes on after its closing "; write a " inside a quoted cell as ""`;
    default:
      return `${line}: ${error.message}`;
  }
}

/** "c,\"a\nb\"\n" at its last line 3 began on line 2. */
const firstLine = (info: Info, raw: string) => info.lines - (raw.replace(/^\n+|\n+$/g, '').split('\n').length - 1);

// Loaded when a CSV comes, so that the service's start does not pay for them.
const csvParse = async () => (await import('csv-parse/sync')).parse;
const csvStringify = async () => (await import('csv-stringify/sync')).stringify;

/** Cells the file can hold at most: one more than its separators, per line. */
function cellsAtMost(text: string, separator: string): number {
  let cells = 1;
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (char === 10 || char === separator.charCodeAt(0)) cells += 1;
  }
  return cells;
}

export async function readCsvContent(input: string): Promise<ContentCheck> {
  const parse = await csvParse();
  const { separator: named, text: withoutLine, problem } = separatorLine(input.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n'));
  if (problem) return { ok: false, problems: [fileProblem(problem)] };
  const text = withoutLine;
  const separator = named ?? detectSeparator(text);
  // Counted before parsing, as the parser keeps every record with its details in memory.
  if (cellsAtMost(text, separator) > CONTENT_LIMITS.cells) {
    return { ok: false, problems: [fileProblem(`the file has more than ${CONTENT_LIMITS.cells.toLocaleString('en')} cells (the limit for a content file); remove what is not content`)] };
  }
  let records: { record: string[]; info: Info; raw: string }[];
  try {
    records = parse(text, {
      delimiter: separator,
      bom: true,
      info: true,
      raw: true,
      relax_column_count: true,
      // A quote inside a cell that is not quoted stays a quote: Il cartello "Vietato"
      relax_quotes: true,
      skip_empty_lines: true,
      // Stops a cell of megabytes as it is read, not once the parser holds it.
      max_record_size: CONTENT_LIMITS.rowLength,
    }) as unknown as { record: string[]; info: Info; raw: string }[];
  } catch (error) {
    if (error instanceof Error && 'code' in error) return { ok: false, problems: [fileProblem(csvProblem(error as CsvProblem))] };
    throw error;
  }
  const rows: TableRow[] = records.map(({ record, info, raw }) => ({ number: firstLine(info, raw), cells: record.map(unguardFormulas) }));
  return contentFromCsvTable({
    rows,
    row: (number) => `line ${number}`,
    cell: (number, index, header) => (header ? `line ${number}, column "${header}"` : `line ${number}, cell ${index + 1}`),
    whole: 'the file',
    unheadedAdvice: `a text that holds "${separator}" must be in quotes ("..."), or the row has a cell too many`,
    headerWidth: true,
  });
}

export async function writeCsvContent(content: Content): Promise<string> {
  const stringify = await csvStringify();
  return stringify(
    csvTableFromContent(content).map((row) => row.map(guardFormulas)),
    // By itself the writer quotes only cells that hold the whole record delimiter ("\r\n"), so a
    // cell with a bare line break would end its row for every reader; and a "," is quoted for a
    // reader that splits on commas.
    { delimiter: ';', record_delimiter: 'windows', bom: true, quoted_match: /[\r\n,]/ },
  );
}
