import type { Generated, Kysely } from 'kysely';
import type { TransactionType } from '../contract/records.js';

export type { TransactionType };

// The tables live here and the query modules import them, never the other way round.

/** The tables as Kysely sees them. */
export interface Database {
  users: UserTable;
  categories: CategoryTable;
  transactions: TransactionTable;
  day_totals: DayTotalTable;
  balances: BalanceTable;
}

export const transactionTypes: readonly TransactionType[] = ['KIADAS', 'BEVETEL'];

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased user name: keeps names unique regardless of case. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address, unique. */
  email_key: string;
  name: string;
  password_hash: string;
  currency: string;
  budget_cents: number;
  /** 1 until the account's profile is saved for the first time. */
  first_login: number;
  created_at: string;
  modified_at: string;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  details: string;
  type: TransactionType;
}

export interface TransactionTable {
  id: Generated<number>;
  user_id: number;
  category_id: number;
  /** Signed amount in hundredths: expenses negative, income positive. */
  amount_cents: number;
  /** Calendar day, YYYY-MM-DD. */
  date: string;
  type: TransactionType;
  description: string;
  comments: string;
  created_at: string;
  modified_at: string;
}

/** One day's sum of a user's transactions of one type and category, in hundredths; zero sums are not kept. */
export interface DayTotalTable {
  user_id: number;
  /** Calendar day, YYYY-MM-DD. */
  day: string;
  type: TransactionType;
  category_id: number;
  /** Text past 2^53 on PostgreSQL. */
  total_cents: number | string;
}

/** The sum of all of a user's amounts, in hundredths. */
export interface BalanceTable {
  user_id: number;
  /** Text past 2^53 on PostgreSQL. */
  total_cents: number | string;
}

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}
