import Papa from 'papaparse';

import { TransactionRecord } from '../api/records';
import { TRANSACTION_COLUMNS, transactionLine } from './transaction-table';

/** Lets spreadsheet programs read the file as UTF-8. */
const BYTE_ORDER_MARK = '\uFEFF';

export const CSV_DELIMITER = ';';

/**
 * A text a spreadsheet would run as a formula gets a leading apostrophe; a plain signed amount stays as
 * it is. The import takes the apostrophe off again.
 */
export const FORMULA_START = /^(?![-+]?\d+(,\d+)?$)[=+\-@\t\r]/;

/** The amount with a decimal comma and no grouping: "-1250", "12,50". */
export function csvAmount(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2).replace('.', ',');
}

/** The records as the CSV export: BOM, a title row, `;` between fields, quoted where a field needs it. */
export function transactionCsv(records: readonly TransactionRecord[], currency: string): string {
  const data = records.map((record) => {
    const line = transactionLine(record, currency);
    return [
      line.date,
      line.description,
      line.type,
      line.category,
      csvAmount(line.amount),
      line.currency,
      line.comments,
      line.recordedBy,
    ];
  });
  const text = Papa.unparse(
    { fields: [...TRANSACTION_COLUMNS], data },
    { delimiter: CSV_DELIMITER, newline: '\r\n', escapeFormulae: FORMULA_START },
  );
  return `${BYTE_ORDER_MARK}${text}\r\n`;
}
