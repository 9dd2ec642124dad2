/** ISO 4217 codes the registration form offers, in its order. */
export const currencyCodes = [
  'USD',
  'EUR',
  'GBP',
  'JPY',
  'CHF',
  'CAD',
  'AUD',
  'NZD',
  'CNY',
  'SEK',
  'NOK',
  'DKK',
  'INR',
  'BRL',
  'RUB',
  'ZAR',
  'SGD',
  'HKD',
  'KRW',
  'MXN',
  'TRY',
  'TWD',
  'MYR',
  'IDR',
  'THB',
  'PHP',
  'ILS',
  'SAR',
  'AED',
  'PLN',
  'HUF',
  'CZK',
  'RON',
  'BGN',
  'HRK',
  'ISK',
  'ARS',
  'CLP',
  'COP',
  'PEN',
  'EGP',
  'NGN',
  'KES',
  'GHS',
  'PKR',
  'BDT',
  'VND',
] as const;

/** What the registration form sends when no currency was chosen. */
export const noCurrency = 'NONE';

const accepted: ReadonlySet<string> = new Set<string>([noCurrency, ...currencyCodes]);

export function isAcceptedCurrency(code: string): boolean {
  return accepted.has(code);
}
