import Papa from 'papaparse';

import { TypeEnum } from '../api/records';
import { TRANSACTION_COLUMNS } from './transaction-table';
import {
  DateOrder,
  fold,
  isDayText,
  knownDirection,
  parseAmount,
  parseDay,
  slashOrder,
  slashedParts,
} from './import-values';

/** Rows one import may carry; the service takes no more in a call. */
export const MAX_IMPORT_ROWS = 10_000;
/** Far above any statement of 10,000 rows; a larger file is not one to read in the browser. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;

/** A file the import cannot use; the message is the user's. */
export class ImportFileError extends Error {}

/** One record of the file: where it starts and its cells. */
export interface FileRecord {
  /** Line of the file where the record starts, counted from 1. */
  line: number;
  cells: string[];
  /** The record holds a NUL character: it is not read. */
  nul: boolean;
}

/** The file as records, before it is decided whether the first one holds titles. */
export interface ImportFile {
  separator: string;
  records: FileRecord[];
}

/** The file's table: its titles (or column numbers when it has none) and the data rows. */
export interface ImportTable {
  separator: string;
  hasHeader: boolean;
  headers: string[];
  rows: FileRecord[];
}

export type SignMode = 'signed' | 'pair' | 'direction';

/** Which column holds what; -1 is "none". */
export interface ColumnMapping {
  date: number;
  /** The order of slashed dates; null where the file does not say and no one chose. */
  dateOrder: DateOrder | null;
  sign: SignMode;
  /** The amount: signed, or its size where a direction column tells the sign. */
  amount: number;
  income: number;
  expense: number;
  /** The flag column: decides the type in 'direction' mode, is checked against the sign in 'signed' mode. */
  direction: number;
  /** Flags read as expense and as income besides the usual words. */
  expenseValues: string[];
  incomeValues: string[];
  description: number;
  /** Free-text columns joined into the note. */
  comments: number[];
  category: number;
}

/** One data row as the import reads it; `problem` names why it cannot be stored. */
export interface ImportRow {
  /** Line of the file, counted from 1. */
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

export const NO_COLUMN = -1;
/** Joins the free-text fields of a row in its note. */
export const COMMENT_JOINT = ' · ';
export const FIELD_COUNT_PROBLEM = 'a sor mezőinek száma eltér a fejlécétől';
const SEPARATORS = [';', ',', '\t', '|'] as const;

/** Text out of the file's bytes: UTF-8 (with or without BOM), else the Windows code page Hungarian banks use. */
function decode(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1250').decode(bytes);
  }
}

// Text has few control characters, a stray NUL at most; a binary file has many.
function looksBinary(bytes: Uint8Array): boolean {
  const sample = bytes.subarray(0, 65_536);
  let control = 0;
  for (const byte of sample) {
    if (byte < 9 || (byte > 13 && byte < 32)) {
      control += 1;
    }
  }
  return control > 2 && control > sample.length / 100;
}

/** The separator that splits the first lines into the same number of fields, the most of them. */
function guessSeparator(text: string): string {
  const sample = text.slice(0, 20_000);
  let best: { separator: string; score: number; fields: number } | undefined;
  for (const separator of SEPARATORS) {
    const rows = Papa.parse<string[]>(sample, {
      delimiter: separator,
      newline: '\n',
      preview: 30,
    }).data.filter((row) => row.some((cell) => cell.trim() !== ''));
    // The last sampled row may be cut off.
    const counted = rows.length > 2 ? rows.slice(0, -1) : rows;
    const counts = new Map<number, number>();
    for (const row of counted) counts.set(row.length, (counts.get(row.length) ?? 0) + 1);
    const [fields, same] = [...counts].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0] ?? [1, 0];
    if (fields < 2) continue;
    const score = same / counted.length;
    if (
      best === undefined ||
      score > best.score + 0.05 ||
      (score > best.score - 0.05 && fields > best.fields)
    ) {
      best = { separator, score, fields };
    }
  }
  return best?.separator ?? ';';
}

