import { TransactionRecord } from '../api/records';

/** Joins a record's field texts: the list's filter (one line of a text field) never holds one. */
const FIELD_BREAK = '\n';

/**
 * Where a loaded record keeps the lower-cased texts of its own fields, joined: worked out once per record, so a
 * keystroke only searches. A symbol that is not enumerable, so listings, copies, JSON and equality checks of the
 * record pass it by; at 100 000 rows looking the texts up in a map by record took five times the search itself.
 */
const SEARCH_TEXT = Symbol('searchText');

interface HeldText {
  [SEARCH_TEXT]?: string;
}

function ownFieldTexts(record: TransactionRecord): string[] {
  return (
    Object.values(record)
      // A nested record (the category) is not one of the record's own texts, nor is a field without a value.
      .filter((value) => value !== null && value !== undefined && typeof value !== 'object')
      .map((value) => String(value).toLowerCase())
  );
}

function searchableText(record: TransactionRecord & HeldText): string {
  let text = record[SEARCH_TEXT];
  if (text === undefined) {
    text = ownFieldTexts(record).join(FIELD_BREAK);
    Object.defineProperty(record, SEARCH_TEXT, { value: text });
  }
  return text;
}

/** Works out the searchable text of every row of a fresh load ahead of the first keystroke. */
export function prepareSearch(records: readonly TransactionRecord[]): void {
  for (const record of records) {
    searchableText(record);
  }
}

/**
 * The list's search: the filter occurs within the text of one of the record's own fields.
 * The toolkit's default would also match "[object Object]" on every row through the category.
 */
export function matchesOwnFields(record: TransactionRecord, filter: string): boolean {
  const wanted = normalised(filter);
  // A filter without a line break cannot reach across the break between two fields.
  return wanted.includes(FIELD_BREAK)
    ? ownFieldTexts(record).some((text) => text.includes(wanted))
    : searchableText(record).includes(wanted);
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
