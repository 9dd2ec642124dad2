import { TransactionRecord } from '../api/transaction-record';

// The lower-cased texts of a record's own fields, worked out once per record: a keystroke then only searches.
const textsByRecord = new WeakMap<TransactionRecord, readonly string[]>();

function ownFieldTexts(record: TransactionRecord): readonly string[] {
  let texts = textsByRecord.get(record);
  if (!texts) {
    texts = Object.values(record)
      // A nested record (the category) is not one of the record's own texts, nor is a field without a value.
      .filter((value) => value !== null && value !== undefined && typeof value !== 'object')
      .map((value) => String(value).toLowerCase());
    textsByRecord.set(record, texts);
  }
  return texts;
}

/**
 * The list's search: the filter occurs within the text of one of the record's own fields.
 * The toolkit's default would also match "[object Object]" on every row through the category.
 */
export function matchesOwnFields(record: TransactionRecord, filter: string): boolean {
  const wanted = normalised(filter);
  return ownFieldTexts(record).some((text) => text.includes(wanted));
}

// The table asks once per row with the same filter: normalise it once per keystroke.
let lastFilter = '';
let lastWanted = '';

function normalised(filter: string): string {
  if (filter !== lastFilter) {
    lastFilter = filter;
    lastWanted = filter.trim().toLowerCase();
  }
  return lastWanted;
}
