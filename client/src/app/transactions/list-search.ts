import { TransactionRecord, TypeEnum } from '../api/records';
import { amountText } from '../core/amount-format';
import { TYPE_LABELS } from '../exchange/transaction-table';
import { recorderName } from './recorded-by';

/** The labels by any type a record may carry: an unknown one has none. */
const LABEL_OF: Readonly<Record<string, string | undefined>> = TYPE_LABELS;

/** What narrows the list beside the search text; an empty text or an absent bound narrows nothing. */
export interface ListFilters {
  text: string;
  /** "" for both types. */
  type: '' | TypeEnum;
  /** The chosen categories' ids; none chosen lets every category pass. */
  categories: readonly number[];
  /** The chosen recorders' user ids, `DELETED_RECORDER_ID` for a deleted account; none chosen lets all pass. */
  recorders: readonly number[];
  /** YYYY-MM-DD, inclusive. */
  from: string;
  to: string;
  /** Bounds of the amount's magnitude, as the person types it. */
  min: number | null;
  max: number | null;
}

/** Stands for the recorders whose account is deleted: no user id is 0. */
export const DELETED_RECORDER_ID = 0;

export const NO_FILTERS: ListFilters = {
  text: '',
  type: '',
  categories: [],
  recorders: [],
  from: '',
  to: '',
  min: null,
  max: null,
};

/** Case, accents and the kind of blank do not count: "kave" finds "Kávé", "1 290" finds "1 290". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Joins a row's texts: a folded search text never holds one, so a match never spans two cells. */
const CELL_BREAK = '\n';

/**
 * Where a loaded record keeps its folded cell texts, worked out once per record and currency, so a keystroke only
 * searches. A symbol that is not enumerable, so listings, copies, JSON and equality checks of the record pass it by.
 */
const SEARCH_TEXT = Symbol('searchText');

interface HeldText {
  [SEARCH_TEXT]?: { currency: string; text: string };
}

/** The texts of the row's cells as the list shows them, the amount also without its grouping blanks. */
function cellTexts(record: TransactionRecord, currency: string): string[] {
  const type = String(record.type ?? '');
  const amount = amountText(record.amount, currency);
  return [
    record.date ?? '',
    record.description ?? '',
    type,
    LABEL_OF[type] ?? '',
    record.category?.name ?? '',
    recorderName(record) ?? '',
    amount,
    amount.replace(/(\d) (?=\d)/g, '$1'),
  ];
}

function searchText(record: TransactionRecord & HeldText, currency: string): string {
  const held = record[SEARCH_TEXT];
  if (held?.currency === currency) {
    return held.text;
  }
  const text = cellTexts(record, currency).map(folded).join(CELL_BREAK);
  Object.defineProperty(record, SEARCH_TEXT, { value: { currency, text }, configurable: true });
  return text;
}

/** Works out the search text of every row of a fresh load ahead of the first keystroke. */
export function prepareSearch(records: readonly TransactionRecord[], currency: string): void {
  for (const record of records) {
    searchText(record, currency);
  }
}

/** The amount as the person thinks of it: an expense of -1290 is 1290. */
function magnitude(record: TransactionRecord): number {
  return Math.abs(Number(record.amount ?? 0));
}

/**
 * Whether a row passes the search and every filter. `wanted` is the search text already folded; the search
 * matches the row's shown texts only, never ids, notes or time stamps.
 */
export function passesFilters(
  record: TransactionRecord,
  filters: ListFilters,
  wanted: string,
  currency: string,
): boolean {
  if (filters.type !== '' && record.type !== filters.type) {
    return false;
  }
  if (filters.categories.length > 0 && !filters.categories.includes(Number(record.category?.id))) {
    return false;
  }
  if (filters.recorders.length > 0 && !filters.recorders.includes(recorderId(record))) {
    return false;
  }
  const date = record.date ?? '';
  if ((filters.from !== '' && date < filters.from) || (filters.to !== '' && date > filters.to)) {
    return false;
  }
  if (
    (filters.min !== null && magnitude(record) < filters.min) ||
    (filters.max !== null && magnitude(record) > filters.max)
  ) {
    return false;
  }
  return wanted === '' || searchText(record, currency).includes(wanted);
}

/** The recorder's user id, `DELETED_RECORDER_ID` for a deleted account, NaN when the record does not tell. */
export function recorderId(record: TransactionRecord): number {
  const recorder = record.recordedBy;
  if (recorder === undefined) {
    return Number.NaN;
  }
  return recorder === null ? DELETED_RECORDER_ID : recorder.userId;
}

/** How many of the filters beside the search text are in force. */
export function activeFilterCount(filters: ListFilters): number {
  return [
    filters.type !== '',
    filters.categories.length > 0,
    filters.recorders.length > 0,
    filters.from !== '',
    filters.to !== '',
    filters.min !== null,
    filters.max !== null,
  ].filter(Boolean).length;
}
