import type { Kysely } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // The places (account and address, both hashed) each account signed in from, with the latest time.
  await db.schema
    .createTable('known_sign_ins')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('seen_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('known_sign_ins_seen_at').on('known_sign_ins').column('seen_at').execute();

  // Secrets the service makes itself and every process on the database shares (the token secret).
  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('service_secrets').execute();
  await db.schema.dropTable('known_sign_ins').execute();
}
