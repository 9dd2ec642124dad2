import path from 'node:path';
import type { PostgresTimeouts } from './postgres.js';
import type { OpenDatabase } from './schema.js';

export type { DialectName, OpenDatabase } from './schema.js';

export const sqliteFileName = 'tallerka.sqlite';

/**
 * PostgreSQL when an address is given, else the SQLite file in the data folder.
 * Only the driver in use is loaded, which keeps the start short.
 */
export async function openDatabase(
  databaseUrl: string | null,
  dataDir: string,
  onIdleError?: (error: Error) => void,
  readonly = false,
  timeouts: Partial<PostgresTimeouts> = {},
): Promise<OpenDatabase> {
  if (databaseUrl === null) {
    const { openSqlite } = await import('./sqlite.js');
    return openSqlite(path.join(dataDir, sqliteFileName), { readonly });
  }
  const { openPostgres } = await import('./postgres.js');
  return openPostgres(databaseUrl, { timeouts, ...(onIdleError === undefined ? {} : { onIdleError }) });
}
