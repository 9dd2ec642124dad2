/*
 * Validates single text values from requests: one that fails ends in `badRequest` with a Hungarian
 * message, one that passes is handed back. The one-line fields share `oneLine`, which trims,
 * refuses control characters and then counts; the others have rules of their own. `checkInstant`
 * alone returns nothing, as it only judges the value.
 */
import { isCalendarDay } from './calendar.js';
import { isAcceptedCurrency } from './contract/currencies.js';
import { badRequest } from './errors.js';

/**
 * None of the patterns here has the `g` flag: with it, `test` would carry a position from one call
 * into the next.
 */
const controlChars = /\p{Cc}/u;
// Free text may hold line breaks and tabs, nothing else below U+0020 (PostgreSQL refuses NUL).
// eslint-disable-next-line no-control-regex -- these are the characters refused
const controlCharsButLineBreaks = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/u;
const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

function length(text: string): number {
  // Spreading counts code points, so an emoji such as 😀 is one character here although its
  // `length` is 2.
  return [...text].length;
}

/** A one-line text, trimmed, of `min` to `max` characters. */
function oneLine(value: string, field: string, min: number, max: number): string {
  // Trimmed before the check, so a line break at either end is dropped, while one inside the text
  // is refused.
  const text = value.trim();
  if (controlChars.test(text)) {
    throw badRequest(`a(z) ${field} vezérlőkaraktert tartalmaz.`);
  }
  const count = length(text);
  if (count < min || count > max) {
    throw badRequest(
      min === 1
        ? `a(z) ${field} megadása kötelező, legfeljebb ${max} karakter.`
        : `a(z) ${field} ${min}–${max} karakter legyen.`,
    );
  }
  return text;
}

export function cleanUsername(value: string): string {
  return oneLine(value, 'felhasználónév', 3, 50);
}

export function cleanName(value: string): string {
  return oneLine(value, 'név', 1, 100);
}

export function cleanHouseholdName(value: string): string {
  return oneLine(value, 'háztartás neve', 1, 100);
}

export function cleanEmail(value: string): string {
  const text = oneLine(value, 'e-mail cím', 3, 254);
  if (!emailShape.test(text)) {
    throw badRequest('az e-mail cím formátuma hibás.');
  }
  return text;
}

/**
 * Not trimmed: blanks at the ends are part of the password and count towards its length.
 */
export function checkPassword(value: string): string {
  const count = length(value);
  if (count < 6 || count > 128) {
    throw badRequest('a jelszó 6–128 karakter legyen.');
  }
  return value;
}

export function checkCurrency(value: string): string {
  if (!isAcceptedCurrency(value)) {
    throw badRequest('ismeretlen pénznem.');
  }
  return value;
}

export function cleanDescription(value: string): string {
  return oneLine(value, 'megnevezés', 1, 200);
}

/** The note of a transaction; absent means empty. */
export function cleanComments(value: string | null | undefined): string {
  const text = value ?? '';
  if (controlCharsButLineBreaks.test(text)) {
    throw badRequest('a leírás vezérlőkaraktert tartalmaz.');
  }
  if (length(text) > 2000) {
    throw badRequest('a leírás legfeljebb 2000 karakter lehet.');
  }
  return text;
}

/** A calendar month, YYYY-MM. */
export function checkMonth(value: string, field: string): string {
  // The first day stands in for the month: "2024-13" has the right shape, but "2024-13-01" is no
  // day.
  if (!/^\d{4}-\d{2}$/.test(value) || !isCalendarDay(`${value}-01`)) {
    throw badRequest(`a(z) ${field} nem valós hónap (ÉÉÉÉ-HH).`);
  }
  return value;
}

export function checkDay(value: string, field: string): string {
  if (!isCalendarDay(value)) {
    throw badRequest(`a(z) ${field} nem valós nap (ÉÉÉÉ-HH-NN).`);
  }
  return value;
}

const instantShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A point in time the client may send; it must be well-formed even though the service keeps its own. */
export function checkInstant(value: string | null | undefined, field: string): void {
  if (value === null || value === undefined) {
    return;
  }
  // The pattern keeps out the looser forms `Date.parse` takes; `Date.parse` then refuses a month
  // 13 that fits the pattern.
  if (!instantShape.test(value) || !Number.isFinite(Date.parse(value))) {
    throw badRequest(`a(z) ${field} nem ISO 8601 időpont.`);
  }
}

export function cleanCategoryName(value: string): string {
  return oneLine(value, 'megnevezés', 1, 40);
}

/** A category's details; absent means empty. */
export function cleanCategoryDetails(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  // Blank details return here, since the minimum of 1 in `oneLine` would refuse them.
  return text === '' ? '' : oneLine(text, 'leírás', 1, 200);
}
