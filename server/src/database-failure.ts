/** How a failure of the database is told to the caller: the database is away, its disk is full, or it takes no writes. */
export type DatabaseFailure = 'unavailable' | 'full' | 'readonly';

// SQLite's result codes, extended ones included (SQLITE_READONLY_DBMOVED, SQLITE_IOERR_WRITE …).
function sqliteFailure(code: string): DatabaseFailure | null {
  if (code === 'SQLITE_FULL') {
    return 'full';
  }
  if (code.startsWith('SQLITE_READONLY')) {
    return 'readonly';
  }
  if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|PROTOCOL|NOLFS)/.test(code)) {
    return 'unavailable';
  }
  return null;
}

// PostgreSQL's SQLSTATE codes.
function postgresFailure(code: string): DatabaseFailure | null {
  switch (code) {
    case '53100': // disk_full
      return 'full';
    case '25006': // read_only_sql_transaction
      return 'readonly';
    case '57014': // query_canceled: the statement time limit
    case '55P03': // lock_not_available: the lock time limit
    case '25P03': // idle_in_transaction_session_timeout
    case '57P01': // admin_shutdown
    case '57P02': // crash_shutdown
    case '57P03': // cannot_connect_now
    case '53000': // insufficient_resources
    case '53200': // out_of_memory
    case '53300': // too_many_connections
    case '58000': // system_error
    case '58030': // io_error
      return 'unavailable';
    default:
      // Class 08: connection exceptions.
      return code.startsWith('08') ? 'unavailable' : null;
  }
}

const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

// The pool's and the driver's own failures carry no code, only these texts.
const driverTexts = [
  /^timeout exceeded when trying to connect$/,
  /^Connection terminated/,
  /^Client has encountered a connection error and is not queryable$/,
  /^Client was closed and is not queryable$/,
  /^Cannot use a pool after calling end on the pool$/,
  /^Connection ended unexpectedly$/,
  /^Query read timeout$/,
];

function member(error: object, name: string): unknown {
  return Reflect.get(error, name);
}

/** The kind of database failure `error` (or an error it was caused by) is, or null for any other failure. */
export function databaseFailure(error: unknown): DatabaseFailure | null {
  for (let cause: unknown = error, depth = 0; typeof cause === 'object' && cause !== null && depth < 5; depth += 1) {
    const code = member(cause, 'code');
    const name = member(cause, 'name');
    if (typeof code === 'string') {
      const kind =
        name === 'SqliteError'
          ? sqliteFailure(code)
          : /^[0-9A-Z]{5}$/.test(code)
            ? postgresFailure(code)
            : networkCodes.has(code)
              ? 'unavailable'
              : null;
      if (kind !== null) {
        return kind;
      }
    }
    const message = member(cause, 'message');
    if (typeof message === 'string' && driverTexts.some((text) => text.test(message))) {
      return 'unavailable';
    }
    // A connection tried on several addresses fails with all their errors.
    const errors = member(cause, 'errors');
    cause = Array.isArray(errors) && errors.length > 0 ? errors[0] : member(cause, 'cause');
  }
  return null;
}
