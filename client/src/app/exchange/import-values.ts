import { TypeEnum } from '../api/records';

/** Day and month order of dates written with slashes, which the file alone may not tell. */
export type DateOrder = 'dmy' | 'mdy';

/** Lower case without accents: "Jóváírás" and "JOVAIRAS" compare equal. */
export function fold(text: string): string {
  const trimmed = text.trim();
  // Most cells are plain ASCII: no accents to take off.
  if (!/[^\x20-\x7e]/.test(trimmed)) return trimmed.toLowerCase();
  return trimmed
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('hu');
}

/** Direction flags of bank and app exports, as they are written. */
export const EXPENSE_VALUES: readonly string[] = [
  'T',
  'Terhelés',
  'Debit',
  'D',
  'DR',
  'Expense',
  'Kiadás',
  'KIADAS',
  '−',
  '-',
];
export const INCOME_VALUES: readonly string[] = [
  'J',
  'Jóváírás',
  'Credit',
  'C',
  'CR',
  'Income',
  'Bevétel',
  'BEVETEL',
  '+',
];

const EXPENSE_FOLDED = new Set(EXPENSE_VALUES.map(fold));
const INCOME_FOLDED = new Set(INCOME_VALUES.map(fold));

/** The direction a flag names by the usual words, or undefined for any other text. */
export function knownDirection(text: string): TypeEnum | undefined {
  // No flag word is longer than "jóváírás": a longer text is none, without folding it.
  if (text.length > 12) return undefined;
  const folded = fold(text);
  return EXPENSE_FOLDED.has(folded)
    ? TypeEnum.KIADAS
    : INCOME_FOLDED.has(folded)
      ? TypeEnum.BEVETEL
      : undefined;
}

// A time after the day, with optional seconds, fraction and zone: dropped, only the day is kept.
const TIME_PART =
  /(?:[ T]+|\.\s*)\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?\s*(?:Z|UTC|[+-]\d{2}:?\d{2})?$/i;
const YEAR_FIRST = /^(\d{4})\s*([-./])\s*(\d{1,2})\s*\2\s*(\d{1,2})\.?$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})$/;
const DAY_FIRST = /^(\d{1,2})\s*([.-])\s*(\d{1,2})\s*\2\s*(\d{4})\.?$/;
const SLASHED = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/;

