// The training team's round: content in and out of the quiz as a workbook, CSV and GIFT.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Content } from '../../service/content/types.js';
import { answersOf } from './support/client.js';
import { FIXTURE, question } from './support/fixture.js';
import { runAdmin } from '../../service/admin/cli.js';
import { adminText } from './support/admin.js';
import { startTestService, type TestService } from './support/service.js';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

const admin = (...argv: string[]) => adminText(svc.env, argv);

const inDir = (name: string) => join(svc.dir, name);
const writeText = (name: string, text: string) => {
  writeFileSync(inDir(name), text);
  return inDir(name);
};
const writeJson = (name: string, content: unknown) => {
  writeFileSync(inDir(name), JSON.stringify(content));
  return inDir(name);
};
const databaseFiles = () => [svc.settings.databaseFile, `${svc.settings.databaseFile}-wal`].filter((file) => existsSync(file)).map((file) => readFileSync(file));

// Texts that each format has to carry as they are: markup, number-looking answers, formula-looking
// cells, GIFT's own characters, line breaks, and ids that differ from their names and titles.
const AUTHORED: Content = {
  levels: [
    ...FIXTURE.levels,
    {
      id: 'misure',
      name: 'Misure / unità',
      questions: [
        question('m1', 'Quanto vale un mezzo?', ['0,5', '1/2 kg', '2024', '-1'], 1, 'Frazioni', 'Riga uno\nRiga due'),
        question('m2', '<b>Grassetto</b> & "virgolette"; =1+1?', ['<i>sì</i>', '{=no} ~ # \\ :: fine', '@SUM(A1)'], 0, '::Titolo: strano::', 'a < b && c > d'),
      ],
    },
  ],
};

