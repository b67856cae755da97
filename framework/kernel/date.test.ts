// A zone with daylight-saving time: Rome is UTC+1 in winter and UTC+2 from the last Sunday
// of March (02:00 becomes 03:00) to the last Sunday of October (03:00 becomes 02:00).
process.env.TZ = 'Europe/Rome';

import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeWindow, type TestWindow } from '../../test/window';
import type { SysWindow } from '../context';
import { install } from '../index';
import type { Sys } from '../types';

/**
 * Both are replaced by setup, so a test has to call it before touching them; otherwise it would
 * see the window that the previous test already closed.
 */
let t: TestWindow;
let sys: Sys;
/**
 * now is in milliseconds, as for the platform clock. The test that ticks the clock is also the one
 * that passes a start value; the others give the instant explicitly and do not depend on the
 * current time.
 */
function setup(now?: number) {
  t = makeWindow({ now });
  sys = install(t.win as SysWindow);
  return sys.date;
}
afterEach(() => t.close());

/**
 * Expected instants come from Date.UTC, so they never pass through the local-zone code under test.
 * Months count from 1 here: utc(2026, 3, 5, 8, 7) is 08:07 UTC on 5 March, which is 09:07 in Rome.
 */
const utc = (...fields: [number, number, number, number?, number?, number?]) =>
  Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3] ?? 0, fields[4] ?? 0, fields[5] ?? 0) / 1000;

beforeAll(() => {
  // Guards the set-up itself: without the zone every expectation below would be off by hours.
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
  // Summer is checked as well, because a zone fixed at UTC+1 would pass the January check alone.
  expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
});

describe('now', () => {
  test('is the window clock in seconds, with the millisecond fraction', () => {
    const date = setup(1_767_225_600_250);
    expect(date.now()).toBeCloseTo(1_767_225_600.25, 6);
    // The second reading must move with the window's clock: 0.25 s plus 1.5 s gives the fraction
    // .75 one second later.
    t.clock!.tick(1500);
    expect(date.now()).toBeCloseTo(1_767_225_601.75, 6);
  });
});

describe('ts2datestr and ts2timestr', () => {
  // Instants are given in UTC and texts in Rome time. 23:05 UTC on 31 December is 0:05 on 1
  // January. On 29 March clocks jump at 01:00 UTC, so 0:30 UTC reads 1:30 but 1:30 UTC reads 3:30.
  // On 25 October 1:30 UTC is the second time the clock shows 2:30.
  test.each<[string, number, string | undefined, string, string]>([
    ['5 March 09:07 local, "it"', utc(2026, 3, 5, 8, 7), 'it', '05/03/2026', '9:07'],
    ['5 March 09:07 local, no mode', utc(2026, 3, 5, 8, 7), undefined, '2026-03-05', '9:07'],
    ['5 March 09:07 local, "html"', utc(2026, 3, 5, 8, 7), 'html', '2026-03-05', '9:07'],
    ['any other mode writes the "html" form', utc(2026, 3, 5, 8, 7), 'en', '2026-03-05', '9:07'],
    ['just after midnight local is still the next day', utc(2026, 12, 31, 23, 5), 'it', '01/01/2027', '0:05'],
    ['before the change to summer time', utc(2026, 3, 29, 0, 30), 'html', '2026-03-29', '1:30'],
    ['after the change to summer time', utc(2026, 3, 29, 1, 30), 'html', '2026-03-29', '3:30'],
    ['the repeated hour at the end of summer time', utc(2026, 10, 25, 1, 30), 'html', '2026-10-25', '2:30'],
  ])('%s', (_label, ts, mode, dateText, timeText) => {
    const date = setup();
    expect(date.ts2datestr(ts, mode)).toBe(dateText);
    expect(date.ts2timestr(ts)).toBe(timeText);
  });

  test('a year below 1000 is written without leading zeros', () => {
    const date = setup();
    // Noon UTC keeps the local day at the 25th whatever offset the zone data holds for so early a
    // year. Only day and month are padded to two digits.
    expect(date.ts2datestr(utc(800, 12, 25, 12), 'it')).toBe('25/12/800');
    expect(date.ts2datestr(utc(800, 12, 25, 12))).toBe('800-12-25');
  });
});

