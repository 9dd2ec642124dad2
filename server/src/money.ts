import { badRequest } from './errors.js';

/** Largest magnitude accepted for one amount (in units, not hundredths). */
export const maxAmount = 1e12;

/**
 * Turns a wire amount into integer hundredths. Refuses non-finite values, magnitudes over
 * `maxAmount` and anything with more than two decimals.
 */
export function toCents(value: number, field: string): number {
  if (!Number.isFinite(value)) {
    throw badRequest(`a(z) ${field} nem véges szám.`);
  }
  if (Math.abs(value) > maxAmount) {
    throw badRequest(`a(z) ${field} túl nagy.`);
  }
  const cents = Math.round(value * 100);
  // A two-decimal value parses to the double nearest to it, and so does cents / 100.
  if (cents / 100 !== value) {
    throw badRequest(`a(z) ${field} legfeljebb két tizedesjegyű lehet.`);
  }
  return cents === 0 ? 0 : cents;
}

/** Turns stored or summed hundredths (number, bigint or numeric text) into a wire number. */
export function fromCents(cents: number | bigint | string | null | undefined): number {
  if (cents === null || cents === undefined) {
    return 0;
  }
  const whole = typeof cents === 'number' ? cents : Number(cents);
  if (!Number.isSafeInteger(whole)) {
    throw new Error(`not a whole number of hundredths: ${String(cents)}`);
  }
  const units = whole / 100;
  return units === 0 ? 0 : units;
}
