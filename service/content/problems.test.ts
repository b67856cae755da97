// Each reader says a content problem from its data: rewording the check's English for one kind
// of problem changes the JSON report, which uses those words, and no other reader's report.
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { italianFileProblem } from '../console/italian.js';
import { loadContentBytes } from './load.js';
import type * as Problems from './problems.js';
import { problemCount, problemMessages } from './problems.js';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports and its factory closes
 * over this flag. It is an object, so a test can flip the property and the replaced findingText
 * sees the new value at its next call. With the flag off, or for a kind other than too-few, the
 * real wording comes back.
 */
const reword = vi.hoisted(() => ({ on: false }));
vi.mock('./problems.js', async (importOriginal) => {
  const real = await importOriginal<typeof Problems>();
  return { ...real, findingText: (problem: Problems.ContentProblem) => (reword.on && problem.kind === 'too-few' ? 'has too few entries' : real.findingText(problem)) };
});

// The flag is shared by the whole module and the first test leaves it on, so it is reset here,
// which also happens when an assertion fails.
afterEach(() => {
  reword.on = false;
});

/**
 * Holds exactly the columns that readHeader does not treat as optional. Without one of them the
 * check would stop at the header and report no content problem.
 */
const CSV_HEADER = 'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione';

/**
 * Breaks the content in two places, both of kind too-few: the blank fifth cell leaves q1 without a
 * wrong answer (Domande, row 2, column E), and no question row names l2 (Livelli, row 3).
 */
async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('Livelli').addRows([['id livello', 'nome livello'], ['l1', 'Uno'], ['l2', 'Due']]);
  book.addWorksheet('Domande').addRows([['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione'], ['l1', 'q1', 'Quale?', 'Sì', '', 'Perché']]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/** Files whose problems are all of the kind reworded: lists with too few entries. */
const FILES: [string, () => Buffer | Promise<Buffer>][] = [
  ['vuoto.json', () => Buffer.from('{"levels": [{"id": "l1", "name": "Uno", "questions": []}]}')],
  ['vuoto.gift', () => Buffer.from('$CATEGORY: Vuota\n\n$CATEGORY: Piena\n\n::Q::Quale?{=uno ~due}\n')],
  ['commenti.gift', () => Buffer.from('// solo commenti\n')],
  ['righe.csv', () => Buffer.from(`${CSV_HEADER}\nl1;Uno;q1;Quale?;Sì;;Perché\n`)],
  ['libro.xlsx', workbook],
];

/**
 * Loads every file again on each call, so a second call words its problems under the flag's
 * current value. A file that passes throws, since it would have no problems to compare.
 */
async function reports(): Promise<Record<string, { english: string[]; italian: string[] }>> {
  const all: Record<string, { english: string[]; italian: string[] }> = {};
  for (const [name, bytes] of FILES) {
    const check = await loadContentBytes(await bytes(), name);
    if (check.ok) throw new Error(`${name} passed the check`);
    all[name] = { english: problemMessages(check.problems), italian: check.problems.map(italianFileProblem) };
  }
  return all;
}

// In the first test the baseline must be collected before the flag goes on. The comparison blanks
// only the English of vuoto.json, so its Italian must still match.
describe('content problems as data', () => {
  test("rewording the check's words for one kind of problem changes the JSON report and no other", async () => {
    const before = await reports();
    reword.on = true;
    const after = await reports();
    expect(after['vuoto.json'].english).toEqual(['levels[0].questions: has too few entries']);
    expect({ ...after, 'vuoto.json': { ...after['vuoto.json'], english: [] } }).toEqual({ ...before, 'vuoto.json': { ...before['vuoto.json'], english: [] } });
    expect(before).toMatchObject({
      'vuoto.json': { english: ['levels[0].questions: needs at least one question'], italian: ['Livello 1, domande: serve almeno una domanda'] },
      'vuoto.gift': { english: ['line 1: the category has no multiple-choice question to import'], italian: ['Riga 1: la categoria non ha domande a scelta multipla da importare'] },
      'commenti.gift': { english: ['the file: holds no questions'], italian: ['Il file: non contiene domande'] },
      'righe.csv': {
        english: ['line 2, column "risposta sbagliata 1": is empty; a question needs at least one wrong answer'],
        italian: ['Riga 2, colonna "risposta sbagliata 1": è vuota: una domanda ha bisogno di almeno una risposta sbagliata'],
      },
      'libro.xlsx': {
        english: ['sheet Domande, row 2, column E (risposta sbagliata 1): is empty; a question needs at least one wrong answer', 'sheet Livelli, row 3: the level has no questions; add them in the sheet Domande'],
        italian: [
          'Foglio Domande, riga 2, colonna E (risposta sbagliata 1): è vuota: una domanda ha bisogno di almeno una risposta sbagliata',
          'Foglio Livelli, riga 3: il livello non ha domande: aggiungile nel foglio Domande',
        ],
      },
    });
  });

  test('the console says what the check found without reading the English', async () => {
    const check = await loadContentBytes(Buffer.from('::A::Quale?{=a ~a}\n\n// [id:]\n::B::Quale?{=b ~c}\n'), 'campi.gift');
    if (check.ok) throw new Error('the file passed the check');
    const italian = check.problems.map(italianFileProblem);
    expect(check.problems.map((problem) => italianFileProblem({ ...problem, message: 'reworded' }))).toEqual(italian);
    expect(italian).toEqual(['Riga 1: due risposte hanno lo stesso testo', 'Riga 4: l’id: deve essere un testo non vuoto']);
  });

  // Each of the 150 levels has one fault, its empty id, and the question ids differ so that no
  // duplicate adds to the count. The list holds 100 problems plus a closing entry with more = 50:
  // 101 entries, while problemCount gives 100 + 50 = 150.
  test('the line for the problems past those listed counts all of them, also when a reader counted some', async () => {
    const levels = Array.from({ length: 150 }, (_, i) => ({ id: '', name: 'L', questions: [{ id: `q${i}`, text: 'T', answers: [{ text: 'a', right: true }, { text: 'b' }], explanation: { title: 'T' } }] }));
    const check = await loadContentBytes(Buffer.from(JSON.stringify({ levels })), 'molti.json');
    if (check.ok) throw new Error('the file passed the check');
    expect([check.problems.length, problemCount(check.problems), check.problems.at(-1)?.message, italianFileProblem(check.problems.at(-1)!)]).toEqual([
      101,
      150,
      'and 50 more problems; fix the ones above first',
      'E altri 50 problemi: correggi prima quelli sopra',
    ]);
  });
});
