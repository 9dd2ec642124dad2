import SQLite from 'better-sqlite3';
import { Kysely, type SqliteDatabase, SqliteDialect, type SqliteStatement } from 'kysely';
import type { Database, OpenDatabase } from './schema.js';

const cachedStatements = 256;

/**
 * Keeps the prepared statements of the queries the service repeats: preparing one costs as much as
 * running a small query. A statement in the middle of an iteration is never handed out twice.
 */
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const kept = statements.get(sql);
      if (kept !== undefined && !kept.busy) {
        return kept;
      }
      const statement = database.prepare(sql);
      if (statements.size >= cachedStatements) {
        statements.clear();
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** Opens (and creates) the SQLite file: WAL, foreign keys on, waits on a busy lock. */
export function openSqlite(file: string): OpenDatabase {
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) }),
    dialect: 'sqlite',
  };
}
