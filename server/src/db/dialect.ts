import { type Kysely, PostgresAdapter } from 'kysely';
import type { Database } from './schema.js';

/** The one question of which database runs; only the repositories of this folder ask it. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * True when several service processes may share the database (PostgreSQL behind a load balancer), so that
 * what they count together has to be kept in it; one process owns a SQLite file.
 */
export function sharedByProcesses(db: Kysely<Database>): boolean {
  return isPostgres(db);
}
