/** The list's amount text: a sign, then the whole part with its digits grouped in threes by single spaces. */
export function formatNumberWithSpaces(amount: string): string {
  const sign = amount.startsWith('-') ? '-' : '+';
  const digits = /^\d+/.exec(sign === '-' ? amount.slice(1) : amount)?.[0];
  if (digits === undefined) {
    throw new Error('Hibás szám formátum!');
  }
  // Grouped on the text itself, so no amount is ever rounded through a float.
  const whole = digits.replace(/^0+(?=\d)/, '');
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** The amount cell: signed amount, a blank and the currency; an amount that cannot be formatted is shown as received. */
export function amountText(amount: unknown, currency: string): string {
  const text = amount === null || amount === undefined ? '' : String(amount);
  try {
    return `${formatNumberWithSpaces(text)} ${currency}`;
  } catch {
    return text;
  }
}