/** Reads a CSV file into its records; throws `ImportFileError` with the reason for anything else. */
export function readImportFile(bytes: Uint8Array): ImportFile {
  if (bytes.length === 0) {
    throw new ImportFileError('A fájl üres.');
  }
  if (bytes.length > MAX_IMPORT_BYTES) {
    throw new ImportFileError('A fájl túl nagy: legfeljebb 10 MB-os CSV fájl importálható.');
  }
  if (looksBinary(bytes)) {
    throw new ImportFileError('A fájl nem szöveges CSV fájl.');
  }
  // Lines may end in CRLF, LF or CR, mixed within one file.
  const text = decode(bytes).replace(/\r\n?/g, '\n');
  const separator = guessSeparator(text);
  const hasNul = text.includes('\0');
  const records: FileRecord[] = [];
  let line = 1;
  let counted = 0;
  let quoting: Papa.ParseError | undefined;
  Papa.parse<string[]>(text, {
    delimiter: separator,
    newline: '\n',
    step: (result) => {
      quoting ??= result.errors.find((error) => error.type === 'Quotes');
      const end = result.meta.cursor;
      const cells = result.data;
      if (cells.some((cell) => cell.trim() !== '')) {
        const nul = hasNul && cells.some((cell) => cell.includes('\0'));
        records.push({
          line,
          cells: cells.map((cell) => (nul ? cell.replace(/\0/g, '') : cell).trim()),
          nul,
        });
      }
      // The next record starts after the line breaks of this one, its own and those inside quotes.
      for (
        let at = text.indexOf('\n', counted);
        at !== -1 && at < end;
        at = text.indexOf('\n', at + 1)
      ) {
        line += 1;
      }
      counted = end;
    },
  });
  if (quoting !== undefined) {
    const open = records.at(-1)?.line ?? 1;
    throw new ImportFileError(`A fájl hibás CSV: a(z) ${open}. sorban lezáratlan idézőjel van.`);
  }
  if (records.length === 0 || Math.max(...records.slice(0, 50).map((r) => r.cells.length)) < 2) {
    throw new ImportFileError('A fájl nem CSV táblázat: nem találhatók benne oszlopok.');
  }
  return { separator, records };
}

/** True when a cell reads as data: a day or an amount; titles are words. */
function isDataCell(cell: string): boolean {
  return cell !== '' && (isDayText(cell) || parseAmount(cell) !== undefined);
}

/** Whether the first record holds titles: none of its cells is a day or an amount, while the next records have some. */
export function firstRecordIsHeader(file: ImportFile): boolean {
  const [first, ...rest] = file.records;
  if (first === undefined || first.cells.some(isDataCell)) {
    return false;
  }
  return rest.length === 0 || rest.slice(0, 20).some((record) => record.cells.some(isDataCell));
}

