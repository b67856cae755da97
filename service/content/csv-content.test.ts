/*
 * Pins down how quiz content travels through CSV in both directions. The reading tests feed whole
 * texts to the reader and compare either the levels, questions and answers it builds or the exact
 * problem lines an operator would see, with their line and column. The writing test compares the
 * written characters, then reads them back and expects the content it began with. Texts are built
 * in memory and no test depends on another.
 */
import { describe, expect, test } from 'vitest';
import { readCsvContent as readCsv, writeCsvContent } from './csv-content.js';
import type { Content } from './types.js';
import { problemMessages, type ContentCheck } from './problems.js';

/** A check with its problems as the English lines the operator reads. */
const said = (check: ContentCheck) => (check.ok ? check : { ok: false as const, problems: problemMessages(check.problems) });
/**
 * Turns the problems of a refused text into English lines, so that the tests compare plain
 * strings. An accepted check passes through unchanged, with its content.
 */
const readCsvContent = async (text: string) => said(await readCsv(text));

/**
 * Nine columns, so a well-formed row has eight commas outside quotes: "l,L,q1,Q,A,B,,T," leaves
 * the second wrong answer and the explanation's text empty.
 */
const HEADER = 'id livello,nome livello,id domanda,domanda,risposta giusta,risposta sbagliata 1,risposta sbagliata 2,titolo spiegazione,testo spiegazione';
const csv = (...rows: string[]) => [HEADER, ...rows].join('\n');

describe('readCsvContent', () => {
  // Level b comes back after a, with its name left empty, and b2 still joins it. Place 2 puts "Sì"
  // after "No", while an empty place leaves the right answer first. The apostrophes before -1 and
  // =1+1 are dropped, and the CRLF inside the quoted cell is read as \n.
  test('takes levels in the order their ids first appear, ";" as well as ",", and cells as the spreadsheet quoted them', async () => {
    const text = [
      '\uFEFFID Livello;Nome livello;ID domanda;Domanda;Risposta giusta;Risposta sbagliata 1;Titolo spiegazione;Posizione risposta giusta',
      'b;Secondo;b1;"Una domanda; con ""virgolette""";Sì;No;Perché;2',
      'a;Primo;a1;"Su due',
      'righe";\'-1;\'=1+1;Titolo;',
      '',
      'b;;b2;Altra;0,5;1/2;Titolo;',
    ].join('\r\n');
    expect(await readCsvContent(text)).toEqual({
      ok: true,
      content: {
        levels: [
          {
            id: 'b',
            name: 'Secondo',
            questions: [
              { id: 'b1', text: 'Una domanda; con "virgolette"', answers: [{ text: 'No', right: false }, { text: 'Sì', right: true }], explanation: { title: 'Perché', text: '' } },
              { id: 'b2', text: 'Altra', answers: [{ text: '0,5', right: true }, { text: '1/2', right: false }], explanation: { title: 'Titolo', text: '' } },
            ],
          },
          { id: 'a', name: 'Primo', questions: [{ id: 'a1', text: 'Su due\nrighe', answers: [{ text: '-1', right: true }, { text: '=1+1', right: false }], explanation: { title: 'Titolo', text: '' } }] },
        ],
      },
    });
  });

  // The semicolon is the separator here, so the commas in "Livello, primo" and "Quale, dunque?"
  // need no quotes.
  test("a first line sep=; (Excel's own) or sep=, names the separator, and problems keep their lines", async () => {
    const rows = [HEADER.replaceAll(',', ';'), 'l;Livello, primo;q1;Quale, dunque?;Sì;No;;T;'];
    const check = await readCsvContent(['sep=;', ...rows].join('\r\n'));
    expect(check.ok && check.content.levels[0]).toEqual({
      id: 'l',
      name: 'Livello, primo',
      questions: [{ id: 'q1', text: 'Quale, dunque?', answers: [{ text: 'Sì', right: true }, { text: 'No', right: false }], explanation: { title: 'T', text: '' } }],
    });
    expect(await readCsvContent(['"sep=,"', HEADER, 'l,L,q1,Q,A,A,,T,'].join('\n'))).toEqual({
      ok: false,
      problems: ["line 3: two answers have the same text"],
    });
    expect(await readCsvContent('sep=\t\na\tb')).toEqual({ ok: false, problems: ['line 1: "sep=" names the separator "tab"; save the file with "," or ";" between its cells'] });
  });

  // A quote has a special meaning only where it opens the cell; here it comes after other text, so
  // neither quote is removed.
  test('a quote inside a cell that is not quoted stays as typed', async () => {
    const check = await readCsvContent(csv('l,L,q1,Il cartello "Vietato",A,B,,T,'));
    expect(check.ok && check.content.levels[0].questions[0].text).toBe('Il cartello "Vietato"');
  });

  test.each([
    ['a header without the question columns', 'id livello,nome livello,domanda\nl,L,Q', ['line 1: the header lacks "id domanda", "risposta giusta", "risposta sbagliata 1", "titolo spiegazione"']],
    ['a column of no layout', `${HEADER},note\nl,L,q,Q,A,B,,T,,x`, ['line 1, column "note": is not a column of the layout; the columns are id livello, nome livello, id domanda, domanda, risposta giusta, risposta sbagliata 1, risposta sbagliata 2, risposta sbagliata 3, risposta sbagliata 4, risposta sbagliata 5, titolo spiegazione, testo spiegazione, posizione risposta giusta']],
    ['an empty right answer', csv('l,L,q1,Q,,B,,T,'), ['line 2, column "risposta giusta": is empty; fill it in']],
    ['no wrong answer', csv('l,L,q1,Q,A,,,T,'), ['line 2, column "risposta sbagliata 1": is empty; a question needs at least one wrong answer']],
    ['a level named twice', csv('l,L,q1,Q,A,B,,T,', 'l,Altro,q2,Q,A,B,,T,'), ['line 3, column "nome livello": "Altro" differs from "L", the name of level "l" on line 2; write the same name, or leave it empty']],
    ['an id used twice, after a cell on two lines', csv('l,L,q1,"Q\nsu due righe",A,B,,T,', 'm,M,q1,Q,A,B,,T,'), ['line 4, column "id domanda": "q1" is used by an earlier question']],
    ['a place past the answers', csv('l,L,q1,Q,A,B,,T,').replace(HEADER, `${HEADER},posizione risposta giusta`) + ',3', ['line 2, column "posizione risposta giusta": "3" is not a place among the 2 answers; write a number from 1 to 2, or leave it empty for the first']],
    ['a missing title and the same answer twice', csv('l,L,q1,Q,A,A,,,'), ['line 2: two answers have the same text', 'line 2, column "titolo spiegazione": is empty; fill it in']],
    ['a control character', csv('l,L,q1,Q\u0007,A,B,,T,'), ['line 2, column "domanda": holds the control character U+0007 at character 2; remove it']],
    ['a separator inside an unquoted text, which shifts the cells after it', csv('l,L,q1,Prima, poi,A,B,,T,'), ['line 2: has 10 cells, the header 9; a text that holds "," must be in quotes ("..."), or the row has a cell too many', 'line 2, column "titolo spiegazione": is empty; fill it in']],
    ['a filled cell under an empty header', 'id livello;nome livello;id domanda;domanda;risposta giusta;risposta sbagliata 1;titolo spiegazione;\nl;L;q1;Q;A;B;T;nota', ['line 2, cell 8: "nota" is in a column without a header; a text that holds ";" must be in quotes ("..."), or the row has a cell too many']],
    ['a quote never closed', csv('l,L,q1,"Q,A,B,,T,', 'l,L,q2,Q,A,B,,T,'), ['line 3: the file ends inside a quoted cell; a " was opened and never closed']],
    ['only a header', HEADER, ['the file: holds no questions']],
    ['nothing at all', '', ['the file: is empty; it needs a header row (id livello, nome livello, id domanda, domanda, risposta giusta, risposta sbagliata 1, risposta sbagliata 2, risposta sbagliata 3, risposta sbagliata 4, risposta sbagliata 5, titolo spiegazione, testo spiegazione, posizione risposta giusta) and rows below it']],
  ])('refuses %s with its place', async (_label, text, problems) => {
    // Compares the whole list, so a missing problem, an extra one or a different order fails too.
    expect(await readCsvContent(text)).toEqual({ ok: false, problems });
  });
});

