import { closeSync, chmodSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  type DatabaseConnection,
  type Driver,
  Kysely,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely';
import { startCheckpoints } from './checkpointer.js';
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

/** Kysely's SQLite driver, with work to finish before the connection closes. */
class ClosingDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly beforeDestroy: () => Promise<void>,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  async destroy(): Promise<void> {
    await this.beforeDestroy();
    return this.inner.destroy();
  }
}

class ClosingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly beforeDestroy: () => Promise<void>,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new ClosingDriver(super.createDriver(), this.beforeDestroy);
  }
}

export interface SqliteOptions {
  /** Opens an existing file without writing anything (a read-only data folder): reads work, writes fail. */
  readonly?: boolean;
}

/** Opens (and creates, owner-only) the SQLite file: WAL, foreign keys on, waits on a busy lock. */
export function openSqlite(file: string, options: SqliteOptions = {}): OpenDatabase {
  if (!options.readonly) {
    // SQLite gives its -wal and -shm files the mode of the database file.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const database = new SQLite(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
  if (!options.readonly) {
    database.pragma('journal_mode = WAL');
  }
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  // The WAL is copied into the file on another thread; the commits of this one never wait for it.
  const stopCheckpoints = options.readonly
    ? null
    : startCheckpoints(file, () => database.pragma('wal_autocheckpoint = 1000'));
  if (stopCheckpoints !== null) {
    database.pragma('wal_autocheckpoint = 0');
  }
  if (!options.readonly) {
    // A file in WAL mode cannot be opened from a read-only folder once its -wal and -shm are gone:
    // a clean close leaves it in rollback mode, and the next writable start switches back.
    const close = database.close.bind(database);
    database.close = () => {
      try {
        database.pragma('journal_mode = DELETE');
      } catch {
        // Another process still has the file open; it stays in WAL mode.
      }
      return close();
    };
  }
  return {
    db: new Kysely<Database>({
      dialect: new ClosingSqliteDialect({ database: withStatementCache(database) }, async () => {
        await stopCheckpoints?.();
      }),
    }),
    dialect: 'sqlite',
  };
}
