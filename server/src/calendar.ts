/** Calendar days as 'YYYY-MM-DD' texts; the service's boundaries follow one time zone. */

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written as YYYY-MM-DD (year 0001 to 9999). */
export function isCalendarDay(text: string): boolean {
  const match = dayPattern.exec(text);
  if (!match) {
    return false;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) {
    return false;
  }
  return day <= daysInMonth(year, month);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

// Making a formatter costs far more than using one; the service has one zone.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dayFormats.set(timeZone, format);
  }
  return format;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The calendar day that `instant` falls on in `timeZone`. */
export function dayIn(timeZone: string, instant: Date): string {
  // The service runs in its own zone (main sets TZ): the date getters then answer without loading
  // the formatting data of Intl, several MB of memory for the life of the process.
  if (process.env['TZ'] === timeZone) {
    const year = String(instant.getFullYear()).padStart(4, '0');
    return `${year}-${twoDigits(instant.getMonth() + 1)}-${twoDigits(instant.getDate())}`;
  }
  const parts = dayFormat(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): string => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

/** The day `count` days after `day` (before it when negative). */
export function addDays(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const moved = new Date(0);
  moved.setUTCFullYear(year ?? 0, (month ?? 1) - 1, (date ?? 1) + count);
  return moved.toISOString().slice(0, 10);
}

/** First and last day of the month that holds `day`. */
export function monthOf(day: string): { first: string; last: string } {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const prefix = day.slice(0, 7);
  return { first: `${prefix}-01`, last: `${prefix}-${String(daysInMonth(year, month)).padStart(2, '0')}` };
}

/** True when `timeZone` is a zone name the runtime knows. */
export function isKnownTimeZone(timeZone: string): boolean {
  // The list is cheap; a formatter (for aliases and UTC) loads the formatting data.
  if (Intl.supportedValuesOf('timeZone').includes(timeZone)) {
    return true;
  }
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar month `YYYY-MM` that is `count` months after `month` (before, when negative). */
export function addMonths(month: string, count: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + count;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** Every month from `first` to `last`, both included, oldest first. */
export function monthsBetween(first: string, last: string): string[] {
  const months: string[] = [];
  for (let month = first; month <= last; month = addMonths(month, 1)) {
    months.push(month);
  }
  return months;
}
