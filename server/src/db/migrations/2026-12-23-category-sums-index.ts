import type { Kysely } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say; this one
// touches the schema only, so it needs no table types at all.
type AnyDb = Kysely<unknown>;

/**
 * The month's sums by category read only that month's rows, and only from the index: the range is on
 * (user, day) and every column the sums need is in the index itself.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('transactions_user_date_category')
    .on('transactions')
    .columns(['user_id', 'date', 'category_id', 'type', 'amount_cents'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('transactions_user_date_category').execute();
}
