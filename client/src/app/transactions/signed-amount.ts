import { formatSignedAmount } from '../core/amount-format';

/** The amount cell: signed amount, a blank and the currency; an amount that cannot be formatted is shown as received. */
export function amountText(amount: unknown, currency: string): string {
  const text = amount === null || amount === undefined ? '' : String(amount);
  try {
    return `${formatSignedAmount(text)} ${currency}`;
  } catch {
    return text;
  }
}
