import { TransactionRecord, TypeEnum } from '../api/records';

/**
 * The columns of every transaction export, in their order; the import recognises them by these titles, with
 * or without the last one (files exported before the household named who recorded each row).
 */
export const TRANSACTION_COLUMNS = [
  'Dátum',
  'Megnevezés',
  'Típus',
  'Kategória',
  'Összeg',
  'Pénznem',
  'Megjegyzés',
  'Rögzítette',
] as const;

/** Who recorded a row once that account is deleted. */
export const DELETED_AUTHOR = 'törölt felhasználó';

export type TransactionColumn = (typeof TRANSACTION_COLUMNS)[number];

export const TYPE_LABELS: Readonly<Record<TypeEnum, string>> = {
  [TypeEnum.KIADAS]: 'Kiadás',
  [TypeEnum.BEVETEL]: 'Bevétel',
};

/** One transaction as the exports lay it out; the amount is signed (expenses negative). */
export interface TransactionLine {
  date: string;
  description: string;
  type: string;
  category: string;
  amount: number;
  currency: string;
  comments: string;
  /** The name of the member who recorded it. */
  recordedBy: string;
}

function typeLabel(type: TransactionRecord['type']): string {
  return type === TypeEnum.KIADAS || type === TypeEnum.BEVETEL ? TYPE_LABELS[type] : (type ?? '');
}

/** The record's line; an expense counts negative whatever sign it arrived with. */
export function transactionLine(record: TransactionRecord, currency: string): TransactionLine {
  const magnitude = Math.abs(Number(record.amount ?? 0));
  return {
    date: record.date ?? '',
    description: record.description ?? '',
    type: typeLabel(record.type),
    category: record.category?.name ?? '',
    amount: record.type === TypeEnum.KIADAS ? -magnitude : magnitude,
    currency,
    comments: record.comments ?? '',
    recordedBy: record.recordedBy?.name ?? DELETED_AUTHOR,
  };
}
