import { CategoryRecord } from './category-record';

/** Transaction types; the wire values are the members' own names. */
export enum TypeEnum {
  KIADAS = 'KIADAS',
  BEVETEL = 'BEVETEL',
}

/** A transaction; expenses are stored negative, income positive. */
export interface TransactionRecord {
  id?: number;
  userId?: string;
  amount?: number;
  /** YYYY-MM-DD, shown as received. */
  date?: string;
  type?: TypeEnum | string;
  description?: string;
  category?: CategoryRecord;
  comments?: string;
  addDateTime?: Date | string;
  modifyDateTime?: Date | string;
}
