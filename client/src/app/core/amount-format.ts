/** The failure of every amount format on a text that holds no number. */
export const NUMBER_FORMAT_ERROR = 'Hibás szám formátum!';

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
    throw new Error(NUMBER_FORMAT_ERROR);
  }
  return `${negative ? '-' : '+'}${groupDigits(digits)}`;
}
