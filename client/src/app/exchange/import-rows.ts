import Papa from 'papaparse';

import { TypeEnum } from '../api/records';
import { TRANSACTION_COLUMNS, TYPE_LABELS } from './transaction-table';

/** Rows one import may carry; the service takes no more in a call. */
export const MAX_IMPORT_ROWS = 10_000;
/** Far above any statement of 10,000 rows; a larger file is not one to read in the browser. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

/** A file the import cannot use; the message is the user's. */
export class ImportFileError extends Error {}

/** The file's table: its title row and the data rows, every cell as text. */
export interface ImportTable {
  headers: string[];
  rows: string[][];
}

/** Which column holds what; -1 is "none". */
export interface ColumnMapping {
  date: number;
  /** One signed amount column, or income and expense in two columns. */
  amountMode: 'signed' | 'pair';
  amount: number;
  income: number;
  expense: number;
  description: number;
  comments: number;
  type: number;
  category: number;
}

/** One data row as the import reads it; `problem` names why it cannot be stored. */
export interface ImportRow {
  /** Line of the file, counted from 1 with the title row. */
  line: number;
  date: string;
  /** Signed: expenses negative. */
  amount: number;
  type: TypeEnum;
  description: string;
  comments: string;
  categoryName: string;
  problem?: string;
}

const NO_COLUMN = -1;

/** Text out of the file's bytes: UTF-8 (with or without BOM), else the Windows code page Hungarian banks use. */
function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1250').decode(bytes);
  }
}

// Text has no NUL and few other control characters; a binary file has many.
function looksBinary(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 65_536);
  let control = 0;
  for (const byte of sample) {
    if (byte === 0) {
      return true;
    }
    if (byte < 9 || (byte > 13 && byte < 32)) {
      control += 1;
    }
  }
  return control > sample.length / 100;
}

/** Reads a CSV file into its table; throws `ImportFileError` with the reason for anything else. */
export function readImportTable(bytes: Uint8Array): ImportTable {
  if (bytes.length === 0) {
    throw new ImportFileError('A fájl üres.');
  }
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new ImportFileError('A fájl túl nagy: legfeljebb 10 MB-os CSV fájl importálható.');
  }
  if (looksBinary(bytes)) {
    throw new ImportFileError('A fájl nem szöveges CSV fájl.');
  }
  // The separator (";", "," or tab) is the parser's guess.
  const parsed = Papa.parse<string[]>(decode(bytes), { skipEmptyLines: 'greedy' });
  const quoting = parsed.errors.find((error) => error.type === 'Quotes');
  if (quoting !== undefined) {
    // The parser counts data rows from 0; the file's lines count from 1 with the title row.
    const line = (quoting.row ?? 0) + 1;
    throw new ImportFileError(`A fájl hibás CSV: a(z) ${line}. sorban lezáratlan idézőjel van.`);
  }
  const [headers, ...rows] = parsed.data.map((row) => row.map((cell) => cell.trim()));
  if (headers === undefined || headers.length < 2) {
    throw new ImportFileError('A fájl nem CSV táblázat: nem találhatók benne oszlopok.');
  }
  if (rows.length === 0) {
    throw new ImportFileError('A fájlban nincs adatsor, csak fejléc.');
  }
  if (rows.length > MAX_IMPORT_ROWS) {
    throw new ImportFileError(
      `Egyszerre legfeljebb 10 000 sor importálható; a fájlban ${rows.length} adatsor van.`,
    );
  }
  return { headers, rows };
}

const fold = (text: string): string => text.trim().toLocaleLowerCase('hu');

/** The mapping of our own export when the titles are exactly its columns. */
export function ownMapping(headers: readonly string[]): ColumnMapping | undefined {
  const same =
    headers.length === TRANSACTION_COLUMNS.length &&
    TRANSACTION_COLUMNS.every((title, index) => fold(headers[index] ?? '') === fold(title));
  return same
    ? {
        date: 0,
        description: 1,
        type: 2,
        category: 3,
        amountMode: 'signed',
        amount: 4,
        income: NO_COLUMN,
        expense: NO_COLUMN,
        comments: 6,
      }
    : undefined;
}

/** The first column whose title has one of the words. */
function columnNamed(
  headers: readonly string[],
  words: readonly string[],
  taken: readonly number[] = [],
): number {
  return headers.findIndex(
    (title, index) => !taken.includes(index) && words.some((word) => fold(title).includes(word)),
  );
}

/** A first guess for a bank's layout, from the usual titles; the user corrects it. */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const date = columnNamed(headers, ['dátum', 'datum', 'date', 'nap']);
  const income = columnNamed(headers, ['jóváírás', 'bevétel', 'credit', 'jovairas']);
  const expense = columnNamed(headers, ['terhelés', 'kiadás', 'debit', 'terheles']);
  const amount = columnNamed(headers, ['összeg', 'osszeg', 'amount', 'érték']);
  const description = columnNamed(
    headers,
    ['megnevezés', 'partner', 'kedvezményezett', 'leírás', 'description', 'név'],
    [date],
  );
  const comments = columnNamed(headers, ['megjegyzés', 'közlemény', 'note', 'memo'], [description]);
  const pair = amount === NO_COLUMN && income !== NO_COLUMN && expense !== NO_COLUMN;
  return {
    date,
    amountMode: pair ? 'pair' : 'signed',
    amount,
    income,
    expense,
    description,
    comments,
    type: NO_COLUMN,
    category: NO_COLUMN,
  };
}

