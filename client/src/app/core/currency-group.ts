import currencies from '../../assets/settings/category.json';

/** One entry of the currency list: the Hungarian name and the ISO 4217 code. */
export interface CurrencyEntry {
  details: string;
  currency: string;
}

/** The currencies offered at registration, in the order of the delivered list. */
export const currencyGroup: readonly CurrencyEntry[] =
  currencies.currency satisfies CurrencyEntry[];
