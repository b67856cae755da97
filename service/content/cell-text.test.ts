/*
 * Checks cellText against what an Italian spreadsheet shows: a decimal comma, dots between
 * thousands, Italian month names, VERO for true. The first table pairs a stored value and a number
 * format with the expected text. The other two expect a problem in place of a text, first for
 * cells without a usable value, then for number formats beyond the limits.
 */
import { describe, expect, test } from 'vitest';
import { cellText } from './cell-text.js';

/**
 * The Z makes the time UTC, which is how formatDate reads it. Without it the string would mean
 * local time, and the expected day or hour would shift with the machine's time zone.
 */
const day = (iso: string) => new Date(`${iso}Z`);

describe('cellText: what a spreadsheet in Italy shows', () => {
  // A plain number in a date format counts days: 45352 - 25569 = 19783 days after 1970-01-01,
  // which is 2024-03-01.
  test.each([
    ['a text that looks like a number', '0,5', undefined, '0,5'],
    ['a decimal', 0.5, 'General', '0,5'],
    ['a float made by arithmetic', 0.1 + 0.2, undefined, '0,3'],
    ['a year', 2024, 'General', '2024'],
    ['a fraction', 0.5, '# ?/?', '1/2'],
    ['a fraction with a whole part', 1.75, '# ??/??', '1 3/4'],
    ['a fraction without a whole part', 1.5, '?/?', '3/2'],
    ['a fraction in eighths', 0.375, '# ?/8', '3/8'],
    ['a fraction of six digits under the line, the most there may be', Math.PI, '?/??????', '1146408/364913'],
    ['pi in the nearest fraction of three digits', Math.PI, '?/???', '355/113'],
    ['fixed decimals', 0.5, '0.00', '0,50'],
    ['thousands', 1234567.891, '#,##0.00', '1.234.567,89'],
    ['a negative number', -3, '0', '-3'],
    ['a percentage', 0.255, '0.0%', '25,5%'],
    ['a currency', 12, '[$€-410] #,##0.00', '€ 12,00'],
    ['a text format', 42, '@', '42'],
    ['a date', day('2024-03-01T00:00:00'), 'dd/mm/yyyy', '01/03/2024'],
    ['the locale short date', day('2024-03-01T00:00:00'), 'mm-dd-yy', '01/03/2024'],
    ['a date typed as "1/2"', day('2024-02-01T00:00:00'), 'd-mmm', '1-feb'],
    ['a month name', day('2024-02-01T00:00:00'), 'd mmmm yyyy', '1 febbraio 2024'],
    ['a time', day('1899-12-30T14:05:09'), 'hh:mm:ss', '14:05:09'],
    ['a date and time without a format', day('2024-03-01T08:30:00'), undefined, '01/03/2024 08:30'],
    ['a date number in a date format', 45352, 'dd/mm/yyyy', '01/03/2024'],
    ['a truth value', true, undefined, 'VERO'],
    ['rich text', { richText: [{ text: '<b>' }, { text: 'grassetto</b>' }] }, undefined, '<b>grassetto</b>'],
    ['a formula', { formula: 'A1*2', result: 1.5 }, undefined, '1,5'],
    ['a link', { text: 'sito', hyperlink: 'https://example.com' }, undefined, 'sito'],
    ['an empty cell', null, undefined, ''],
  ])('%s', (_label, value, numFmt, text) => {
    expect(cellText(value, numFmt)).toEqual({ text });
  });

  test.each([
    ['an error value', { error: '#N/A' }, 'the error #N/A'],
    ['a formula saved without its value', { formula: 'A1&B1' }, 'the formula =A1&B1 without its value'],
  ])('%s is no text', (_label, value, problem) => {
    expect(cellText(value)).toEqual({ problem });
  });

  // The format alone causes the refusal, as 0.5 is an ordinary value. The first two are one past
  // their limits (7 digits for 6, 31 places for 30). The third has 1 + 100 * 3 = 301 characters,
  // since quoted text counts towards the length.
  test.each([
    ['a fraction of seven digits under the line', '?/???????', 'a number in a fraction format with 7 digits under the line (the limit is 6)'],
    ['31 decimal places', `0.${'0'.repeat(31)}`, 'a number in a format with 31 decimal places (a spreadsheet shows 30)'],
    ['a format longer than a spreadsheet allows', `0${'"x"'.repeat(100)}`, 'a number in a format of 301 characters (a spreadsheet allows 255)'],
  ])('a number in %s is refused', (_label, numFmt, problem) => {
    expect(cellText(0.5, numFmt)).toEqual({ problem });
  });
});
