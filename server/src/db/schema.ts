import type { AuthCounterTable } from './auth-counters.js';
import type { CategoryTable } from './categories.js';
import type { IdempotencyKeyTable } from './idempotency.js';
import type { ReadinessProbeTable } from './readiness.js';
import type { RevokedTokenTable } from './revoked-tokens.js';
import type { TransactionTable } from './transactions.js';
import type { UserTable } from './users.js';

/** The tables as Kysely sees them. */
export interface Database {
  users: UserTable;
  categories: CategoryTable;
  transactions: TransactionTable;
  revoked_tokens: RevokedTokenTable;
  auth_counters: AuthCounterTable;
  idempotency_keys: IdempotencyKeyTable;
  readiness_probe: ReadinessProbeTable;
}

export type TransactionType = 'KIADAS' | 'BEVETEL';
export const transactionTypes: readonly TransactionType[] = ['KIADAS', 'BEVETEL'];
