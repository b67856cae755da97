// The text a spreadsheet shows in a cell, from the value it stored and the cell's number format.
// A spreadsheet turns what an author types into numbers and dates ("0,5" => 0.5, "2024" => 2024,
// "1/3/2024" => a date); the quiz wants back what the author sees, as an Italian spreadsheet shows it:
//   (0.5, 'General') => '0,5';  (0.5, '# ?/?') => '1/2';  (Date 2024-03-01, 'dd/mm/yyyy') => '01/03/2024'
import { CONTENT_LIMITS } from './limits.js';

/** The text shown, or what a cell holds in place of a text: "the error #N/A". */
export type CellText = { text: string } | { problem: string };

/** The value of a cell as the workbook library hands it over. */
export type CellValue =
  | null
  | undefined
  | string
  | number
  | boolean
  | Date
  | { richText: { text: string }[] }
  | { formula?: string; sharedFormula?: string; result?: unknown }
  | { text: unknown; hyperlink: string }
  | { error: string };

/**
 * Indexed by getUTCMonth, so January is 0. The short forms are cut from these names: "febbraio"
 * gives "feb" for mmm and "f" for mmmmm.
 */
const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];
/**
 * Starts with Sunday because getUTCDay counts from it.
 */
const DAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

export function cellText(value: CellValue | unknown, numFmt?: string): CellText {
  if (value === null || value === undefined) return { text: '' };
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') {
    const problem = numberFormatProblem(numFmt);
    return problem ? { problem } : { text: formatNumber(value, numFmt) };
  }
  if (typeof value === 'boolean') return { text: value ? 'VERO' : 'FALSO' };
  if (value instanceof Date) return { text: formatDate(value, numFmt) };
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.richText)) return { text: (record.richText as { text: string }[]).map((run) => run.text).join('') };
    if ('error' in record) return { problem: `the error ${String(record.error)}` };
    if ('formula' in record || 'sharedFormula' in record) {
      // A tool that writes formulas without working them out (a script's library) leaves no value.
      if (record.result === undefined) return { problem: `the formula =${String(record.formula ?? record.sharedFormula)} without its value` };
      return cellText(record.result, numFmt);
    }
    if ('hyperlink' in record) return cellText(record.text, numFmt);
  }
  return { text: String(value) };
}

/** The first section of a format ("0,00;[Red]-0,00" => "0,00"), without colour and locale tags. */
function firstSection(numFmt: string): string {
  // A semicolon inside quotes or after a backslash is text and does not end the section. Tags in
  // brackets stay in what is returned, and the callers deal with them.
  let quoted = false;
  for (let i = 0; i < numFmt.length; i += 1) {
    if (numFmt[i] === '"') quoted = !quoted;
    else if (numFmt[i] === '\\') i += 1;
    else if (numFmt[i] === ';' && !quoted) return numFmt.slice(0, i);
  }
  return numFmt;
}

/** Literal text of a format: '"€ "' => '€ ', '[$€-410]' => '€', '_)' => ' ' */
function literal(part: string): string {
  // The order counts: the currency tag must give up its symbol before the next step drops
  // everything else in brackets, or "[$€-410]" would vanish whole.
  return part
    .replace(/\[\$([^\]-]*)(?:-[^\]]*)?\]/g, '$1')
    .replace(/\[[^\]]*\]/g, '')
    .replace(/"([^"]*)"/g, '$1')
    .replace(/\\(.)/g, '$1')
    .replace(/_./g, ' ')
    .replace(/\*./g, '');
}

/** 1234.5 => "1234,5": the decimal comma, at most 15 significant digits (as a spreadsheet keeps). */
function general(n: number): string {
  // 0.1 + 0.2 is 0.30000000000000004; fifteen digits make it "0.300000000000000", and the way back
  // through Number drops the zeros, leaving "0,3".
  return String(Number(n.toPrecision(15))).replace('.', ',');
}

/**
 * Expects bare digits without a sign or decimals. A point goes wherever a multiple of three digits
 * follows, but not at the very start: "1234567" => "1.234.567", "123" stays.
 */
