import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';

import { TransactionRecord } from '../api/records';
import { formatSignedAmount } from '../core/amount-format';
import { statementTotals } from '../exchange/statement-totals';

/** Everything the statement prints, gathered by the report dialog. */
export interface ReportInput {
  userName: string;
  datumtol: string;
  datumig: string;
  userBudget: string;
  userCurrency: string;
  records: readonly TransactionRecord[];
  /** The footer stamp, made by the caller so the clock stays outside. */
  stamp: string;
}

// Fresh objects every time: the writer annotates the nodes it lays out.
const blankLine = (): Content => ({ text: '  ' });
const spaceLine = (): Content => ({ text: ' ' });

/** One data row; throws "Hibás szám formátum!" for a record without a usable amount. */
function recordRow(record: TransactionRecord, currency: string): TableCell[] {
  return [
    { text: record.date ?? '', bold: false },
    { text: `${formatSignedAmount(String(record.amount))} ${currency}`, bold: false },
    { text: record.category?.name ?? '', bold: false },
    { text: record.description ?? '', bold: false },
  ];
}

/** A total in hundredths as the report prints amounts: signed, grouped, with the currency. */
function totalText(cents: number, currency: string): string {
  const sign = cents < 0 ? '-' : '';
  return `${formatSignedAmount(`${sign}${Math.trunc(Math.abs(cents) / 100)}`)} ${currency}`;
}

/** The closing block: the period's income, expenses and net, then each category's total. */
function totalsBlock(records: readonly TransactionRecord[], currency: string): Content[] {
  const totals = statementTotals(records);
  const line = (label: string, cents: number, bold: boolean): TableCell[] => [
    { text: label, bold },
    { text: totalText(cents, currency), bold: false },
  ];
  return [
    { text: 'Összesítés', bold: true },
    blankLine(),
    {
      table: {
        widths: ['50%', '50%'],
        body: [
          line('Bevételek összesen', totals.incomeCents, true),
          line('Kiadások összesen', totals.expenseCents, true),
          line('Egyenleg az időszakban', totals.netCents, true),
          ...totals.categories.map((category) => line(category.name, category.cents, false)),
        ],
      },
      layout: 'noBorders',
    },
  ];
}

/** The statement of a date range, block by block, for the PDF writer. */
export function buildReportDocument(input: ReportInput): TDocumentDefinitions {
  const header: TableCell[] = ['Dátum', 'Összeg', 'Kategória', 'Megjegyzés'].map((text) => ({
    text,
    bold: true,
  }));
  const body: TableCell[][] = [
    header,
    ...input.records.map((record) => recordRow(record, input.userCurrency)),
  ];

  return {
    content: [
      { text: 'RIPORT', bold: true, fontSize: 20 },
      blankLine(),
      {
        table: {
          widths: ['50%', '50%'],
          body: [
            [
              { text: 'Riport készítő:', bold: true },
              { text: input.userName, bold: false },
            ],
            [
              { text: 'Riport dátuma:', bold: true },
              { text: `${input.datumtol} - ${input.datumig}`, bold: false },
            ],
            [
              { text: 'Teljes vagyon:', bold: true },
              { text: `${input.userBudget} ${input.userCurrency}`, bold: false },
            ],
          ],
        },
        layout: 'noBorders',
      },
      blankLine(),
      { text: 'PÉNZÜGYI ADATOK:', bold: true },
      blankLine(),
      // No headerRows: the column titles stand once, above the first record.
      { table: { widths: ['*', '*', '*', '*'], body } },
      blankLine(),
      ...totalsBlock(input.records, input.userCurrency),
      spaceLine(),
      spaceLine(),
      { text: input.stamp, bold: true },
    ],
  };
}
