import type { CategoryTable } from './categories.js';
import type { IdempotencyKeyTable } from './idempotency-keys.js';
import type { TransactionTable } from './transactions.js';
import type { UserTable } from './users.js';

/** The tables as Kysely sees them. */
export interface Database {
  users: UserTable;
  categories: CategoryTable;
  transactions: TransactionTable;
  idempotency_keys: IdempotencyKeyTable;
}

export type TransactionType = 'KIADAS' | 'BEVETEL';
export const transactionTypes: readonly TransactionType[] = ['KIADAS', 'BEVETEL'];
