import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Households, each account's one membership with its role, and the invitation codes an owner hands out.
 * Every existing account gets a household of its own under its own id, so what it kept stays where it was.
 */
export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const identity = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('households')
    .addColumn('id', 'integer', identity)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('household_members')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('household_id', 'integer', (col) => col.notNull().references('households.id'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addCheckConstraint('household_members_role_check', sql`role in ('OWNER', 'MEMBER', 'VIEWER')`)
    .execute();
  await db.schema
    .createIndex('household_members_household')
    .on('household_members')
    .columns(['household_id', 'user_id'])
    .execute();

  await db.schema
    .createTable('household_invites')
    // Only the code's hash is kept: a leaked table lets nobody in.
    .addColumn('code_hash', 'text', (col) => col.primaryKey())
    .addColumn('household_id', 'integer', (col) => col.notNull().references('households.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    /** Unix milliseconds. */
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_by', 'integer', (col) => col.references('users.id').onDelete('set null'))
    /** Unix milliseconds; null while the code is unused. */
    .addColumn('used_at', 'bigint')
    .addCheckConstraint('household_invites_role_check', sql`role in ('MEMBER', 'VIEWER')`)
    .execute();
  await db.schema.createIndex('household_invites_household').on('household_invites').column('household_id').execute();

  // The suffix goes as a value: the bundle keeps its source ASCII, which a tagged template's text cannot be.
  const suffix = ' háztartása';
  await sql`insert into households (id, name, created_at)
    select id, name || ${suffix}, created_at from users`.execute(db);
  await sql`insert into household_members (user_id, household_id, role, joined_at)
    select id, id, 'OWNER', created_at from users`.execute(db);
  if (postgres) {
    // The ids above were given, not drawn: the next household draws past them.
    await sql`select setval(pg_get_serial_sequence('households', 'id'), coalesce(max(id), 0) + 1, false)
      from households`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('household_invites').execute();
  await db.schema.dropTable('household_members').execute();
  await db.schema.dropTable('households').execute();
}
