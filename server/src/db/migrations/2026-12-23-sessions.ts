import { type Kysely, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Raised by a password change: every token signed with a lower generation is refused.
  await db.schema
    .alterTable('users')
    .addColumn('token_generation', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Signed-out tokens by their id, kept until the token would have expired anyway.
  await db.schema
    .createTable('revoked_tokens')
    .addColumn('jti', 'text', (col) => col.primaryKey())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('revoked_tokens_expires_at').on('revoked_tokens').column('expires_at').execute();

  // Sign-in failure counters shared by every process (used on PostgreSQL; SQLite keeps them in memory).
  await db.schema
    .createTable('auth_counters')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .execute();

  // The first answer of a create sent with an Idempotency-Key.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('answer', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created_at').on('idempotency_keys').column('created_at').execute();

  // One row the readiness probe overwrites: proof that the database takes a write, without user data.
  await db.schema
    .createTable('readiness_probe')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('checked_at', 'text', (col) => col.notNull())
    .addCheckConstraint('readiness_probe_single_row', sql`id = 1`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('readiness_probe').execute();
  await db.schema.dropTable('idempotency_keys').execute();
  await db.schema.dropTable('auth_counters').execute();
  await db.schema.dropTable('revoked_tokens').execute();
  await db.schema.alterTable('users').dropColumn('token_generation').execute();
}
