import { strToU8, zipSync } from 'fflate';

import { CategorySetting, RecurringTemplateRecord, TransactionRecord } from '../api/records';
import { transactionCsv } from './transaction-csv';

// Field names that could carry a credential; none of them belongs in a copy the user takes home.
const SECRET_FIELD = /password|jelszo|jelszó|hash|token|secret/i;

/** The value with every field that could hold a credential left out, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(withoutSecrets);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([field]) => !SECRET_FIELD.test(field))
        .map(([field, inner]) => [field, withoutSecrets(inner)]),
    );
  }
  return value;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "TALLERKA_ADATOK_", the local date and time as fourteen digits and ".zip". */
export function accountArchiveName(at: Date): string {
  const digits = [
    String(at.getFullYear()).padStart(4, '0'),
    twoDigits(at.getMonth() + 1),
    twoDigits(at.getDate()),
    twoDigits(at.getHours()),
    twoDigits(at.getMinutes()),
    twoDigits(at.getSeconds()),
  ].join('');
  return `TALLERKA_ADATOK_${digits}.zip`;
}

/**
 * The account's copy: the profile, every transaction as the service gave it and the same as CSV, the import
 * layouts, the categories the user may use with their colour, hiding and monthly limit, and the recurring items.
 */
export function accountArchive(
  profile: unknown,
  records: readonly TransactionRecord[],
  currency: string,
  layouts: readonly unknown[] = [],
  categories: readonly CategorySetting[] = [],
  templates: readonly RecurringTemplateRecord[] = [],
): Uint8Array<ArrayBuffer> {
  const json = (value: unknown): Uint8Array =>
    strToU8(`${JSON.stringify(withoutSecrets(value), null, 2)}\n`);
  const zipped = zipSync({
    'profil.json': json(profile),
    'tranzakciok.json': json(records),
    'tranzakciok.csv': strToU8(transactionCsv(records, currency)),
    // Column numbers and flag words only; the credential filter would take "hasHeader" for a hash.
    'importelrendezesek.json': strToU8(`${JSON.stringify(layouts, null, 2)}\n`),
    'kategoriak.json': json(categories),
    'rendszeres-tetelek.json': json(templates),
  });
  return new Uint8Array(zipped);
}
