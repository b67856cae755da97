// Timestamps are seconds since the Unix epoch; date and time texts are in the device's
// local zone. All clock and zone questions go to the window's Date.
import type { ModuleContext } from '../context';
import { trim } from './trim';


export interface DateUtils {
  /** Now, in seconds, with the millisecond fraction. */
  now(): number;
  tsutc2tslocal(ts: number): number;
  tslocal2tsutc(ts: number): number;
  /** Mode "it": "05/03/2026"; any other mode (default "html"): "2026-03-05". */
  ts2datestr(ts: number, mode?: string): string;
  /** "9:07" */
  ts2timestr(ts: number): string;
  /** Whole seconds; absent when the text does not fit the format; NaN when a field is not a number. */
  datestr2ts(text: unknown, format?: string): number | undefined;
}

const MINIMUM_DATE_TEXT = 8;
const NOON = '12:00:00';
const NUMBER_FIELD = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

const twoDigits = (value: number) => (value < 10 ? `0${value}` : String(value));

/** "07" => 7, "x" => NaN, "" => NaN */
function readField(field: string): number {
  return NUMBER_FIELD.test(field) ? Number(field) : NaN;
}

interface DateFields {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Splits a date text into its fields, or undefined when it does not fit the format. */
function parseDateText(text: string, format: string): DateFields | undefined {
  const blanks = text.split(' ');
  const datePart = blanks[0];
  const timePart = blanks.length > 1 ? blanks[1] : NOON;

  const separator = format === 'html' ? '-' : '/';
  if (!datePart.includes(separator)) return undefined;
  const dateFields = datePart.split(separator).map(readField);
  if (dateFields.length !== 3) return undefined;

  if (!timePart.includes(':')) return undefined;
  const timeFields = timePart.split(':').map(readField);
  if (timeFields.length < 2 || timeFields.length > 3) return undefined;

  const [first, second, third] = dateFields;
  const [hours, minutes, seconds = 0] = timeFields;
  if (format === 'en') return { month: first, day: second, year: third, hours, minutes, seconds };
  if (format === 'it') return { day: first, month: second, year: third, hours, minutes, seconds };
  return { year: first, month: second, day: third, hours, minutes, seconds };
}

export function createDate(ctx: Pick<ModuleContext, 'win'>): DateUtils {
  const LocalDate = () => ctx.win.Date;
  const at = (ts: number) => new (LocalDate())(ts * 1000);
  // UTC minus local time, in minutes, at the instant itself: -60 in Rome in winter.
  const zoneOffset = (ts: number) => at(ts).getTimezoneOffset();

  return {
    now: () => LocalDate().now() / 1000,
    tsutc2tslocal: (ts) => ts + 60 * zoneOffset(ts),
    tslocal2tsutc: (ts) => ts - 60 * zoneOffset(ts),
    ts2datestr(ts, mode = 'html') {
      const date = at(ts);
      const day = twoDigits(date.getDate());
      const month = twoDigits(date.getMonth() + 1);
      const year = String(date.getFullYear());
      return mode === 'it' ? `${day}/${month}/${year}` : `${year}-${month}-${day}`;
    },
    ts2timestr(ts) {
      const date = at(ts);
      return `${date.getHours()}:${twoDigits(date.getMinutes())}`;
    },
    datestr2ts(text, format = 'html') {
      if (typeof text !== 'string' || text.length < MINIMUM_DATE_TEXT) return undefined;
      const fields = parseDateText(trim(text), format);
      if (!fields) return undefined;
      // Out-of-range values carry over (day 32 of January is in February).
      const year = fields.year >= 0 && fields.year <= 99 ? 1900 + fields.year : fields.year;
      const instant = new (LocalDate())(year, fields.month - 1, fields.day, fields.hours, fields.minutes, fields.seconds);
      return Math.floor(instant.getTime() / 1000);
    },
  };
}
