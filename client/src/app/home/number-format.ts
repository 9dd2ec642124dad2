import { NUMBER_FORMAT_ERROR, groupDigits } from '../core/amount-format';

/**
 * The dashboard's magnitude format: the leading whole number of the text (one leading minus dropped,
 * blanks and one plus sign allowed, a fraction cut off), digits grouped in threes by single spaces.
 * Throws NUMBER_FORMAT_ERROR when the text holds no number.
 */
export function formatNumberWithSpaces(text: string): string {
  const unsigned = text.startsWith('-') ? text.slice(1) : text;
  // Digits are kept as text so long numbers keep every digit.
  const match = /^\s*\+?(\d+)/.exec(unsigned);
  if (!match?.[1]) {
    throw new Error(NUMBER_FORMAT_ERROR);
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