describe('writeCsvContent', () => {
  // The right answer, third in the content, is written ahead of the wrong ones, and the closing 3
  // records its place. An apostrophe goes before a leading =, +, - or @, and also after the
  // semicolon in "a;=2", where a split at the separator would start a cell with "=".
  test('is for a spreadsheet in Italy, guards formulas, and reads back the same', async () => {
    const content: Content = {
      levels: [
        {
          id: 'l',
          name: 'Livello; uno',
          questions: [
            {
              id: '=q',
              text: 'dice "ciao"\nsu due righe',
              answers: [{ text: '-1', right: false }, { text: '+39 333', right: false }, { text: '@SUM(A1)', right: true }, { text: 'a;=2', right: false }],
              explanation: { title: 'T', text: '=HYPERLINK("http://x","y")' },
            },
          ],
        },
      ],
    };
    const written = await writeCsvContent(content);
    expect(written.startsWith('\uFEFFid livello;nome livello;')).toBe(true);
    // Skips the header row by cutting after the first CRLF. The two empty cells before T are the
    // unused fourth and fifth wrong answers.
    expect(written.slice(written.indexOf('\r\n') + 2)).toBe(`l;"Livello; uno";'=q;"dice ""ciao""\nsu due righe";'@SUM(A1);'-1;'+39 333;"a;'=2";;;T;"'=HYPERLINK(""http://x"",""y"")";3\r\n`);
    // Reading must undo the apostrophes and the quoting and put the right answer back in third
    // place, or the content would differ.
    expect(await readCsvContent(written)).toEqual({ ok: true, content });
  });
});
