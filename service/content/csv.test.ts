/*
 * Checks the CSV reader and writer against tables of literal inputs and exact outputs, with no
 * shared state. Text goes through parseCsv where the cells alone matter, and through
 * readCsvRecords where line numbers, an open quote or a separator line do. Values go out through
 * csvCell and csvFile, and the closing test sends one line out and back.
 */
import { describe, expect, test } from 'vitest';
import { csvCell, csvFile, csvLine, parseCsv, readCsvRecords } from './csv.js';

describe('parseCsv', () => {
  // No separator is passed, so the guess from the first record is tested too: the line break
  // inside "riga\nnuova" does not end that record, and the ";" after it still counts.
  test.each([
    ['a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a;b\nc;d', [['a', 'b'], ['c', 'd']]],
    ['\uFEFFuser,name\n\nx,y\n', [['user', 'name'], ['x', 'y']]],
    ['"Rossi, Mario","dice ""ciao"""\n', [['Rossi, Mario', 'dice "ciao"']]],
    ['"riga\nnuova";x', [['riga\nnuova', 'x']]],
    ['a,,c\n', [['a', '', 'c']]],
  ])('%j', (input, rows) => {
    expect(parseCsv(input)).toEqual(rows);
  });
});

describe('readCsvRecords', () => {
  test.each([
    ['a,b\r\n\r\nc,d\r\n', [{ line: 1, cells: ['a', 'b'] }, { line: 3, cells: ['c', 'd'] }], undefined],
    ['a;"b\nb"\nc;d\n', [{ line: 1, cells: ['a', 'b\nb'] }, { line: 3, cells: ['c', 'd'] }], undefined],
    ['a,b\rc,d\r', [{ line: 1, cells: ['a', 'b'] }, { line: 2, cells: ['c', 'd'] }], undefined],
    ['a,b\nc,"d\ne,f\n', [{ line: 1, cells: ['a', 'b'] }], 2],
  ])('%j: records with the line each begins on', (input, records, unclosedQuoteLine) => {
    expect(readCsvRecords(input)).toEqual({ records, unclosedQuoteLine });
  });

  test.each([
    ['sep=;\r\na,b;c\r\n', [{ line: 2, cells: ['a,b', 'c'] }]],
    ['"sep=,"\na;b,c\nd;e,f', [{ line: 2, cells: ['a;b', 'c'] }, { line: 3, cells: ['d;e', 'f'] }]],
    ['\uFEFFSEP=; \na,b;c', [{ line: 2, cells: ['a,b', 'c'] }]],
  ])("%j: a first line sep=; or sep=, names the separator, and the lines keep their numbers", (input, records) => {
    expect(readCsvRecords(input).records).toEqual(records);
  });

  test.each([
    ['sep=|\na|b', 'line 1: "sep=|" names the separator "|"; save the file with "," or ";" between its cells'],
    ['sep=\na,b', 'line 1: "sep=" names no separator; save the file with "," or ";" between its cells'],
  ])('%j: another separator is refused', (input, problem) => {
    expect(readCsvRecords(input)).toEqual({ records: [], separatorProblem: problem });
  });
});

describe('csvCell', () => {
  // Numbers skip the guard, so -3 stays bare while the text "-1" gets a "'". In "\r=1+1" the match
  // at the start consumes the "\r", so the "=" after it gets no second guard.
  test.each([
    ['Mario Rossi', 'Mario Rossi'],
    ['Rossi, Mario', '"Rossi, Mario"'],
    ['dice "ciao"', '"dice ""ciao"""'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+39 333', "'+39 333"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    // A reader that splits on ";" (or on ",") sees a cell after each of them.
    ['Rossi;=2+3;', `"Rossi;'=2+3;"`],
    ['Rossi,+1;-1', `"Rossi,'+1;'-1"`],
    ['a;"=1"', `"a;'""=1"""`],
    ['Rossi; =ok', '"Rossi; =ok"'],
    // A reader that takes a line break, or a lone carriage return, for the end of a row starts one there.
    ['riga\n=1+1', '"riga\n\'=1+1"'],
    ['riga\r=1+1', '"riga\r\'=1+1"'],
    ['\r=1+1', '"\'\r=1+1"'],
    [42, '42'],
    [-3, '-3'],
  ])('%j => %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test('an Excel file has a byte-order mark, ";" and CRLF', () => {
    expect(csvFile([['a', 'b;c'], ['è', 1]], { excel: true })).toBe('\uFEFFa;"b;c"\r\nè;1\r\n');
  });

  test('cells written and read back are the same texts (apart from the formula guard)', () => {
    const cells = ['a;b', 'line\nbreak', '"q"', 'plain'];
    expect(parseCsv(csvLine(cells), ',')).toEqual([cells]);
  });
});