describe('datestr2ts', () => {
  // A missing time counts as 12:00:00 local, hence 11:00 UTC in winter and 10:00 UTC in summer.
  // Fields out of range are left to the Date constructor: 09:75 becomes 10:15 local, 9:15 UTC.
  test.each<[string, string, string | undefined, number]>([
    ['a date alone is noon of that local date (winter)', '2026-03-05', undefined, utc(2026, 3, 5, 11)],
    ['a date alone is noon of that local date (summer)', '2026-07-05', 'html', utc(2026, 7, 5, 10)],
    ['noon on the day summer time begins', '2026-03-29', 'html', utc(2026, 3, 29, 10)],
    ['the hour after the change', '2026-03-29 03:30', 'html', utc(2026, 3, 29, 1, 30)],
    ['"it": day, month, year', '05/03/2026 09:07', 'it', utc(2026, 3, 5, 8, 7)],
    ['"en": month, day, year', '03/05/2026 09:07:30', 'en', utc(2026, 3, 5, 8, 7, 30)],
    ['any other format: year, month, day with "/"', '2026/03/05 9:07', 'iso', utc(2026, 3, 5, 8, 7)],
    ['white space around the text is trimmed', '\t 2026-03-05 09:07\n', 'html', utc(2026, 3, 5, 8, 7)],
    ['a third blank-separated part is ignored', '2026-03-05 09:07 CET', 'html', utc(2026, 3, 5, 8, 7)],
    ['day 32 of January carries into February', '2026-01-32', 'html', utc(2026, 2, 1, 11)],
    ['month 13 is January of the next year', '2026-13-01', 'html', utc(2027, 1, 1, 11)],
    ['minutes past 59 carry into the hour', '2026-03-05 09:75', 'html', utc(2026, 3, 5, 9, 15)],
    ['a year from 0 to 99 counts from 1900', '05/03/99', 'it', utc(1999, 3, 5, 11)],
    ['a four-digit year below 100 counts from 1900 as well', '0005-03-05', 'html', utc(1905, 3, 5, 11)],
  ])('%s', (_label, text, format, expected) => {
    const date = setup();
    expect(date.datestr2ts(text, format)).toBe(expected);
  });

  test('seconds are whole: the parser floors', () => {
    const date = setup();
    // 30.9 is accepted as a decimal field, but its fraction does not reach the result.
    expect(date.datestr2ts('2026-03-05 09:07:30.9')).toBe(utc(2026, 3, 5, 8, 7, 30));
  });

  test('the day summer time begins is 23 hours long and the day it ends 25', () => {
    const date = setup();
    const noon = (text: string) => date.datestr2ts(text)!;
    // Noon is 11:00 UTC on 28 March and 10:00 UTC on 29 March, one hour short of a day. Stepping
    // through dates by adding 86400 seconds would therefore drift off noon.
    expect(noon('2026-03-29') - noon('2026-03-28')).toBe(23 * 3600);
    expect(noon('2026-10-25') - noon('2026-10-24')).toBe(25 * 3600);
  });

  // These texts fail on type, length or structure, before any field's value matters. Eight blanks
  // pass the length check, but trimming leaves no separator to find. With two blanks in the
  // middle, the split yields an empty time part, which has no colon.
  test.each<[string, unknown, string | undefined]>([
    ['a text shorter than 8 characters', '26-3-05', 'html'],
    ['8 blanks (counted before trimming)', '        ', 'html'],
    ['no text', 20260305, 'html'],
    ['an "it" text with "-"', '05-03-2026', 'it'],
    ['an "html" text with "/"', '2026/03/05', 'html'],
    ['a date of two fields', '2026-0305', 'html'],
    ['a date of four fields', '2026-03-05-01', 'html'],
    ['a time without ":"', '2026-03-05 0907', 'html'],
    ['a time of four fields', '2026-03-05 09:07:00:00', 'html'],
    ['two blanks between date and time', '2026-03-05  09:07', 'html'],
  ])('%s gives no value', (_label, text, format) => {
    const date = setup();
    expect(date.datestr2ts(text, format)).toBeUndefined();
  });

  // The structure fits here, so the bad field travels through Date and comes out as NaN rather
  // than undefined; callers have to check for both. Number alone would read the empty month as 0
  // and 0x3 as 3, which is why fields are matched against a pattern first.
  test.each(['2026-xx-05', '2026-03-05 aa:07', '2026--05 09:07', '2026-0x3-05'])(
    'a field that is not a decimal number gives NaN: %j',
    (text) => {
      const date = setup();
      expect(date.datestr2ts(text)).toBeNaN();
    },
  );

  test.each<[string, string]>([
    ['html', '2026-03-05'],
    ['it', '05/03/2026'],
    ['html', '2026-03-29'],
    ['it', '25/10/2026'],
    ['it', '29/02/2024'],
  ])('a date written with %j and read back is noon of the same day (%s)', (format, text) => {
    const date = setup();
    const ts = date.datestr2ts(text, format)!;
    expect(date.ts2datestr(ts, format)).toBe(text);
    expect(date.ts2timestr(ts)).toBe('12:00');
    // One minute before midnight must still print the same day, so reading that date back lands on
    // the same noon, even on the 25-hour day.
    const evening = date.datestr2ts(`${text} 23:59`, format)!;
    expect(date.datestr2ts(date.ts2datestr(evening, format), format)).toBe(ts);
  });
});

describe('tsutc2tslocal and tslocal2tsutc', () => {
  // Offsets are UTC minus local time in minutes, so they are negative in Rome: with -60,
  // tsutc2tslocal gives ts - 3600 and tslocal2tsutc gives ts + 3600. The round trip is exact
  // because both instants lie in the same offset period.
  test.each<[string, number, number]>([
    ['winter: offset -60', utc(2026, 1, 15, 9), -60],
    ['summer: offset -120', utc(2026, 7, 15, 9), -120],
  ])('%s', (_label, ts, offset) => {
    const date = setup();
    expect(date.tsutc2tslocal(ts)).toBe(ts + 60 * offset);
    expect(date.tslocal2tsutc(ts)).toBe(ts - 60 * offset);
    expect(date.tslocal2tsutc(date.tsutc2tslocal(ts))).toBe(ts);
  });

  test('near a change of summer time they are not exact inverses: each takes the offset at its own instant', () => {
    const date = setup();
    // 1:30 UTC is half an hour after the change, so the first call subtracts 7200 and lands on
    // 23:30 UTC of 28 March. There the winter offset applies, the second call adds back only 3600,
    // and the result stays an hour short.
    const justAfterChange = utc(2026, 3, 29, 1, 30);
    const shifted = date.tsutc2tslocal(justAfterChange);
    expect(shifted).toBe(justAfterChange - 7200);
    expect(date.tslocal2tsutc(shifted)).toBe(justAfterChange - 3600);
  });
});