function mostCommonWidth(records: readonly FileRecord[]): number {
  const counts = new Map<number, number>();
  for (const record of records)
    counts.set(record.cells.length, (counts.get(record.cells.length) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0]?.[0] ?? 0;
}

/** The table of the file with or without a title row; throws `ImportFileError` when it has no data. */
export function tableOf(file: ImportFile, hasHeader: boolean): ImportTable {
  const [first, ...rest] = file.records;
  const rows = hasHeader ? rest : file.records;
  if (first === undefined || rows.length === 0) {
    throw new ImportFileError('A fájlban nincs adatsor, csak fejléc.');
  }
  if (rows.length > MAX_IMPORT_ROWS) {
    throw new ImportFileError(
      `Egyszerre legfeljebb 10 000 sor importálható; a fájlban ${rows.length} adatsor van.`,
    );
  }
  const width = hasHeader ? first.cells.length : mostCommonWidth(rows);
  const headers = hasHeader
    ? first.cells
    : Array.from({ length: width }, (_, index) => `${index + 1}. oszlop`);
  return { separator: file.separator, hasHeader, headers, rows };
}

/** Reads a CSV file into its table, deciding from its content whether the first row holds titles. */
export function readImportTable(bytes: Uint8Array): ImportTable {
  const file = readImportFile(bytes);
  return tableOf(file, firstRecordIsHeader(file));
}

/** The key a remembered layout is kept under: separator, column count, and the titles or none. */
export function tableShape(table: ImportTable): string {
  return JSON.stringify([
    table.separator,
    table.headers.length,
    table.hasHeader ? table.headers : null,
  ]);
}

/**
 * The mapping of our own export when the titles are exactly its columns, those of an older export without
 * "Rögzítette" too. Who recorded a row is not imported: the importer records it.
 */
export function ownMapping(table: ImportTable): ColumnMapping | undefined {
  const headers = table.headers;
  const same =
    table.hasHeader &&
    (headers.length === TRANSACTION_COLUMNS.length ||
      headers.length === TRANSACTION_COLUMNS.length - 1) &&
    headers.every((title, index) => fold(title) === fold(TRANSACTION_COLUMNS[index] ?? ''));
  return same
    ? {
        date: 0,
        dateOrder: null,
        description: 1,
        direction: 2,
        category: 3,
        sign: 'signed',
        amount: 4,
        income: NO_COLUMN,
        expense: NO_COLUMN,
        expenseValues: [],
        incomeValues: [],
        comments: [6],
      }
    : undefined;
}

/** Our CSV guards formula-like texts with an apostrophe; the import takes it off. */
function unguarded(text: string): string {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

/** Reads direction flags through the mapping's own lists first, then the usual words; a file has few distinct flags. */
export function directionReader(mapping: ColumnMapping): (text: string) => TypeEnum | undefined {
  const expense = new Set(mapping.expenseValues.map(fold));
  const income = new Set(mapping.incomeValues.map(fold));
  const read = new Map<string, TypeEnum | undefined>();
  return (text) => {
    if (read.has(text)) return read.get(text);
    const folded = fold(text);
    const type = expense.has(folded)
      ? TypeEnum.KIADAS
      : income.has(folded)
        ? TypeEnum.BEVETEL
        : knownDirection(text);
    read.set(text, type);
    return type;
  };
}

/** The amount and type of a row, or the reason there are none. */
function amountOf(
  cell: (index: number) => string,
  mapping: ColumnMapping,
  directionOf: (text: string) => TypeEnum | undefined,
): { amount: number; type: TypeEnum } | string {
  if (mapping.sign === 'pair') {
    const income = cell(mapping.income);
    const expense = cell(mapping.expense);
    const incomeValue = income === '' ? 0 : parseAmount(income);
    const expenseValue = expense === '' ? 0 : parseAmount(expense);
    if (income === '' && expense === '') return 'nincs összeg';
    if (incomeValue === undefined || expenseValue === undefined)
      return 'az összeg nem értelmezhető';
    if (incomeValue !== 0 && expenseValue !== 0) return 'bevétel és kiadás is van a sorban';
    return incomeValue !== 0
      ? { amount: Math.abs(incomeValue), type: TypeEnum.BEVETEL }
      : { amount: -Math.abs(expenseValue), type: TypeEnum.KIADAS };
  }
  const text = cell(mapping.amount);
  if (text === '') return 'nincs összeg';
  const amount = parseAmount(text);
  if (amount === undefined) return 'az összeg nem értelmezhető';
  const flag = cell(mapping.direction);
  if (mapping.sign === 'direction') {
    if (flag === '') return 'hiányzik az irány';
    const type = directionOf(flag);
    if (type === undefined) return `ismeretlen irány: ${flag}`;
    return { amount: type === TypeEnum.KIADAS ? -Math.abs(amount) : Math.abs(amount), type };
  }
  const type = amount < 0 ? TypeEnum.KIADAS : TypeEnum.BEVETEL;
  // A flag beside a signed amount must agree with it; a file that says both ways is not guessed at.
  if (flag !== '' && directionOf(flag) !== undefined && directionOf(flag) !== type) {
    return 'az összeg előjele nem illik a típushoz';
  }
  return { amount, type };
}

/** The column's slashed-date order as the file tells it. */
export function fileDateOrder(table: ImportTable, column: number): DateOrder | 'ambiguous' | null {
  return column === NO_COLUMN ? null : slashOrder(table.rows.map((row) => row.cells[column] ?? ''));
}

/** Every data row read through the mapping, each with its problem if it has one. */
export function interpretRows(table: ImportTable, mapping: ColumnMapping): ImportRow[] {
  const width = table.headers.length;
  const fileOrder = fileDateOrder(table, mapping.date);
  const order =
    mapping.dateOrder ?? (fileOrder === 'dmy' || fileOrder === 'mdy' ? fileOrder : undefined);
  const directionOf = directionReader(mapping);
  // A statement has a few hundred distinct days over thousands of rows.
  const days = new Map<string, string | undefined>();
  const dayOf = (text: string): string | undefined => {
    if (!days.has(text)) days.set(text, parseDay(text, order));
    return days.get(text);
  };
  return table.rows.map((record) => {
    const cell = (column: number): string =>
      column === NO_COLUMN ? '' : unguarded(record.cells[column] ?? '');
    const dateText = cell(mapping.date);
    const date = dayOf(dateText);
    const money = amountOf(cell, mapping, directionOf);
    const notes = mapping.comments.map(cell).filter((text) => text !== '');
    // A row without a name (a card payment, say) is named by its first free text instead.
    const named = cell(mapping.description);
    const description = named !== '' ? named : (notes.shift() ?? '');
    const comments = notes.join(COMMENT_JOINT);
    const row: ImportRow = {
      line: record.line,
      date: date ?? dateText,
      amount: typeof money === 'string' ? 0 : money.amount,
      type: typeof money === 'string' ? TypeEnum.KIADAS : money.type,
      description,
      comments,
      categoryName: cell(mapping.category),
    };
    const problem = record.nul
      ? 'a sor NUL karaktert tartalmaz'
      : record.cells.length !== width
        ? FIELD_COUNT_PROBLEM
        : date === undefined
          ? order === undefined && slashedParts(dateText) !== undefined
            ? 'válaszd ki a dátum formátumát'
            : 'a dátum nem értelmezhető'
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
