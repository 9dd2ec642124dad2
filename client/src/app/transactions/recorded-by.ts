import { TransactionRecord } from '../api/records';
import { DELETED_AUTHOR } from '../exchange/transaction-table';

/**
 * The name of the member who recorded the transaction; null when the record does not tell (a service that
 * keeps no recorder leaves the member out, while a deleted account's transactions carry it as null).
 */
export function recorderName(record: TransactionRecord): string | null {
  const recorder = record.recordedBy;
  if (recorder === undefined) {
    return null;
  }
  return recorder === null ? DELETED_AUTHOR : recorder.name;
}

/** "Rögzítette: …" under a transaction; null when there is nobody to name. */
export function recordedByText(record: TransactionRecord): string | null {
  const name = recorderName(record);
  return name === null ? null : `Rögzítette: ${name}`;
}
