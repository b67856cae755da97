// Numbers and dates as an Italian reader writes them.
const number = new Intl.NumberFormat('it-IT');
/**
 * The one digit is a maximum, not a fixed width: 12.34 gives "12,3", but 12 stays "12".
 */
const oneDecimal = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 });
const percent = new Intl.NumberFormat('it-IT', { style: 'percent', maximumFractionDigits: 0 });
/**
 * With no timeZone set, an instant is shown in the zone of the machine running this.
 */
const dateTime = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
const dayMonth = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit' });
const fullDay = new Intl.DateTimeFormat('it-IT', { weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' });

/** "12345" => "12.345" */
export const count = (value: string | number): string => number.format(Number(value));
/** "12.3" => "12,3" */
export const decimal = (value: string | number): string => oneDecimal.format(Number(value));
/** 0.456 => "46 %" */
export const share = (value: number): string => percent.format(value);
/** Unix seconds => "15/01/2025, 10:32" */
export const when = (seconds: string | number): string => dateTime.format(new Date(Number(seconds) * 1000));
/** "2025-01-15" => "15/01" */
export const shortDay = (day: string): string => dayMonth.format(localDate(day));
/** "2025-01-15" => "mer 15 gennaio 2025" */
export const longDay = (day: string): string => fullDay.format(localDate(day));

/**
 * Builds local midnight from the parts because new Date("2025-01-15") means midnight UTC, which
 * the formatters, working in local time, would show as the 14th anywhere west of UTC. A day
 * missing a part gives an invalid date, on which format throws a RangeError.
 */
function localDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  // Date counts months from 0, so "01" becomes 0, January.
  return new Date(year, month - 1, date);
}
