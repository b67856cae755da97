// Content as an Excel workbook (.xlsx): a sheet of levels and a sheet of questions. The workbook
// library is large, so it is loaded only by the commands that read or write a workbook.
import type { Worksheet } from 'exceljs';
import { cellText } from './cell-text.js';
import {
  columnLetters,
  contentFromSheets,
  LEVEL_SHEET,
  QUESTION_SHEET,
  sheetsFromContent,
  type TableRow,
  type TableSource,
} from './table.js';
import type { Content } from './types.js';
import { fileProblem, type ContentCheck } from './problems.js';
import { NOT_A_WORKBOOK, workbookProblem } from './workbook-limits.js';

async function excel() {
  const loaded = await import('exceljs');
  // The library is CommonJS: under Node its exports arrive as the default export.
  return (loaded as unknown as { default?: typeof loaded }).default ?? loaded;
}


function sheetSource(sheet: Worksheet, problems: string[]): TableSource {
  const rows: TableRow[] = [];
  const cell = (number: number, index: number, header: string) => `sheet ${sheet.name}, row ${number}, column ${columnLetters(index)}${header ? ` (${header})` : ''}`;
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const cells: string[] = [];
    // Only the cells the file has: asking the row for a missing one would make it.
    row.eachCell({ includeEmpty: false }, (found, column) => {
      while (cells.length < column - 1) cells.push('');
      const text = cellText(found.value, found.numFmt);
      if ('problem' in text) {
        problems.push(`${cell(number, column - 1, '')}: holds ${text.problem}; write the text itself`);
        cells.push('');
      } else cells.push(text.text);
    });
    rows.push({ number, cells });
  });
  return { rows, row: (number) => `sheet ${sheet.name}, row ${number}`, cell, whole: `sheet ${sheet.name}`, sheet: sheet.name };
}

/** Reads a workbook's content; every problem names its sheet, row and column. */
export async function readWorkbook(bytes: Buffer, file: string): Promise<ContentCheck> {
  const limit = workbookProblem(bytes);
  if (limit) return { ok: false, problems: [fileProblem(`${file} ${limit}`)] };
  const { Workbook } = await excel();
  const workbook = new Workbook();
  try {
    // Data validation is no content, and the library makes an entry for every cell of its ranges.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer, { ignoreNodes: ['dataValidations'] });
  } catch {
    return { ok: false, problems: [fileProblem(`${file} ${NOT_A_WORKBOOK}`)] };
  }
  const names = workbook.worksheets.map((sheet) => sheet.name);
  const find = (name: string) => workbook.worksheets.find((sheet) => sheet.name.trim().toLowerCase() === name.toLowerCase());
  const missing = [LEVEL_SHEET, QUESTION_SHEET].filter((name) => !find(name));
  if (missing.length > 0) {
    const which = missing.map((name) => `"${name}"`).join(' and ');
    return { ok: false, problems: [fileProblem(`${file} has no sheet ${which} (its sheets: ${names.map((name) => `"${name}"`).join(', ')}); "npm run admin -- content-template file.xlsx" writes one with both`)] };
  }
  const levels = find(LEVEL_SHEET)!;
  const questions = find(QUESTION_SHEET)!;
  const problems: string[] = [];
  const check = contentFromSheets(sheetSource(levels, problems), sheetSource(questions, problems));
  if (problems.length === 0) return check;
  return { ok: false, problems: [...problems.map(fileProblem), ...(check.ok ? [] : check.problems)] };
}

const WIDTHS: Record<string, number> = {
  'id livello': 16,
  'nome livello': 30,
  'id domanda': 16,
  domanda: 50,
  'risposta giusta': 32,
  'titolo spiegazione': 30,
  'testo spiegazione': 50,
  'posizione risposta giusta': 14,
};

function fillSheet(sheet: Worksheet, rows: string[][]): void {
  const [header] = rows;
  sheet.columns = header.map((name) => ({
    width: WIDTHS[name] ?? 28,
    // Text cells, so that what the team types later ("0,5", "1/2", "2024") stays as typed.
    style: { numFmt: '@', alignment: { vertical: 'top', wrapText: true } },
  }));
  // An empty text is an empty cell, as a person leaves it.
  sheet.addRows(rows.map((row) => row.map((cell) => (cell === '' ? null : cell))));
  sheet.getRow(1).font = { bold: true };
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
}

/** The content as a workbook file. */
export async function writeWorkbook(content: Content): Promise<Buffer> {
  const { Workbook } = await excel();
  const workbook = new Workbook();
  const { levels, questions } = sheetsFromContent(content);
  fillSheet(workbook.addWorksheet(LEVEL_SHEET), levels);
  fillSheet(workbook.addWorksheet(QUESTION_SHEET), questions);
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

