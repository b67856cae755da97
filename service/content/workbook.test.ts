/*
 * Runs the workbook reader and writer on real .xlsx bytes, from a fixture, from Python or built in
 * memory with ExcelJS. Each reading test compares the whole result, content or list of problems,
 * so one extra or reordered problem fails it. Problems are compared as English lines, because the
 * reader is called through a wrapper that words them. The writer's output is checked twice: loaded
 * by ExcelJS for its formatting, then passed through the reader, which must give back the content
 * that went in.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { TEMPLATE_CONTENT } from './table.js';
import type { Content } from './types.js';
import { readWorkbook as readWorkbookChecked, writeWorkbook } from './workbook.js';
import { problemMessages, type ContentCheck } from './problems.js';

/** A check with its problems as the English lines the operator reads. */
const said = (check: ContentCheck) => (check.ok ? check : { ok: false as const, problems: problemMessages(check.problems) });
/**
 * Shadows the checked reader for all tests below: a good check passes through unchanged, a refused
 * one has its problems turned into strings.
 */
const readWorkbook = async (bytes: Buffer, file: string) => said(await readWorkbookChecked(bytes, file));

const FIXTURES = new URL('./fixtures/', import.meta.url);

/** A Python that has openpyxl, to make the other tool's workbook afresh; undefined when none has. */
function pythonWithOpenpyxl(): string | undefined {
  // The first is looked up on the PATH, the second is a fixed path for a system whose PATH finds a
  // Python without openpyxl.
  for (const python of ['python3', '/usr/bin/python3']) {
    try {
      // Throws both when the program is missing and when the import exits with an error, so the
      // return is reached only by a Python that can do the job.
      execFileSync(python, ['-c', 'import openpyxl'], { stdio: 'ignore' });
      return python;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/**
 * The index of the right answer comes first: answers(0, '1/2', '1/4', '2') marks '1/2' right and
 * the other two wrong. The order given is the order expected from the reader.
 */
const answers = (right: number, ...texts: string[]) => texts.map((text, index) => ({ text, right: index === right }));

// What the other tool's workbook holds, as its author sees it in a spreadsheet in Italy.
const OTHER_TOOL_CONTENT: Content = {
  levels: [
    {
      id: 'numeri',
      name: 'Numeri e date',
      questions: [
        { id: 'metà', text: 'Quanto fa un mezzo scritto con la virgola?', answers: answers(0, '0,5', '2024', '0,5 kg'), explanation: { title: 'Decimali', text: '' } },
        { id: 'frazione', text: 'Un mezzo come frazione?', answers: answers(0, '1/2', '1/4', '2'), explanation: { title: 'Frazioni', text: 'Uno diviso due.' } },
        { id: 'anno', text: 'In che anno siamo nel quiz?', answers: answers(0, '2024', '2023', '2025'), explanation: { title: 'Anni', text: '' } },
        { id: 'data', text: 'Quando parte il corso?', answers: answers(0, '01/03/2024', '0,5', '1/2'), explanation: { title: 'Date', text: '' } },
      ],
    },
    {
      id: '1',
      name: 'Markup',
      questions: [
        { id: '2', text: '<b>Grassetto</b> & <i>corsivo</i>?', answers: answers(0, '<script>x()</script>', '&amp;'), explanation: { title: '<em>Titolo</em>', text: 'a < b' } },
      ],
    },
  ],
};

describe('readWorkbook', () => {
  test('reads a workbook made by another tool as its author sees it, number-looking answers included', async () => {
    const file = new URL('other-tool.xlsx', FIXTURES);
    expect(await readWorkbook(readFileSync(file), 'other-tool.xlsx')).toEqual({ ok: true, content: OTHER_TOOL_CONTENT });
  });

  // The condition runs while the tests are collected, so Python is started even before this test.
  // The non-null assertion inside relies on it: without a suitable Python the body never runs.
  test.skipIf(!pythonWithOpenpyxl())('reads the same from a workbook that openpyxl makes now', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fulgora-openpyxl-'));
    try {
      const file = join(dir, 'made.xlsx');
      execFileSync(pythonWithOpenpyxl()!, [new URL('other-tool-workbook.py', FIXTURES).pathname, file]);
      expect(await readWorkbook(readFileSync(file), file)).toEqual({ ok: true, content: OTHER_TOOL_CONTENT });
    } finally {
      // In the finally block, so the folder goes even when the script or the comparison fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Builds the bytes of a workbook, its sheets in the order of the object's keys. An empty row
  // array still takes up a row number, and null leaves a cell empty, so the cases can place a
  // fault at an exact row and column.
  async function workbook(sheets: Record<string, unknown[][]>): Promise<Buffer> {
    const book = new ExcelJS.Workbook();
    for (const [name, rows] of Object.entries(sheets)) book.addWorksheet(name).addRows(rows);
    return Buffer.from(await book.xlsx.writeBuffer());
  }
  // The header is row 1 and the only level, "l", is row 2; a level appended to these lands in row
  // 3.
  const LEVELS = [['id livello', 'nome livello'], ['l', 'Livello']];
  // Columns A to F, with the right answer in D and the wrong one in E. A seventh value in a row
  // therefore falls in column G, which has no header.
  const HEADER = ['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione'];

  // Each case is a label, the sheets and the exact problems in order. An unreadable cell gives two
  // lines: sheetSource reports it and puts an empty text in its place, which the content check
  // then finds empty. Cell problems come first in the list.
  test.each([
    ['an empty right answer', { Livelli: LEVELS, Domande: [HEADER, ['l', 'q1', 'Domanda?', null, 'No', 'Titolo']] }, ['sheet Domande, row 2, column D (risposta giusta): is empty; fill it in']],
    ['a level that the level sheet lacks', { Livelli: LEVELS, Domande: [HEADER, ['x', 'q1', 'Domanda?', 'Sì', 'No', 'Titolo']] }, ['sheet Domande, row 2, column A (id livello): no level "x" in the sheet Livelli; add it there or correct the id', 'sheet Livelli, row 2: the level has no questions; add them in the sheet Domande']],
    ['an error in a cell', { Livelli: LEVELS, Domande: [HEADER, ['l', 'q1', 'Domanda?', { error: '#N/A' }, 'No', 'Titolo']] }, ['sheet Domande, row 2, column D: holds the error #N/A; write the text itself', 'sheet Domande, row 2, column D (risposta giusta): is empty; fill it in']],
    ['a formula without its value', { Livelli: LEVELS, Domande: [HEADER, ['l', 'q1', 'Domanda?', 'Sì', { formula: 'D2&"!"' }, 'Titolo']] }, ['sheet Domande, row 2, column E: holds the formula =D2&"!" without its value; write the text itself', 'sheet Domande, row 2, column E (risposta sbagliata 1): is empty; a question needs at least one wrong answer']],
    ['a header below empty rows, with a column missing', { Livelli: [[], ...LEVELS], Domande: [[], [], HEADER.slice(0, 4), ['l', 'q1', 'Domanda?', 'Sì']] }, ['sheet Domande, row 3: the header lacks "risposta sbagliata 1", "titolo spiegazione"']],
    ['the same level twice', { Livelli: [...LEVELS, ['l', 'Ancora']], Domande: [HEADER, ['l', 'q1', 'Domanda?', 'Sì', 'No', 'Titolo']] }, ['sheet Livelli, row 3, column A (id livello): "l" is used by an earlier level', 'sheet Livelli, row 3: the level has no questions; add them in the sheet Domande']],
    ['a sixth wrong answer in a column without a header', { Livelli: LEVELS, Domande: [HEADER, ['l', 'q1', 'Domanda?', 'Sì', 'No', 'Titolo', 'Forse']] }, ['sheet Domande, row 2, column G: "Forse" is in a column without a header; give the column a header of the layout, or clear the cell']],
    ['a sheet that is missing', { Livelli: LEVELS, Foglio1: [HEADER] }, ['test.xlsx has no sheet "Domande" (its sheets: "Livelli", "Foglio1"); "npm run admin -- content-template file.xlsx" writes one with both']],
  ])('refuses %s with its sheet, row and column', async (_label, sheets, problems) => {
    expect(await readWorkbook(await workbook(sheets), 'test.xlsx')).toEqual({ ok: false, problems });
  });

  // The name ends in .xlsx but the bytes are plain text: the refusal rests on what the file holds.
  test('refuses a file that is not a workbook', async () => {
    expect(await readWorkbook(Buffer.from('id livello;nome livello\n'), 'livelli.xlsx')).toEqual({
      ok: false,
      problems: ['livelli.xlsx is not an Excel workbook; save it from the spreadsheet as an Excel workbook (.xlsx)'],
    });
  });
});

describe('writeWorkbook', () => {
  test('writes sheets with a frozen bold header, set column widths and text cells, and reads back the same', async () => {
    const bytes = await writeWorkbook(TEMPLATE_CONTENT);
    const book = new ExcelJS.Workbook();
    // The cast only satisfies the library's type; the value passed is still the Buffer. Loading it
    // directly shows fonts, widths and views, which readWorkbook does not return.
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const questions = book.getWorksheet('Domande')!;
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['Livelli', 'Domande']);
    expect(questions.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(questions.getRow(1).getCell(1).font?.bold).toBe(true);
    // Column 3 is "domanda", whose width in WIDTHS is 50; a header not listed there would get 28.
    expect(questions.getColumn(3).width).toBe(50);
    // "@" is the text format: a spreadsheet keeps "1/2" typed here as it is instead of making it a
    // date.
    expect(questions.getCell('D2').numFmt).toBe('@');
    // Cells are numbered from 1, hence index + 1. Empty texts are written as null, and ExcelJS
    // gives '' as the text of such a cell.
    expect(Array.from({ length: 12 }, (_, index) => questions.getRow(2).getCell(index + 1).text)).toEqual([
      'sicurezza',
      'sicurezza-01',
      'Prima di intervenire su un quadro elettrico, che cosa va fatto per primo?',
      "Sezionare l'alimentazione e bloccarla con il lucchetto",
      'Avvisare un collega e iniziare subito',
      'Indossare i guanti e lavorare sotto tensione',
      '',
      '',
      '',
      'Sezionare e bloccare',
      "Si lavora solo dopo aver verificato l'assenza di tensione.",
      '',
    ]);
    expect(await readWorkbook(bytes, 'modello.xlsx')).toEqual({ ok: true, content: TEMPLATE_CONTENT });
  });
});