function calendarDay(year: number, month: number, day: number): string | undefined {
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day;
  return real
    ? `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    : undefined;
}

function withoutTime(text: string): string {
  return text.trim().replace(TIME_PART, '').trim();
}

/** The two leading numbers of a `12/31/2026` date, or undefined for any other form. */
export function slashedParts(text: string): [number, number] | undefined {
  const match = SLASHED.exec(withoutTime(text));
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/**
 * A calendar day in any of the usual forms, time dropped, as `YYYY-MM-DD`; undefined when it is none.
 * Slashed dates need `order`; without it they read only where both orders give the same day.
 */
export function parseDay(text: string, order?: DateOrder): string | undefined {
  const plain = withoutTime(text);
  const year = YEAR_FIRST.exec(plain) ?? COMPACT.exec(plain);
  if (year) {
    const parts = year.length === 5 ? [year[1], year[3], year[4]] : [year[1], year[2], year[3]];
    return calendarDay(Number(parts[0]), Number(parts[1]), Number(parts[2]));
  }
  const day = DAY_FIRST.exec(plain);
  if (day) {
    return calendarDay(Number(day[4]), Number(day[3]), Number(day[1]));
  }
  const slashed = SLASHED.exec(plain);
  if (slashed) {
    const [a, b, y] = [Number(slashed[1]), Number(slashed[2]), Number(slashed[3])];
    if (order === 'dmy' || (order === undefined && a === b)) return calendarDay(y, b, a);
    if (order === 'mdy') return calendarDay(y, a, b);
  }
  return undefined;
}

/** True when the text is a date in some form (a slashed one in either order). */
export function isDayText(text: string): boolean {
  if (!/^\s*\d/.test(text)) return false;
  return parseDay(text, 'dmy') !== undefined || parseDay(text, 'mdy') !== undefined;
}

/** The order slashed dates of a file must have, 'ambiguous' when every one reads both ways, null without any. */
export function slashOrder(texts: Iterable<string>): DateOrder | 'ambiguous' | null {
  let dayFirst = true;
  let monthFirst = true;
  let seen = false;
  for (const text of texts) {
    const parts = slashedParts(text);
    if (parts === undefined) continue;
    seen = true;
    const [a, b] = parts;
    if (a > 12) monthFirst = false;
    if (b > 12) dayFirst = false;
  }
  if (!seen) return null;
  if (dayFirst && monthFirst) return 'ambiguous';
  return dayFirst ? 'dmy' : monthFirst ? 'mdy' : null;
}

// A currency before or after the number: "Ft", "HUF", "EUR", "€", "$".
const CURRENCY = /^(?:\p{L}{1,3}\.?|[€$£])$/u;
const LEADING_CURRENCY = /^(?:\p{L}{1,3}\.?|[€$£])(?!\p{L})\s*/u;
const TRAILING_CURRENCY = /(?<!\p{L})\s*(?:\p{L}{1,3}\.?|[€$£])$/u;
const NUMBER = /^\d[\d\s\u00a0\u202f.,']*$/;
// More digits than any amount: an account number or an identifier.
const MAX_DIGITS = 15;

/**
 * An amount with a decimal comma or point, thousands grouped by space, no-break space, point or
 * apostrophe, a currency before or after it and a sign, a trailing minus or parentheses for negatives
 * ("-1 234,50", "1,234.50", "12 500 Ft", "HUF 12 500", "(1 234,50)"); undefined when it is none or has
 * more than two decimals.
 */
export function parseAmount(text: string): number | undefined {
  let rest = text.trim().replace(/\u2212/g, '-');
  let negative = false;
  for (let changed = true; changed && rest !== '';) {
    const before = rest;
    if (/^\(.*\)$/.test(rest)) {
      negative = !negative;
      rest = rest.slice(1, -1).trim();
    } else if (/^[+-]/.test(rest)) {
      negative = rest.startsWith('-') ? !negative : negative;
      rest = rest.slice(1).trim();
    } else if (/-$/.test(rest)) {
      negative = !negative;
      rest = rest.slice(0, -1).trim();
    } else if (!/^\d/.test(rest) && !CURRENCY.test(rest)) {
      rest = rest.replace(LEADING_CURRENCY, '');
    } else if (!/\d$/.test(rest) && !CURRENCY.test(rest)) {
      rest = rest.replace(TRAILING_CURRENCY, '');
    }
    changed = rest !== before;
  }
  if (!NUMBER.test(rest) || !/\d$/.test(rest)) {
    return undefined;
  }
  const compact = rest.replace(/[\s\u00a0\u202f']/g, '');
  if (compact.replace(/\D/g, '').length > MAX_DIGITS) {
    return undefined;
  }
  const lastComma = compact.lastIndexOf(',');
  const lastPoint = compact.lastIndexOf('.');
  let decimal: string = lastComma > lastPoint ? ',' : lastPoint > -1 ? '.' : '';
  if (decimal !== '' && (lastComma === -1 || lastPoint === -1)) {
    const marks = compact.split(decimal).length - 1;
    const after = compact.length - compact.lastIndexOf(decimal) - 1;
    // One kind of mark more than once, or once before three digits ("12.500"): it groups thousands.
    if (marks > 1 || (after === 3 && !/^0[.,]/.test(compact))) {
      decimal = '';
    }
  }
  const grouping = decimal === ',' ? /\./g : decimal === '.' ? /,/g : /[.,]/g;
  const plain = compact.replace(grouping, '').replace(',', '.');
  const fraction = plain.split('.')[1] ?? '';
  const value = Number(plain);
  if (fraction.length > 2 || !Number.isFinite(value)) {
    return undefined;
  }
  return negative && value !== 0 ? -value : value;
}
