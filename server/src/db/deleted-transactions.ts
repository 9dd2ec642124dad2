import type { Kysely, Selectable } from 'kysely';
import type { Database, TransactionTable } from './schema.js';
import { NotFound } from '../domain-errors.js';
import { applyTotals, inTransaction, lockTotals } from './totals.js';

/** How long a deleted transaction can be taken back: well past the few seconds the client offers it. */
export const restorableMs = 10 * 60 * 1000;

/** Keeps the deleted rows for `restorableMs`, and forgets those kept longer. Runs in the deleting transaction. */
export async function keepDeleted(
  trx: Kysely<Database>,
  rows: readonly Selectable<TransactionTable>[],
  now: number,
): Promise<void> {
  await trx
    .deleteFrom('deleted_transactions')
    .where('deleted_at', '<', now - restorableMs)
    .execute();
  if (rows.length > 0) {
    await trx
      .insertInto('deleted_transactions')
      .values(rows.map((row) => ({ ...row, deleted_at: now })))
      .execute();
  }
}

/**
 * Puts the owner's recently deleted transaction back as it was, same id included, and counts it into the totals
 * again. Refuses as not found when there is none to take back (never deleted, too old, another household's, restored
 * already).
 */
export function restoreTransaction(db: Kysely<Database>, householdId: number, id: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, householdId);
    const kept = await trx
      .deleteFrom('deleted_transactions')
      .where('id', '=', id)
      .where('household_id', '=', householdId)
      .where('deleted_at', '>=', now - restorableMs)
      .returningAll()
      .executeTakeFirst();
    if (kept === undefined) {
      throw new NotFound('transaction');
    }
    const { deleted_at: _deletedAt, ...row } = kept;
    await trx.insertInto('transactions').values(row).execute();
    await applyTotals(trx, householdId, [row]);
  });
}
