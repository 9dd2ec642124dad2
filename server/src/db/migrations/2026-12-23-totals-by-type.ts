import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * Per-user, per-day, per-type sums without the category, filled from the rows already stored: the month
 * and the 30-day chart read at most two rows a day, however many categories a day holds. Zero sums are left out.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema
    .createTable('day_type_totals')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('total_cents', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('day_type_totals_pkey', ['user_id', 'day', 'type'])
    // SQLite keeps the sums inside the key's b-tree, so a range of days is read from one index.
    .$call((builder) => (postgres ? builder : builder.modifyEnd(sql`without rowid`)))
    .execute();

  await sql`
    insert into day_type_totals (user_id, day, type, total_cents)
    select user_id, date, type, sum(amount_cents)
    from transactions
    group by user_id, date, type
    having sum(amount_cents) <> 0
  `.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('day_type_totals').execute();
}
