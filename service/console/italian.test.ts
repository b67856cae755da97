// Every kind of problem the content readers and the players' import write, for a set of files
// made to have them, has an Italian form; a few read in full.
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { readHrRows } from '../admin/commands.js';
import { loadContentBytes } from '../content/load.js';
import type { FoundProblem } from '../content/problems.js';
import { hasItalianForm, italianFileProblem, italianProblem } from './italian.js';

const HEADER = 'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione';

async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const levels = book.addWorksheet('Livelli');
  levels.addRows([['id livello', 'nome livello'], ['l1', 'L'], ['l1', 'Doppio']]);
  const questions = book.addWorksheet('Domande');
  questions.addRows([['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione', 'colonna strana'], ['l2', 'q1', 'T', 'G', '', 'T'], ['l1', 'q2', '', 'G', 'E', 'T', 'x']]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const FILES: [string, string | Buffer | (() => Promise<Buffer>)][] = [
  ['righe.csv', `${HEADER}\nl1;Livello;q1;Testo;;Errata;Titolo\nl1;;q1;Altro;Giusta;Giusta;T\n;;q3;Testo;G;E;T\nl1;Livello;q4;Testo;G;E;T;extra\n`],
  ['intestazione.csv', 'id livello;nome;id domanda\n'],
  ['vuoto.csv', ''],
  ['posizione.csv', `${HEADER};posizione risposta giusta\nl1;L;q1;T;G;E;T;9\nl1;Altro nome;q2;T;G;E;T;\n`],
  ['virgolette.csv', `${HEADER}\nl1;L;q1;"aperta;G;E;T\n`],
  ['separatore.csv', 'sep=|\nid livello\n'],
  ['latin1.csv', Buffer.from('id livello;nome livello\nl1;Caff\xe8\n', 'latin1')],
  ['rotto.json', '{"levels": [ {"id": 1} ]'],
  ['campi.json', '{"levels": [{"id":"a","name":"","questions":[{"id":"q","text":"t","answers":[{"text":"x"},{"text":"x"}],"explanation":{"title":"t"}}]}, {"id":"a","name":"b","questions":[]}]}'],
  ['niente.json', '{"levels": []}'],
  ['controllo.json', '{"levels":[{"id":"a","name":"n","questions":[{"id":"q","text":"t\\u0001","answers":[{"text":"a","right":true},{"text":"b","right":"yes"}],"explanation":{"title":"","text":5}}]}]}'],
  ['tipi.gift', '::Q1:: Vero? {T}\n\n::Q2:: Due giuste {=a =b}\n\n::Q3::Peso {=a ~%50%b}\n\n::Q4:: Senza risposte\n\n::Q5::[html]<img src=x> Testo {=a ~b}\n'],
  ['testo.txt', 'x'],
  ['vecchio.xls', 'x'],
  ['libro.xlsx', workbook],
  ['non-zip.xlsx', Buffer.from('not a zip')],
];

describe('the problems in Italian', () => {
  test('every problem of these files has an Italian form', async () => {
    const untranslated: string[] = [];
    for (const [name, data] of FILES) {
      const bytes = typeof data === 'function' ? await data() : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const check = await loadContentBytes(bytes, name);
      expect(check.ok, name).toBe(false);
      if (!check.ok) untranslated.push(...check.problems.filter((problem) => !problem.found && !hasItalianForm(problem.message)).map((problem) => problem.message));
    }
    const hr = readHrRows('username,displayname\ndue parole,X\nanna,\nanna,Anna\nbruno,Bruno\nbruno,Ancora\n');
    untranslated.push(...hr.problems.filter((problem) => !hasItalianForm(problem)));
    expect(untranslated).toEqual([]);
  });

  test.each<[FoundProblem, string]>([
    [{ problem: { level: 1, question: 0, field: 'answers', kind: 'same-answer-text' }, place: { at: 'path' } }, 'Livello 2, domanda 1, risposte: due risposte hanno lo stesso testo'],
    [{ problem: { level: 0, question: 2, field: 'text', kind: 'empty' }, place: { at: 'cell', sheet: 'Domande', row: 3, column: 2, header: 'domanda' }, say: 'empty-cell' }, 'Foglio Domande, riga 3, colonna C (domanda): è vuota: compilala'],
    [{ problem: { level: 0, question: 0, field: 'explanation.title', kind: 'too-long', length: 1201, max: 200 }, place: { at: 'line', line: 4, field: 'explanation.title' } }, 'Riga 4: il titolo (::...::): ha 1.201 caratteri; al massimo 200 (il titolo di una spiegazione)'],
    [{ problem: { level: 0, question: 0, answer: 1, field: 'text', kind: 'unsendable', character: 'surrogate', code: 'U+D83D', at: 7 }, place: { at: 'line', line: 5, answer: 1 } }, 'Riga 5: risposta 2: contiene mezzo carattere (U+D83D, un surrogato isolato) al carattere 7: toglilo'],
    [{ problem: { level: 0, field: 'questions', kind: 'too-many', count: 1001, max: 1000 }, place: { at: 'row', row: 2 } }, 'Riga 2: ha 1.001 domande; un livello ne ha al massimo 1.000'],
    [{ problem: { level: 0, question: 0, field: 'explanation', kind: 'not-object' }, place: { at: 'path' } }, 'Livello 1, domanda 1, spiegazione: deve essere un oggetto con un titolo e un testo'],
  ])('what the check found: %j', (found, italian) => {
    expect(italianFileProblem({ message: '', found })).toBe(italian);
  });

  test.each([
    ['domande.json is not valid JSON: line 4, column 7: unexpected ","; a value was expected', 'domande.json non è un JSON valido: riga 4, colonna 7: trovato ",", mentre era atteso un valore'],
    ['line 9: the header lacks the columns username and displayname', 'Riga 9: nella riga d’intestazione mancano le colonne username e displayname'],
    ['a problem of a kind not listed', 'a problem of a kind not listed'],
  ])('%s', (english, italian) => {
    expect(italianProblem(english)).toBe(italian);
  });
});
