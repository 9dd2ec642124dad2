/** The one line printed when the service cannot start: the cause and the path, port, host or setting it concerns. */
export function startupFailureLine(error: unknown, listening: { port: number; host: string }): string {
  // The three lookups are independent, so code may come from the outer error and path from one of
  // its causes.
  const code = errorMember(error, 'code');
  const file = errorMember(error, 'path');
  const host = errorMember(error, 'hostname');
  // Only the first line of an Error's message is kept. A thrown value that is not an Error is
  // turned into text as it is.
  const message = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
  let cause: string;
  switch (code) {
    case 'EADDRINUSE':
      cause = `port ${listening.port} on ${listening.host} is already in use (EADDRINUSE); set PORT to a free one.`;
      break;
    case 'EADDRNOTAVAIL':
      cause = `HOST=${listening.host} is not an address of this machine (EADDRNOTAVAIL).`;
      break;
    // These codes cover two failures, told apart by path: a file system error carries one, a
    // refused listen on a port does not.
    case 'EACCES':
    case 'EPERM':
      cause =
        file === undefined
          ? `no permission to listen on port ${listening.port} (${code}); set PORT above 1023.`
          : `no permission to write ${file} (${code}); check TALLERKA_DATA_DIR.`;
      break;
    case 'EROFS':
      cause = `${file ?? 'the data folder'} is on a read-only file system (EROFS); check TALLERKA_DATA_DIR.`;
      break;
    case 'EISDIR':
    case 'ENOTDIR':
      cause = `${file ?? 'a path of the data folder'} is not what it should be (${code}); check TALLERKA_DATA_DIR.`;
      break;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      cause = `unknown host ${host ?? listening.host} (${code}); check HOST and DATABASE_URL.`;
      break;
    case 'ECONNREFUSED':
      cause = `the database server refused the connection (ECONNREFUSED); check DATABASE_URL.`;
      break;
    default:
      cause =
        code !== undefined && code.startsWith('SQLITE_')
          ? `the database file cannot be used (${code}): ${message}`
          : message;
  }
  return `Tallérka could not start: ${cause}`;
}

/**
 * A string ends the search; anything else, a number included, moves on to cause. For { cause: {
 * code: 'EROFS' } } the code is EROFS, and undefined comes back once there is no further cause
 * object.
 */
function errorMember(error: unknown, name: string): string | undefined {
  if (typeof error !== 'object' || error === null) {
    return undefined;
  }
  const value: unknown = Reflect.get(error, name);
  if (typeof value === 'string') {
    return value;
  }
  // Migration failures wrap the driver's error.
  return errorMember(Reflect.get(error, 'cause'), name);
}
