import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Recurring templates per user, the template an occurrence was recorded from on each transaction (and on a
 * deleted one kept for taking back), and the count of occurrences recorded since the user last saw it.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const identity = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('recurring_templates')
    .addColumn('id', 'integer', identity)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    .addColumn('comments', 'text', (col) => col.notNull())
    .addColumn('frequency', 'text', (col) => col.notNull())
    .addColumn('start_day', 'text', (col) => col.notNull())
    .addColumn('last_day', 'text')
    // The first occurrence not recorded yet; past `last_day` once the template has run out.
    .addColumn('next_day', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('modified_at', 'text', (col) => col.notNull())
    .addCheckConstraint('recurring_templates_type_check', sql`type in ('KIADAS', 'BEVETEL')`)
    .addCheckConstraint(
      'recurring_templates_frequency_check',
      sql`frequency in ('HETENTE', 'HAVONTA', 'NEGYEDEVENTE', 'EVENTE')`,
    )
    .addCheckConstraint(
      'recurring_templates_sign_check',
      sql`(type = 'KIADAS' and amount_cents <= 0) or (type = 'BEVETEL' and amount_cents >= 0)`,
    )
    .execute();

  // The recorder asks which templates are due: by day across users (the timer) and per user (a request).
  await db.schema.createIndex('recurring_templates_next_day').on('recurring_templates').columns(['next_day']).execute();
  await db.schema
    .createIndex('recurring_templates_user_next_day')
    .on('recurring_templates')
    .columns(['user_id', 'next_day'])
    .execute();

  // Kept when the template goes: a recorded occurrence is an ordinary transaction.
  await db.schema
    .alterTable('transactions')
    .addColumn('template_id', 'integer', (col) => col.references('recurring_templates.id').onDelete('set null'))
    .execute();
  // Deleting a template clears its id on the recorded ones; ordinary transactions stay out of the index.
  await db.schema
    .createIndex('transactions_template_id')
    .on('transactions')
    .column('template_id')
    .where(sql.ref('template_id'), 'is not', null)
    .execute();

  // No reference: a template deleted meanwhile clears it here itself, and the row is gone after minutes.
  await db.schema.alterTable('deleted_transactions').addColumn('template_id', 'integer').execute();

  await db.schema
    .createTable('recurring_notices')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
    .addColumn('recorded', 'integer', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('recurring_notices').execute();
  await db.schema.alterTable('deleted_transactions').dropColumn('template_id').execute();
  await db.schema.alterTable('transactions').dropColumn('template_id').execute();
  await db.schema.dropTable('recurring_templates').execute();
}
