import type { Workbook } from 'exceljs';

import { TransactionRecord } from '../api/records';
import { statementTotals } from './statement-totals';
import { TRANSACTION_COLUMNS, TransactionLine, transactionLine } from './transaction-table';

type ExcelModule = typeof import('exceljs');

function isExcel(candidate: unknown): candidate is ExcelModule {
  return typeof candidate === 'object' && candidate !== null && 'Workbook' in candidate;
}

let excel: Promise<ExcelModule> | undefined;

/** exceljs, fetched with the first spreadsheet; its browser build arrives as a CommonJS namespace. */
function loadExcel(): Promise<ExcelModule> {
  excel ??= import('exceljs').then((namespace: object) => {
    const candidate: unknown =
      'default' in namespace && isExcel(namespace.default) ? namespace.default : namespace;
    if (!isExcel(candidate)) {
      throw new Error('The spreadsheet writer could not be loaded.');
    }
    return candidate;
  });
  // A failed load (a lost connection, say) may be retried with the next export.
  excel.catch(() => (excel = undefined));
  return excel;
}

// Grouped thousands; the spreadsheet shows them with the reader's own separators (Hungarian: "1 234,50").
const WHOLE_FORMAT = '#,##0';
const CENTS_FORMAT = '#,##0.00';
const DATE_FORMAT = 'yyyy.mm.dd.';

/** Hundredths only where the amount has any. */
function amountFormat(amount: number): string {
  return Number.isInteger(amount) ? WHOLE_FORMAT : CENTS_FORMAT;
}

/** A calendar day as the spreadsheet's date (midnight UTC, which it shows as that day); else the text. */
function dayValue(day: string): Date | string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : day;
}

function lineValues(line: TransactionLine): (string | number | Date)[] {
  return [
    dayValue(line.date),
    line.description,
    line.type,
    line.category,
    line.amount,
    line.currency,
    line.comments,
    line.recordedBy,
  ];
}

/** Wide enough for the longest text of the column (a line of a note at most), within sensible bounds. */
function columnWidth(texts: readonly string[]): number {
  const longest = Math.max(
    ...texts.map((text) => Math.max(...text.split('\n').map((part) => part.length))),
  );
  return Math.min(Math.max(longest + 2, 10), 60);
}

/** Fills a workbook with the records: title row frozen, one row each, and the total of the amounts. */
export function fillWorkbook(
  workbook: Workbook,
  records: readonly TransactionRecord[],
  currency: string,
): void {
  const sheet = workbook.addWorksheet('Tranzakciók', { views: [{ state: 'frozen', ySplit: 1 }] });
  const lines = records.map((record) => transactionLine(record, currency));
  sheet.addRow([...TRANSACTION_COLUMNS]).font = { bold: true };
  for (const line of lines) {
    const row = sheet.addRow(lineValues(line));
    row.getCell(1).numFmt = DATE_FORMAT;
    row.getCell(5).numFmt = amountFormat(line.amount);
    row.getCell(7).alignment = { wrapText: true, vertical: 'top' };
  }
  // Summed in hundredths so the total is exact.
  const total = lines.reduce((cents, line) => cents + Math.round(line.amount * 100), 0) / 100;
  const last = lines.length + 1;
  const totalRow = sheet.addRow([
    'Összesen',
    '',
    '',
    '',
    lines.length === 0 ? 0 : { formula: `SUM(E2:E${last})`, result: total },
    currency,
  ]);
  totalRow.font = { bold: true };
  totalRow.getCell(5).numFmt = amountFormat(total);

  const samples: string[][] = TRANSACTION_COLUMNS.map((title) => [title]);
  for (const line of lines) {
    const shown = [
      line.date,
      line.description,
      line.type,
      line.category,
      String(line.amount),
      line.currency,
      line.comments,
      line.recordedBy,
    ];
    shown.forEach((text, index) => samples[index]?.push(text));
  }
  sheet.columns.forEach((column, index) => {
    column.width = columnWidth(samples[index] ?? []);
  });
}

/** The second sheet: the period's income, expenses and net, then each category's total, as numbers. */
export function fillTotalsSheet(
  workbook: Workbook,
  records: readonly TransactionRecord[],
  currency: string,
): void {
  const sheet = workbook.addWorksheet('Összesítés');
  const totals = statementTotals(records);
  const lines: [string, number, boolean][] = [
    ['Bevételek összesen', totals.incomeCents, true],
    ['Kiadások összesen', totals.expenseCents, true],
    ['Egyenleg az időszakban', totals.netCents, true],
    ...totals.categories.map((category): [string, number, boolean] => [
      category.name,
      category.cents,
      false,
    ]),
  ];
  for (const [label, cents, bold] of lines) {
    const amount = cents / 100;
    const row = sheet.addRow([label, amount, currency]);
    row.getCell(1).font = { bold };
    row.getCell(2).numFmt = amountFormat(amount);
  }
  sheet.getColumn(1).width = columnWidth(lines.map(([label]) => label));
  sheet.getColumn(2).width = 16;
}

/** The XLSX export of the records, as file bytes. */
export async function transactionXlsx(
  records: readonly TransactionRecord[],
  currency: string,
): Promise<Uint8Array<ArrayBuffer>> {
  const { Workbook } = await loadExcel();
  const workbook = new Workbook();
  workbook.creator = 'Tallérka';
  fillWorkbook(workbook, records, currency);
  fillTotalsSheet(workbook, records, currency);
  const buffer: ArrayBuffer | Uint8Array = await workbook.xlsx.writeBuffer();
  return new Uint8Array(buffer);
}