/** A calendar day written `2026-12-22`, `2026.12.22.` or `2026. 12. 22.`, as `YYYY-MM-DD`. */
export function parseDay(text: string): string | undefined {
  const match = /^(\d{4})(?:-|\.\s?)(\d{1,2})(?:-|\.\s?)(\d{1,2})\.?$/.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real
    ? `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
    : undefined;
}

/**
 * An amount with a decimal comma or point and optional grouping ("-1 234,50", "1,234.50", "12.5 Ft");
 * undefined when it is none or has more than two decimals.
 */
export function parseAmount(text: string): number | undefined {
  const compact = text.replace(/[\s\u00a0\u202f]/g, '').replace(/[^\d,.+-]/g, '');
  if (!/^[+-]?[\d.,]*\d[\d.,]*$/.test(compact)) {
    return undefined;
  }
  const lastComma = compact.lastIndexOf(',');
  const lastPoint = compact.lastIndexOf('.');
  let decimal = lastComma > lastPoint ? ',' : '.';
  // Only one kind of mark, more than once: it groups thousands.
  const marks = compact.split(decimal).length - 1;
  if ((lastComma === -1 || lastPoint === -1) && marks > 1) {
    decimal = '';
  }
  const grouping = decimal === ',' ? /\./g : decimal === '.' ? /,/g : /[.,]/g;
  const plain = compact.replace(grouping, '').replace(',', '.');
  const fraction = plain.split('.')[1] ?? '';
  const value = Number(plain);
  return fraction.length > 2 || !Number.isFinite(value) ? undefined : value;
}

/** Our CSV guards formula-like texts with an apostrophe; the import takes it off. */
function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

function typeOf(text: string): TypeEnum | undefined {
  const folded = fold(text);
  for (const type of [TypeEnum.KIADAS, TypeEnum.BEVETEL]) {
    if (folded === fold(type) || folded === fold(TYPE_LABELS[type])) {
      return type;
    }
  }
  return undefined;
}

/** The amount and type of a row, or the reason there are none. */
function amountOf(
  cells: readonly string[],
  mapping: ColumnMapping,
): { amount: number; type: TypeEnum } | string {
  const cell = (index: number): string => (index === NO_COLUMN ? '' : (cells[index] ?? ''));
  let amount: number | undefined;
  if (mapping.amountMode === 'pair') {
    const income = cell(mapping.income);
    const expense = cell(mapping.expense);
    if (income === '' && expense === '') {
      return 'nincs összeg';
    }
    if (
      income !== '' &&
      expense !== '' &&
      parseAmount(income) !== 0 &&
      parseAmount(expense) !== 0
    ) {
      return 'bevétel és kiadás is van a sorban';
    }
    const useIncome = income !== '' && parseAmount(income) !== 0;
    const value = parseAmount(useIncome ? income : expense);
    amount = value === undefined ? undefined : useIncome ? Math.abs(value) : -Math.abs(value);
  } else {
    const text = cell(mapping.amount);
    if (text === '') {
      return 'nincs összeg';
    }
    amount = parseAmount(text);
  }
  if (amount === undefined) {
    return 'az összeg nem értelmezhető';
  }
  const typeText = cell(mapping.type);
  const named = typeText === '' ? undefined : typeOf(typeText);
  if (typeText !== '' && named === undefined) {
    return 'ismeretlen típus';
  }
  const type = named ?? (amount < 0 ? TypeEnum.KIADAS : TypeEnum.BEVETEL);
  if ((type === TypeEnum.KIADAS && amount > 0) || (type === TypeEnum.BEVETEL && amount < 0)) {
    return 'az összeg előjele nem illik a típushoz';
  }
  return { amount, type };
}

/** Every data row read through the mapping, each with its problem if it has one. */
export function interpretRows(table: ImportTable, mapping: ColumnMapping): ImportRow[] {
  return table.rows.map((cells, index) => {
    const cell = (column: number): string =>
      column === NO_COLUMN ? '' : unguarded(cells[column] ?? '');
    const dateText = cell(mapping.date);
    const date = parseDay(dateText);
    const money = amountOf(cells, mapping);
    const description = cell(mapping.description);
    const comments = cell(mapping.comments);
    const row: ImportRow = {
      line: index + 2,
      date: date ?? dateText,
      amount: typeof money === 'string' ? 0 : money.amount,
      type: typeof money === 'string' ? TypeEnum.KIADAS : money.type,
      description,
      comments,
      categoryName: cell(mapping.category),
    };
    const problem =
      date === undefined
        ? 'a dátum nem értelmezhető'
        : typeof money === 'string'
          ? money
          : description === ''
            ? 'hiányzik a megnevezés'
            : [...description].length > 200
              ? 'a megnevezés 200 karakternél hosszabb'
              : [...comments].length > 2000
                ? 'a megjegyzés 2000 karakternél hosszabb'
                : undefined;
    return problem === undefined ? row : { ...row, problem };
  });
}

/** Same day, amount, type and name: the row is already recorded. */
export function sameTransactionKey(
  date: string,
  amount: number,
  type: string,
  description: string,
): string {
  return JSON.stringify([date, Math.round(amount * 100), type, description.trim()]);
}
