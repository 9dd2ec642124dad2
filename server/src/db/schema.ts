import type { CategoryTable } from './categories.js';
import type { BalanceTable, DayTotalTable } from './totals.js';
import type { TransactionTable } from './transactions.js';
import type { UserTable } from './users.js';

/** The tables as Kysely sees them. */
export interface Database {
  users: UserTable;
  categories: CategoryTable;
  transactions: TransactionTable;
  day_totals: DayTotalTable;
  balances: BalanceTable;
}

export type TransactionType = 'KIADAS' | 'BEVETEL';
export const transactionTypes: readonly TransactionType[] = ['KIADAS', 'BEVETEL'];
