// Every kind of problem the content readers and the players' import write, for a set of files
// made to have them, has an Italian form; a few read in full.
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { sheetXml, workbookFile, zipFile } from '../../bench/lib/hostile-files.mjs';
import { readHrRows } from '../admin/commands.js';
import { loadContentBytes } from '../content/load.js';
import type { FoundProblem } from '../content/problems.js';
import { hasItalianForm, italianFileProblem, italianProblem } from './italian.js';

/**
 * Seven columns, shared by most of the CSV files below; a row with an eighth cell, or a header
 * with one more semicolon, is there to cause a problem.
 */
const HEADER = 'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione';

/**
 * Builds a workbook that has a separate sheet for levels and spreads its faults over both sheets,
 * each fault in a cell of its own, so that one file brings out many kinds of message.
 */
async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const levels = book.addWorksheet('Livelli');
  // The id l1 appears twice, the second time with another name.
  levels.addRows([['id livello', 'nome livello'], ['l1', 'L'], ['l1', 'Doppio']]);
  const questions = book.addWorksheet('Domande');
  // Row 2 names a level l2 that the first sheet lacks and has no wrong answer; row 3 has no
  // question text and puts a value under an unknown column; row 4 holds numbers where text
  // belongs, for the formats set below.
  questions.addRows([['id livello', 'id domanda', 'domanda', 'risposta giusta', 'risposta sbagliata 1', 'titolo spiegazione', 'colonna strana'], ['l2', 'q1', 'T', 'G', '', 'T'], ['l1', 'q2', '', 'G', 'E', 'T', 'x'], ['l1', 'q3', 'T', 0.25, 1.5, 2]]);
  // Seven digits under the line, one more than the limit of 6 that the message tested further down
  // gives.
  questions.getCell('D4').numFmt = '?/???????';
  // A format with 31 decimal places.
  questions.getCell('E4').numFmt = `0.${'0'.repeat(31)}`;
  // A format of 271 characters: the zero and ninety times the three characters "x" in quotes.
  questions.getCell('F4').numFmt = `0${'"x"'.repeat(90)}`;
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * The name matters as much as the data, since its extension picks the reader. A function stands
 * where the bytes take asynchronous work. The sizes near the end pass a limit by a little: 200,000
 * semicolons make 200,001 cells, A1:Z2000 merges 26 × 2,000 = 52,000 cells, 40,000 tags of three
 * characters make 120,000, and 9 MiB of spaces exceed the 8 MiB a workbook may unpack to. A new
 * kind of message needs a file here that causes it, or the first test below cannot notice that its
 * Italian form is missing.
 */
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
  ['risposte.gift', '::A:: Due giuste {=a =b ~c}\n\n::B:: Nessuna {~a ~b}\n\n::C:: Aperta {=a ~b\n\n::D:: Testo {prima =a ~b}\n\n$CATEGORY:\n\n::E:: Doppia {=a ~b} e {=c ~d}\n'],
  ['figure.gift', '::F::[html]Testo {=a ~<picture></picture>}\n\n::G::[html]Testo {=a ~b ####<table></table>}\n\n::H::[html]Testo {=a#<video></video> ~b}\n'],
  ['senza-nome.csv', `${HEADER};\nl1;L;q1;T;G;E;T;nota\n`],
  ['tipi.gift', '::Q1:: Vero? {T}\n\n::Q2:: Due giuste {=a =b}\n\n::Q3::Peso {=a ~%50%b}\n\n::Q4:: Senza risposte\n\n::Q5::[html]<img src=x> Testo {=a ~b}\n'],
  ['testo.txt', 'x'],
  ['vecchio.xls', 'x'],
  ['libro.xlsx', workbook],
  ['non-zip.xlsx', Buffer.from('not a zip')],
  // Past the limits on a whole file.
  ['celle.csv', `${HEADER}\n${';'.repeat(200_000)}\n`],
  ['riga.csv', `${HEADER}\n"${'x'.repeat(200_001)}\n`],
  ['profondo.json', `{"levels":${'['.repeat(40)}${']'.repeat(40)}}`],
  ['valori.json', `{"levels":[${'0,'.repeat(1_000_000)}0]}`],
  ['testo.gift', `::q::${'\\\\'.repeat(60_000)} {=a ~b}\n`],
  ['titolo.gift', `::${'t'.repeat(100_001)}::Testo {=a ~b}\n`],
  ['html.gift', `::q::[html]${'<b>'.repeat(40_000)}Testo {=a ~b}\n`],
  ['grande.xlsx', zipFile([{ name: 'xl/worksheets/sheet1.xml', data: Buffer.alloc(9 * 1024 * 1024, 0x20) }])],
  ['celle.xlsx', workbookFile([{ name: 'Domande', xml: sheetXml(Array.from({ length: 5_001 }, () => Array(10).fill('x'))) }])],
  ['unite.xlsx', workbookFile([{ name: 'Domande', xml: sheetXml([['x']], '<mergeCells count="1"><mergeCell ref="A1:Z2000"/></mergeCells>') }])],
  ['larghe.xlsx', workbookFile([{ name: 'Domande', xml: `<worksheet><sheetData>${'<row><c r="XFD1"/></row>'.repeat(4)}</sheetData></worksheet>` }])],
  ['file.xlsx', zipFile(Array.from({ length: 1_001 }, (_, i) => ({ name: `f${i}`, data: Buffer.from('') })))],
];

