// Every amount text of the client: the dashboard's figures, the list's and the report's signed amounts.
// A text that holds no number fails with messages.numberFormat.
import { messages } from './messages';

/**
 * Digits grouped in threes from the right by plain spaces, leading zeros dropped ("007" reads as 7).
 * Our own rather than Intl: Hungarian Intl groups with no-break spaces and leaves four digits alone.
 * Grouped on the text itself, so no amount is ever rounded through a float.
 */
export function groupDigits(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '').replace(/\B(?=(\d{3})+$)/g, ' ');
}

/**
 * The signed amount of the transaction list and the report: "-" when the text begins with one, else "+",
 * then the leading whole number grouped in threes; a fraction is cut off
 * (1234567 → "+1 234 567", "-12500" → "-12 500", "1234.56" → "+1 234", 0 → "+0").
 */
export function formatSignedAmount(amount: string): string {
  const negative = amount.startsWith('-');
  const digits = /^\d+/.exec(negative ? amount.slice(1) : amount)?.[0];
  if (digits === undefined) {
    throw new Error(messages.numberFormat);
  }
  return `${negative ? '-' : '+'}${groupDigits(digits)}`;
}

/**
 * The dashboard's magnitude format: the leading whole number of the text (one leading minus dropped,
 * blanks and one plus sign allowed, a fraction cut off), digits grouped in threes by single spaces.
 */
export function formatNumberWithSpaces(text: string): string {
  const unsigned = text.startsWith('-') ? text.slice(1) : text;
  // Digits are kept as text so long numbers keep every digit.
  const match = /^\s*\+?(\d+)/.exec(unsigned);
  if (!match?.[1]) {
    throw new Error(messages.numberFormat);
  }
  return groupDigits(match[1]);
}

/** The format for a figure on screen: a dash instead of a broken card or row. */
export function figureText(value: unknown): string {
  try {
    return formatNumberWithSpaces(String(value));
  } catch {
    return '–';
  }
}

/** The amount cell: signed amount, a blank and the currency; an amount that cannot be formatted is shown as received. */
export function amountText(amount: unknown, currency: string): string {
  const text = amount === null || amount === undefined ? '' : String(amount);
  try {
    return `${formatSignedAmount(text)} ${currency}`;
  } catch {
    return text;
  }
}
