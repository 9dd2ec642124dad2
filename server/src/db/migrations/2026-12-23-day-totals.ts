import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * Per-user, per-day, per-type, per-category sums and one balance row per user, filled from the rows
 * already stored. Groups whose sum is zero are left out.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('day_totals')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('total_cents', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('day_totals_pkey', ['user_id', 'day', 'type', 'category_id'])
    // SQLite keeps the sums inside the key's b-tree, so a range of days is read from one index.
    .$call((builder) => (postgres ? builder : builder.modifyEnd(sql`without rowid`)))
    .execute();

  await db.schema
    .createTable('balances')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('total_cents', 'bigint', (col) => col.notNull())
    .execute();

  await sql`
    insert into day_totals (user_id, day, type, category_id, total_cents)
    select user_id, date, type, category_id, sum(amount_cents)
    from transactions
    group by user_id, date, type, category_id
    having sum(amount_cents) <> 0
  `.execute(db);

  await sql`
    insert into balances (user_id, total_cents)
    select u.id, coalesce((select sum(t.amount_cents) from transactions t where t.user_id = u.id), 0)
    from users u
  `.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('balances').execute();
  await db.schema.dropTable('day_totals').execute();
}
