import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import { statementName } from './prepared.js';
import type { Database, OpenDatabase } from './schema.js';

const int8Oid = 20;
const numericOid = 1700;

// Counts, bigint columns and their sums come back as text by default. Numbers where exact;
// a sum past 2^53 hundredths stays text and the money edge reads it.
function wholeNumber(text: string): number | string {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : text;
}

function pgTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(int8Oid, wholeNumber);
  types.setTypeParser(numericOid, wholeNumber);
  return types;
}

/** Time limits in milliseconds; each has a setting of its own. */
export interface PostgresTimeouts {
  /** A statement that runs longer is cancelled by the server. */
  statementMs: number;
  /** A statement that waits longer for a lock is cancelled by the server. */
  lockMs: number;
  /** A session idle inside a transaction this long is ended by the server. */
  idleInTransactionMs: number;
  /** Waiting for a pooled connection, or for a new one to open, ends with an error. */
  acquireMs: number;
  /** Silence on a connection before TCP keepalive probes start. */
  keepAliveMs: number;
}

export const defaultPostgresTimeouts: PostgresTimeouts = {
  statementMs: 5000,
  lockMs: 2000,
  idleInTransactionMs: 10_000,
  acquireMs: 3000,
  keepAliveMs: 10_000,
};

export interface PostgresOptions {
  max?: number;
  /** Told when an idle connection breaks (server restart, terminated backend); the pool replaces it. */
  onIdleError?: (error: Error) => void;
  timeouts?: Partial<PostgresTimeouts>;
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): OpenDatabase {
  const timeouts = { ...defaultPostgresTimeouts, ...options.timeouts };
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    types: pgTypes(),
    // A stuck or unreachable server, or one user's blocked writes holding every connection, fail the
    // request within seconds instead of holding it and everyone queued behind it.
    connectionTimeoutMillis: timeouts.acquireMs,
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: timeouts.idleInTransactionMs,
    idleTimeoutMillis: 30_000,
    // Finds connections that a failover or a dropped network left half-open.
    keepAlive: true,
    keepAliveInitialDelayMillis: timeouts.keepAliveMs,
  });
  // Without a listener a broken idle connection would crash the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  // A checked-out connection has no listener of the pool's: one that breaks between the statements of a
  // transaction would crash the process too. Its next statement fails instead, and the pool drops it when
  // it is given back, so a restarted server is simply reconnected.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) }),
    dialect: 'postgres',
  };
}

/**
 * The pool as Kysely uses it, with the prepared queries sent as named statements: each connection then
 * parses and plans one once instead of on every call. Their SQL names its columns, so a column added by
 * a later migration leaves the kept plans valid.
 */
function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      // The connection as Kysely speaks to it (it takes a pg pool as it is).
      const plain: PostgresPoolClient = client;
      function query<R>(sql: string, parameters: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query(
        sqlOrCursor: string | PostgresCursor<unknown>,
        parameters: readonly unknown[] = [],
      ): Promise<PostgresQueryResult<unknown>> | PostgresCursor<unknown> {
        if (typeof sqlOrCursor !== 'string') {
          return plain.query(sqlOrCursor);
        }
        const name = statementName(sqlOrCursor);
        if (name === undefined) {
          return plain.query(sqlOrCursor, parameters);
        }
        // Prepared queries are reads: their command tells Kysely nothing.
        return client
          .query({ name, text: sqlOrCursor, values: [...parameters] })
          .then((result) => ({ command: 'SELECT', rowCount: result.rowCount ?? 0, rows: result.rows }));
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
    end: () => pool.end(),
  };
}