describe('content files for the training team', () => {
  test('JSON → workbook → CSV → GIFT → JSON keeps the content, and each import of an export changes nothing', async () => {
    expect((await admin('import-content', writeJson('quiz.json', AUTHORED))).code).toBe(0);
    for (const format of ['xlsx', 'csv', 'gift', 'json']) {
      const file = inDir(`export.${format}`);
      expect(await admin('export-content', file)).toEqual({ code: 0, out: `3 levels and 7 questions written to ${file}.`, err: '' });
      expect(await admin('import-content', file)).toEqual({
        code: 0,
        out: `Nothing to change: the quiz already holds the content of ${file}.\nlevels: 0 added, 0 restored, 0 updated, 0 retired; questions: 0 added, 0 restored, 0 updated, 0 retired; answers: 0 added, 0 restored, 0 updated, 0 retired`,
        err: '',
      });
      expect((await admin('import-content', file, '--dry-run')).out.split('\n')[0]).toBe(`Dry run, nothing written: importing ${file} would change nothing`);
    }
    expect(JSON.parse(readFileSync(inDir('export.json'), 'utf8'))).toEqual(AUTHORED);
  });

  test('each format carries the content alone: a file imported into an empty quiz gives it back', async () => {
    await admin('import-content', writeJson('quiz.json', AUTHORED));
    const exported = [];
    for (const format of ['xlsx', 'csv', 'gift']) {
      await admin('export-content', inDir(`export.${format}`));
      exported.push({ format, bytes: readFileSync(inDir(`export.${format}`)) });
    }
    for (const { format, bytes } of exported) {
      await svc.close();
      svc = await startTestService();
      writeFileSync(inDir(`export.${format}`), bytes);
      expect((await admin('import-content', inDir(`export.${format}`))).out).toMatch(/^Imported .*\nlevels: 3 added/);
      expect(await svc.store.exportContent()).toEqual(AUTHORED);
    }
  });

  async function brokenWorkbook(file: string) {
    const book = new ExcelJS.Workbook();
    book.addWorksheet('Livelli').addRows([['id livello', 'nome livello'], ['sicurezza', 'Sicurezza']]);
    book.addWorksheet('Domande').addRows([
      ['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione'],
      ['sicurezza', 's1', 'Riscritta', 'Sì', 'No', 'Titolo'],
      ['sicurezza', 's9', 'Senza risposta giusta', null, 'No', 'Titolo'],
    ]);
    await book.xlsx.writeFile(file);
  }
  test.each([
    ['a workbook', 'broken.xlsx', brokenWorkbook, ['sheet Domande, row 3, column D (risposta giusta): is empty; fill it in']],
    [
      'CSV',
      'broken.csv',
      (file: string) => writeFileSync(file, 'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione\nsicurezza;Sicurezza;s1;Riscritta;Sì;No;Titolo\nsicurezza;Altro nome;s9;Q;Sì;;Titolo\n'),
      ['line 3, column "nome livello": "Altro nome" differs from "Sicurezza", the name of level "sicurezza" on line 2; write the same name, or leave it empty', 'line 3, column "risposta sbagliata 1": is empty; a question needs at least one wrong answer'],
    ],
    [
      'GIFT',
      'broken.gift',
      (file: string) => writeFileSync(file, '$CATEGORY: Sicurezza\n\n::s1::Riscritta {=Sì ~No}\n\n::s2::Vero o falso? {T}\n\n::s3::Quale? {\n=uno\n=due\n~tre\n}\n'),
      ['line 5: a true/false question; the quiz takes multiple-choice questions only: one right answer (=) and at least one wrong answer (~)', 'line 9: a second right answer (=); the quiz takes exactly one, mark the others with ~'],
    ],
  ])('%s with problems is refused with every place, and the database stays byte for byte as it was', async (_label, name, write, problems) => {
    await admin('import-content', writeJson('quiz.json', FIXTURE));
    const file = inDir(name);
    await write(file);
    const before = databaseFiles();
    for (const dryRun of [[], ['--dry-run']]) {
      expect(await admin('import-content', file, ...dryRun)).toEqual({
        code: 1,
        out: '',
        err: [`Nothing imported; ${file} has ${problems.length} problem${problems.length === 1 ? '' : 's'}:`, ...problems.map((problem) => `  ${problem}`)].join('\n'),
      });
    }
    expect(databaseFiles()).toEqual(before);
    expect(await svc.store.exportContent()).toEqual(FIXTURE);
  });

  test('markup typed into a cell or a GIFT line reaches the app as text', async () => {
    const workbook = inDir('other-tool.xlsx');
    copyFileSync(new URL('../../service/content/fixtures/other-tool.xlsx', import.meta.url), workbook);
    expect((await admin('import-content', workbook)).code).toBe(0);
    const player = await svc.newPlayer('anna');
    const markupLevel = (await player.levels()).find((level) => level.name === 'Markup')!;
    const next = await player.next(await player.playthrough(markupLevel.uuid));
    const base = '/response/domanda_next/domanda';
    expect([`${base}/domanda`, `${base}/title`, `${base}/description`].map((path) => next.text(path))).toEqual(['<b>Grassetto</b> & <i>corsivo</i>?', '<em>Titolo</em>', 'a < b']);
    expect(answersOf(next, '/response/domanda_next').map((answer) => answer.text).sort()).toEqual(['&amp;', '<script>x()</script>']);
    expect(next.count('//b | //i | //em | //script')).toBe(0);

    const gift = inDir('markup.gift');
    // Unmarked or [plain], a GIFT text stays as written.
    writeFileSync(gift, '$CATEGORY: GIFT\n\n::<u>t</u>::<img src=x onerror=alert(1)> vero? {=<b>sì</b> ~[plain]<i>no</i>}\n');
    expect((await admin('import-content', gift, '--retire-all')).code).toBe(0);
    const giftLevel = (await player.levels()).find((level) => level.name === 'GIFT')!;
    const giftNext = await player.next(await player.playthrough(giftLevel.uuid));
    expect([next.text(`${base}/domanda`), giftNext.text(`${base}/domanda`), giftNext.text(`${base}/title`)]).toEqual([
      '<b>Grassetto</b> & <i>corsivo</i>?',
      '<img src=x onerror=alert(1)> vero?',
      '<u>t</u>',
    ]);
    expect(giftNext.count('//img | //u | //b')).toBe(0);
  });
});

describe('import-content by the name of the file', () => {
  test.each([
    ['a GIFT file named .txt', 'quiz.txt', '::Q::Quale?{=a ~b}\n', 'FILE is not valid JSON: line 1, column 1: unexpected ":"; a value was expected (the name ends in none of .json, .xlsx, .csv, .gift, so it was read as JSON; a GIFT file exported as .txt is read once renamed to .gift)'],
    ['an old Excel file', 'quiz.xls', 'not read', 'FILE: save it from the spreadsheet as an Excel workbook (.xlsx)'],
  ])('refuses %s and says what to do', async (_label, name, text, problem) => {
    const file = inDir(name);
    writeFileSync(file, text);
    expect(await admin('import-content', file)).toEqual({ code: 1, out: '', err: `Nothing imported; ${file} has 1 problem:\n  ${problem.replace('FILE', file)}` });
  });

  test('reads a file whose name has no ending as JSON, as it always has', async () => {
    const file = inDir('contenuti');
    writeFileSync(file, JSON.stringify(FIXTURE));
    expect((await admin('import-content', file)).out).toMatch(/^Imported .*\nlevels: 2 added/);
  });
});

