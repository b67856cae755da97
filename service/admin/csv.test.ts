/*
 * Checks CSV reading and writing through tables of input and expected result, then once through
 * both together. The writing table covers plain quoting, the apostrophe put before formula starts,
 * and cells that need both.
 */
import { describe, expect, test } from 'vitest';
import { csvCell, csvLine, parseCsv } from './csv.js';

describe('parseCsv', () => {
  test.each([
    ['a,b\r\nc,d\r\n', [['a', 'b'], ['c', 'd']]],
    ['a;b\nc;d', [['a', 'b'], ['c', 'd']]],
    ['\uFEFFuser,name\n\nx,y\n', [['user', 'name'], ['x', 'y']]],
    ['"Rossi, Mario","dice ""ciao"""\n', [['Rossi, Mario', 'dice "ciao"']]],
    ['"riga\nnuova";x', [['riga\nnuova', 'x']]],
    ['a,,c\n', [['a', '', 'c']]],
  ])('%j', (input, rows) => {
    // No separator is passed, so the rows with ";" also exercise its detection.
    expect(parseCsv(input)).toEqual(rows);
  });
});

describe('csvCell', () => {
  test.each([
    ['Mario Rossi', 'Mario Rossi'],
    ['Rossi, Mario', '"Rossi, Mario"'],
    ['dice "ciao"', '"dice ""ciao"""'],
    ['=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['+39 333', "'+39 333"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    [42, '42'],
  ])('%j => %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  test('cells written and read back are the same texts (apart from the formula guard)', () => {
    const cells = ['a;b', 'line\nbreak', '"q"', 'plain'];
    // None of these cells starts a formula, so the guard adds nothing and the texts can match
    // exactly.
    expect(parseCsv(csvLine(cells), ',')).toEqual([cells]);
  });
});