const groupThousands = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/**
 * What keeps a number format from being shown within the limits, or undefined: a format longer
 * than a spreadsheet allows, a fraction with more digits under the line than CONTENT_LIMITS
 * allows ("?/???????"), or more decimal places than a spreadsheet shows.
 */
export function numberFormatProblem(numFmt = 'General'): string | undefined {
  if (numFmt.length > CONTENT_LIMITS.numberFormatLength) {
    return `a number in a format of ${numFmt.length} characters (a spreadsheet allows ${CONTENT_LIMITS.numberFormatLength})`;
  }
  const stripped = firstSection(numFmt).replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '');
  const under = Math.max(0, ...[...stripped.matchAll(/\/([?#0]+)/g)].map((match) => match[1].length));
  if (under > CONTENT_LIMITS.fractionDigits) {
    return `a number in a fraction format with ${under} digits under the line (the limit is ${CONTENT_LIMITS.fractionDigits})`;
  }
  const places = /\.([0#?]*)/.exec(stripped)?.[1].length ?? 0;
  if (places > MAX_DECIMAL_PLACES) return `a number in a format with ${places} decimal places (a spreadsheet shows ${MAX_DECIMAL_PLACES})`;
  return undefined;
}

const MAX_DECIMAL_PLACES = 30;

/**
 * The nearest fraction with a denominator of at most `maxDenominator`: 0.333 => [1, 3]. From the
 * continued fraction of x: the last convergent within the bound, or the semiconvergent past it
 * when that is nearer; of two equally near, the smaller denominator.
 */
function nearestFraction(x: number, maxDenominator: number): [number, number] {
  let [p0, q0, p1, q1] = [0, 1, 1, 0];
  let rest = x;
  for (let step = 0; step < 64; step += 1) {
    const a = Math.floor(rest);
    const q2 = q0 + a * q1;
    if (q2 > maxDenominator) {
      const k = Math.floor((maxDenominator - q0) / q1);
      const [ps, qs] = [p0 + k * p1, q0 + k * q1];
      return k > 0 && Math.abs(x - ps / qs) < Math.abs(x - p1 / q1) - 1e-12 ? [ps, qs] : [p1, q1];
    }
    [p0, q0, p1, q1] = [p1, q1, p0 + a * p1, q2];
    const fraction = rest - a;
    if (fraction < 1e-12 || Math.abs(x - p1 / q1) < 1e-15) break;
    rest = 1 / fraction;
  }
  return [p1, q1];
}

function formatFraction(n: number, pattern: string): string {
  // Splits "# ?/8" into the whole part "# " and the denominator "8". Digits in the denominator fix
  // it; placeholders only say how long it may be.
  const [, whole, denominator] = /^(#+\s+|0+\s+)?[#0?]*\/([?#0]+|\d+)$/.exec(pattern.trim()) ?? [];
  const sign = n < 0 ? '-' : '';
  const x = Math.abs(n);
  // Without a place for the whole part it stays in the fraction: 1.5 is "3/2" with "?/?" but "1
  // 1/2" with "# ?/?".
  const integer = whole ? Math.floor(x) : 0;
  const fixed = denominator && /^\d+$/.test(denominator) ? Number(denominator) : undefined;
  // Two placeholders allow denominators up to 10 ** 2 - 1 = 99, so 1.75 leaves 0.75 and gives 3/4.
  // With a fixed 8, 0.375 gives round(3) = 3, hence 3/8.
  const [top, bottom] = fixed ? [Math.round((x - integer) * fixed), fixed] : nearestFraction(x - integer, 10 ** (denominator?.length ?? 1) - 1);
  if (top === 0) return `${sign}${integer}`;
  // The rest can round up to a whole: 1.96 with "# ?/?" finds nothing nearer than 1/1, so "2" is
  // shown and not "1 1/1".
  if (top === bottom) return `${sign}${integer + 1}`;
  return `${sign}${integer > 0 ? `${integer} ` : ''}${top}/${bottom}`;
}

/**
 * Finds the part of the format that stands for digits, formats the number by it, and puts the
 * literal text before and after back around it. Plain and date formats are sent elsewhere first.
 */
export function formatNumber(n: number, numFmt = 'General'): string {
  const section = firstSection(numFmt);
  if (/^(general|@)?$/i.test(section.trim())) return general(n);
  // Day 25569 falls on the Unix epoch, so 45352 is 19783 days after it, 1 March 2024. Rounding
  // clears the fractions of a millisecond that a time of day leaves.
  if (isDateFormat(section)) return formatDate(new Date(Math.round((n - 25569) * 86400000)), section);
  // Literals and tags are blanked with as many spaces, so positions found here also hold in the
  // section itself. Unblanked, the 0 in "[$€-410]" would be taken for a digit place.
  const stripped = section.replace(/"[^"]*"|\\.|\[[^\]]*\]|_.|\*./g, (part) => ' '.repeat(part.length));
  // Tried before the plain number, which would otherwise match just the "#" of "# ?/?".
  const fraction = /[#0?]*\s*[#0?]+\/[#0?\d]+/.exec(stripped);
  const number = fraction ?? /[#0?,.]*[#0?](?:[#0?,.]*)(?:[eE][+-][0#]+)?%?|%/.exec(stripped);
  if (!number) return general(n);
  const prefix = literal(section.slice(0, number.index));
  const suffix = literal(section.slice(number.index + number[0].length));
  if (fraction) return `${prefix}${formatFraction(n, fraction[0])}${suffix}`.trim();
  const pattern = number[0];
  const percent = pattern.includes('%') || suffix.includes('%') ? 100 : 1;
  const [integerPart, decimalPart = ''] = pattern.replace(/%/g, '').split('.');
  const exponent = /[eE][+-]/.exec(decimalPart || integerPart);
  const places = decimalPart.replace(/[eE].*/, '').replace(/[^0#?]/g, '').length;
  // Only a 0 forces a decimal, while # and ? merely allow one: "0.0#" has places 2 and minPlaces
  // 1, so 1.5 becomes "1.50" and is then trimmed to "1,5".
  const minPlaces = decimalPart.replace(/[eE].*/, '').replace(/[^0]/g, '').length;
  const value = n * percent;
  let body: string;
  if (exponent) {
    // With only two groups in the pattern, "$10" means group 1 followed by a 0. So 12345 in
    // "0.00E+00" goes from "1.23e+4" to "1,23E+04"; a longer exponent only gets its capital E.
    body = value.toExponential(places).replace('.', ',').replace(/e([+-])(\d)$/, 'E$10$2').replace('e', 'E');
  } else {
    // Worked out without the sign, so that the grouping sees digits only; the sign is added at the
    // end.
    const fixed = Math.abs(value).toFixed(places);
    let [digits, decimals = ''] = fixed.split('.');
    while (decimals.length > minPlaces && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
    if (integerPart.includes(',')) digits = groupThousands(digits);
    // A format such as "#.##" has no 0 before the point, so 0.5 is shown as ",5".
    if (digits === '0' && !integerPart.includes('0') && decimals !== '') digits = '';
    // The sign depends on the rounded figure: -0.001 in "0.00" is shown as "0,00", not "-0,00".
    body = `${value < 0 && Number(fixed) !== 0 ? '-' : ''}${digits}${decimals ? `,${decimals}` : ''}`;
  }
  return `${prefix}${body}${pattern.includes('%') ? '%' : ''}${suffix}`.trim();
}

/**
 * Longer tokens come first, or "mmmm" would be read as "mm" twice. The pattern in formatDate
 * repeats this list, and the two must stay alike because one is counted against the other.
 */
const DATE_TOKEN = /(yyyy|yy|mmmmm|mmmm|mmm|mm|m|dddd|ddd|dd|d|hh|h|ss|s|am\/pm|a\/p)/gi;

function isDateFormat(section: string): boolean {
  // Tags go first, since the d of "[Red]0.00" would pass for a day. A digit place rules a date
  // out, except for the decimals of seconds, as in "ss.00".
  const bare = section.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '');
  return /[ymdhs]/i.test(bare) && !/[0#?]/.test(bare.replace(/\.0+/, ''));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Reads the date by its UTC fields throughout, so the text does not depend on the machine's time
 * zone.
 */
export function formatDate(date: Date, numFmt = 'General'): string {
  let section = firstSection(numFmt);
  // The built-in short date follows the reader's locale; in Italy that is day/month/year.
  if (/^(general|@)?$/i.test(section.trim()) || section === 'mm-dd-yy') {
    // Midnight counts as no time: a cell at 00:00:00 shows the date alone, one at 08:30 both.
    const hasTime = date.getUTCHours() + date.getUTCMinutes() + date.getUTCSeconds() > 0;
    section = hasTime ? 'dd/mm/yyyy hh:mm' : 'dd/mm/yyyy';
  }
  // Collected beforehand, because telling months from minutes takes a look at the next token, and
  // an am/pm mark usually follows the hours it changes.
  const tokens = [...section.matchAll(DATE_TOKEN)].map((match) => match[0].toLowerCase());
  const twelveHours = tokens.some((token) => token === 'am/pm' || token === 'a/p');
  let tokenIndex = -1;
  // Everything is replaced in a single pass, so the letters of a month name just written are not
  // read as tokens in turn. Quoted and escaped text is matched before the tokens and stays as it
  // is.
  const text = section.replace(/"([^"]*)"|\\(.)|\[[^\]]*\]|_.|\*.|(yyyy|yy|mmmmm|mmmm|mmm|mm|m|dddd|ddd|dd|d|hh|h|ss|s|am\/pm|a\/p)/gi, (part, quoted, escaped, token) => {
    if (quoted !== undefined) return quoted;
    if (escaped !== undefined) return escaped;
    if (token === undefined) return part.startsWith('_') ? ' ' : '';
    tokenIndex += 1;
    const lower = token.toLowerCase();
    // "m" and "mm" are minutes right after hours or right before seconds.
    const minutes = (lower === 'm' || lower === 'mm') && (/^h/.test(tokens[tokenIndex - 1] ?? '') || /^s/.test(tokens[tokenIndex + 1] ?? ''));
    const hours = date.getUTCHours();
    // On a twelve-hour clock 0 and 12 both give 12, and 13 gives 1.
    const shownHours = twelveHours ? hours % 12 || 12 : hours;
    // The prefix keeps minutes and months apart: in "hh:mm:ss" the mm becomes "minmm", in
    // "dd/mm/yyyy" it stays the month.
    switch (minutes ? `min${lower}` : lower) {
      case 'yyyy': return String(date.getUTCFullYear());
      case 'yy': return two(date.getUTCFullYear() % 100);
      case 'mmmmm': return MONTHS[date.getUTCMonth()][0];
      case 'mmmm': return MONTHS[date.getUTCMonth()];
      case 'mmm': return MONTHS[date.getUTCMonth()].slice(0, 3);
      case 'mm': return two(date.getUTCMonth() + 1);
      case 'm': return String(date.getUTCMonth() + 1);
      case 'dddd': return DAYS[date.getUTCDay()];
      case 'ddd': return DAYS[date.getUTCDay()].slice(0, 3);
      case 'dd': return two(date.getUTCDate());
      case 'd': return String(date.getUTCDate());
      case 'hh': return two(shownHours);
      case 'h': return String(shownHours);
      case 'minmm': return two(date.getUTCMinutes());
      case 'minm': return String(date.getUTCMinutes());
      case 'ss': return two(date.getUTCSeconds());
      case 's': return String(date.getUTCSeconds());
      case 'am/pm': return hours < 12 ? 'AM' : 'PM';
      // Only a/p gets here, as each other token has its own case.
      default: return hours < 12 ? 'A' : 'P';
    }
  });
  return text.trim();
}