describe('export-content and content-template', () => {
  test.each([
    ['an existing file without --force', ['export-content', 'EXISTING'], 'EXISTING already exists; pass --force to replace it, or choose another name'],
    ['a name of no format', ['export-content', 'DIR/quiz.txt'], 'DIR/quiz.txt: the name must end in .json, .xlsx, .csv or .gift; a GIFT file exported as .txt is read once renamed to .gift'],
    ['an old Excel file', ['export-content', 'DIR/quiz.xls'], 'DIR/quiz.xls: save it from the spreadsheet as an Excel workbook (.xlsx)'],
    ['a template in GIFT', ['content-template', 'DIR/modello.gift'], 'DIR/modello.gift: the name must end in .xlsx or .csv, which says the file\'s format'],
  ])('refuses %s', async (_label, argv, message) => {
    await admin('import-content', writeJson('quiz.json', FIXTURE));
    const existing = writeJson('existing.json', {});
    const swap = (text: string) => text.replace('EXISTING', existing).replace('DIR', svc.dir);
    expect(await admin(...argv.map(swap))).toEqual({ code: 1, out: '', err: swap(message) });
    expect(readFileSync(existing, 'utf8')).toBe('{}');
  });

  test('export-content refuses a table that cannot hold every answer, and writes it as GIFT', async () => {
    const many = { levels: [{ ...FIXTURE.levels[0], questions: [question('s1', 'Sette risposte', ['1', '2', '3', '4', '5', '6', '7'], 6, 'Titolo')] }] };
    await admin('import-content', writeJson('quiz.json', many));
    expect(await admin('export-content', inDir('quiz.csv'))).toEqual({
      code: 1,
      out: '',
      err: `Nothing written; 1 question cannot go into ${inDir('quiz.csv')}:\n  question "s1" of level "sicurezza" has 7 answers; a table holds at most 6 (one right, 5 wrong)\nExport as .json or .gift instead`,
    });
    expect(existsSync(inDir('quiz.csv'))).toBe(false);
    await admin('export-content', inDir('quiz.gift'));
    expect((await admin('import-content', inDir('quiz.gift'))).out).toMatch(/^Nothing to change/);
  });

  test('export-content refuses a quiz without content', async () => {
    expect((await admin('export-content', inDir('vuoto.xlsx'))).err).toBe('The quiz holds no content yet; import some first, or write an empty one with content-template');
    expect(existsSync(inDir('vuoto.xlsx'))).toBe(false);
  });

  test('a GIFT bank exported from an LMS reaches the player as plain text; one with a picture is refused with its line', async () => {
    const exported = readFileSync(new URL('../../service/content/fixtures/lms-export.gift', import.meta.url), 'utf8');
    const refused = await admin('import-content', writeText('banca.gift', exported));
    expect([refused.code, refused.err.split('\n').slice(1)]).toEqual([
      1,
      [expect.stringMatching(/^  line 24: the question's text holds a picture \(<img>\)/), expect.stringMatching(/^  line 26: answer 2 holds a table \(<table>\)/)],
    ]);
    expect(await svc.store.hasContent()).toBe(false);

    expect((await admin('import-content', writeText('banca.gift', exported.replace(/\/\/ question: 1204[\s\S]*?\n}\n/, '')))).code).toBe(0);
    const player = await svc.newPlayer('anna');
    const [level] = await player.levels();
    const playthrough = await player.playthrough(level.uuid);
    const next = await player.next(playthrough);
    const base = '/response/domanda_next/domanda';
    expect(next.text(`${base}/domanda`)).toBe('Qual è la tensione nominale di una rete domestica in Italia?');
    const answers = answersOf(next, '/response/domanda_next');
    expect(answers.map((answer) => answer.text).sort()).toEqual(['110 V', '230 V', '400 V']);
    expect(next.text(`${base}/description`)).toBe('In Italia:\n• 230 V fase-neutro;\n• 400 V tra le fasi.');
    const outcome = await player.answer(playthrough, next.text(`${base}/uuid`), answers.find((answer) => answer.text === '110 V')!.uuid);
    expect(outcome.text('/response/rispostacustomer_set/rightanswer')).toBe('230 V');
  });

  test.each(['xlsx', 'csv'])('content-template writes a .%s that needs no database and imports as its example', async (format) => {
    const file = inDir(`modello.${format}`);
    const noDatabase = { ...svc.env, FULGORA_DB: inDir('none/quiz.sqlite') };
    const out: string[] = [];
    expect(await runAdmin(['content-template', file], { env: noDatabase, io: { out: (line) => out.push(line), err: (line) => out.push(line) } })).toBe(0);
    expect(out).toEqual([`Template written to ${file}: replace the example with your levels and questions, then import it with import-content.`]);
    expect(existsSync(inDir('none'))).toBe(false);
    expect((await admin('import-content', file)).out).toMatch(/\nlevels: 1 added, 0 restored, 0 updated, 0 retired; questions: 1 added, 0 restored, 0 updated, 0 retired; answers: 3 added/);
    const player = await svc.newPlayer('anna');
    expect((await player.levels()).map((level) => level.name)).toEqual(['Sicurezza in impianto']);
  });
});
