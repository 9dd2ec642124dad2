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

/**
 * Turns stored or summed hundredths (number, bigint or whole-number text) into a wire number.
 * Exact for every sum of up to 2^53 hundredths; beyond that the nearest number.
 */
export function fromCents(cents: number | bigint | string | null | undefined): number {
  if (cents === null || cents === undefined) {
    return 0;
  }
  let units: number;
  if (typeof cents === 'number') {
    if (!Number.isInteger(cents)) {
      throw new Error(`not a whole number of hundredths: ${cents}`);
    }
    units = cents / 100;
  } else {
    const text = String(cents);
    if (!/^-?\d+$/.test(text)) {
      throw new Error(`not a whole number of hundredths: ${text}`);
    }
    // Reading the decimal text gives the nearest number, exact whenever one exists.
    const digits = text.replace('-', '').padStart(3, '0');
    units = Number(`${text.startsWith('-') ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`);
  }
  return units === 0 ? 0 : units;
}
