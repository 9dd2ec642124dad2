/** Thrown for an amount text that does not start with a number. */
export const BAD_NUMBER_MESSAGE = 'Hibás szám formátum!';

/**
 * The signed amount of a report row: "+" or "-", then the whole part grouped in threes by plain spaces
 * (1234567 → "+1 234 567", "-12500" → "-12 500", "1234.56" → "+1 234"). Intl is not used: it groups with
 * narrow no-break spaces and leaves four-digit numbers alone.
 */
export function formatNumberWithSpaces(amount: string): string {
  const negative = amount.startsWith('-');
  const digits = /^\d+/.exec(negative ? amount.slice(1) : amount)?.[0];
  if (digits === undefined) {
    throw new Error(BAD_NUMBER_MESSAGE);
  }
  // Leading zeros are not part of the number ("007" reads as 7).
  const whole = digits.replace(/^0+(?=\d)/, '');
  return `${negative ? '-' : '+'}${whole.replace(/\B(?=(\d{3})+$)/g, ' ')}`;
}