describe('the problems in Italian', () => {
  // Goes through the real readers instead of a list of messages, so a message reworded in a reader
  // without its Italian form shows up here.
  test('every problem of these files has an Italian form', async () => {
    const untranslated: string[] = [];
    for (const [name, data] of FILES) {
      // Strings are encoded as UTF-8, while ready buffers pass untouched; the Latin-1 file depends
      // on that to keep its single byte for "è".
      const bytes = typeof data === 'function' ? await data() : Buffer.isBuffer(data) ? data : Buffer.from(data);
      const check = await loadContentBytes(bytes, name);
      // Without this, a file that came to be accepted would add no messages and the test would
      // pass having checked less.
      expect(check.ok, name).toBe(false);
      // The condition narrows the type, which expect does not do. Problems that carry "found" are
      // left out because their Italian is built from that structure, not from the English message;
      // the next test covers them.
      if (!check.ok) untranslated.push(...check.problems.filter((problem) => !problem.found && !hasItalianForm(problem.message)).map((problem) => problem.message));
    }
    // The players' import gives plain strings. The rows have a space in a username, an empty
    // display name, and two usernames given twice, one of them with the earlier row itself at
    // fault.
    const hr = readHrRows('username,displayname\ndue parole,X\nanna,\nanna,Anna\nbruno,Bruno\nbruno,Ancora\n');
    untranslated.push(...hr.problems.filter((problem) => !hasItalianForm(problem)));
    // Gathering everything before comparing lets one failure show all the messages still without
    // Italian.
    expect(untranslated).toEqual([]);
  });

  // Levels, questions, answers and columns count from 0 in the problem and from 1 in the text:
  // level 1 reads "Livello 2", column 2 reads "colonna C". Rows, lines and character positions are
  // printed as given. A place of kind "path" is spelled out from the problem's own indexes; the
  // others say where in the file it is. Thousands take a dot, so 1201 becomes "1.201".
  test.each<[FoundProblem, string]>([
    [{ problem: { level: 1, question: 0, field: 'answers', kind: 'same-answer-text' }, place: { at: 'path' } }, 'Livello 2, domanda 1, risposte: due risposte hanno lo stesso testo'],
    [{ problem: { level: 0, question: 2, field: 'text', kind: 'empty' }, place: { at: 'cell', sheet: 'Domande', row: 3, column: 2, header: 'domanda' }, say: 'empty-cell' }, 'Foglio Domande, riga 3, colonna C (domanda): è vuota: compilala'],
    [{ problem: { level: 0, question: 0, field: 'explanation.title', kind: 'too-long', length: 1201, max: 200 }, place: { at: 'line', line: 4, field: 'explanation.title' } }, 'Riga 4: il titolo (::...::): ha 1.201 caratteri; al massimo 200 (il titolo di una spiegazione)'],
    [{ problem: { level: 0, question: 0, answer: 1, field: 'text', kind: 'unsendable', character: 'surrogate', code: 'U+D83D', at: 7 }, place: { at: 'line', line: 5, answer: 1 } }, 'Riga 5: risposta 2: contiene mezzo carattere (U+D83D, un surrogato isolato) al carattere 7: toglilo'],
    [{ problem: { level: 0, field: 'questions', kind: 'too-many', count: 1001, max: 1000 }, place: { at: 'row', row: 2 } }, 'Riga 2: ha 1.001 domande; un livello ne ha al massimo 1.000'],
    [{ problem: { level: 0, question: 0, field: 'explanation', kind: 'not-object' }, place: { at: 'path' } }, 'Livello 1, domanda 1, spiegazione: deve essere un oggetto con un titolo e un testo'],
  ])('what the check found: %j', (found, italian) => {
    // The message is empty on purpose: the Italian can then come only from the structure.
    expect(italianFileProblem({ message: '', found })).toBe(italian);
  });

  // Pairs of an English message and its full translation. File names, column letters and quoted
  // text carry over as they are, while "200,000" becomes "200.000". The last pair shows the
  // fallback: a message of no known kind comes back in English, unchanged.
  test.each([
    ['domande.json is not valid JSON: line 4, column 7: unexpected ","; a value was expected', 'domande.json non è un JSON valido: riga 4, colonna 7: trovato ",", mentre era atteso un valore'],
    ['line 9: the header lacks the columns username and displayname', 'Riga 9: nella riga d’intestazione mancano le colonne username e displayname'],
    ['the file has more than 200,000 cells (the limit for a content file); remove what is not content', 'Il file ha più di 200.000 celle (il limite per un file di contenuti): togli ciò che non è contenuto'],
    ['quiz.xlsx unpacks to more than 8 MiB (the limit for a content workbook); remove pictures and other sheets, or export the questions as CSV', 'quiz.xlsx una volta decompresso occupa più di 8 MiB (il limite per una cartella di lavoro di contenuti): togli immagini e altri fogli, o esporta le domande in CSV'],
    ['sheet Domande, row 4, column D: holds a number in a fraction format with 7 digits under the line (the limit is 6); write the text itself', 'Foglio Domande, riga 4, colonna D: contiene un numero in formato frazione con 7 cifre sotto la linea (il limite è 6): scrivi il testo stesso'],
    ['line 1: a text of the question has more than 100,000 characters with its markup (the limit before the markup is removed)', 'Riga 1: un testo della domanda ha più di 100.000 caratteri con il markup (il limite prima che il markup sia tolto)'],
    ['the file has more than 1,000,000 values (the limit for a content file); remove what is not content', 'Il file ha più di 1.000.000 valori (il limite per un file di contenuti): togli ciò che non è contenuto'],
    ['the file nests lists and objects more than 32 deep (the limit for a content file)', 'Il file annida elenchi e oggetti per più di 32 livelli (il limite per un file di contenuti)'],
    ['line 2: a row has more than 200,000 characters (the limit for a content file); a cell was perhaps opened with " and never closed', 'Riga 2: la riga ha più di 200.000 caratteri (il limite per un file di contenuti): forse una cella è stata aperta con " e mai chiusa'],
    ['line 3: a quoted cell goes on after its closing "; write a " inside a quoted cell as ""', 'Riga 3: una cella tra virgolette continua dopo la " di chiusura: dentro una cella tra virgolette scrivi " come ""'],
    ['line 1: a text of the question has more than 100,000 characters as written; a text has 10,000 at most', 'Riga 1: un testo della domanda ha più di 100.000 caratteri come è scritto; un testo ne ha al massimo 10.000'],
    ['sheet Domande, row 2, column C: holds the formula =A1+1 without its value; write the text itself', 'Foglio Domande, riga 2, colonna C: contiene la formula =A1+1 senza il suo valore: scrivi il testo stesso'],
    [
      'line 3: a second answer block in one question; the quiz takes multiple-choice questions only: one right answer (=) and at least one wrong answer (~)',
      'Riga 3: un secondo blocco di risposte nella stessa domanda: il quiz accetta solo domande a scelta multipla, con una risposta giusta (=) e almeno una sbagliata (~)',
    ],
    ['line 2, cell 8: "nota" is in a column without a header; a text that holds ";" must be in quotes ("..."), or the row has a cell too many', 'Riga 2, cella 8: "nota" è in una colonna senza intestazione: dai alla colonna un nome dello schema, oppure svuota la cella (un testo con ";" o "," va tra virgolette)'],
    ['a problem of a kind not listed', 'a problem of a kind not listed'],
  ])('%s', (english, italian) => {
    // Because of that fallback a missing translation raises no error here, which is why the test
    // over the files asks hasItalianForm instead.
    expect(italianProblem(english)).toBe(italian);
  });
});
