import { chmodSync, closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export const lockFileName = 'tallerka.lock';
export const pidFileName = 'tallerka.pid';

/** Another process holds the data folder. */
export class FolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly holder: string,
  ) {
    super(
      `${folder}: another Tallérka process (pid ${holder}) uses this data folder; stop it first, or give this one a TALLERKA_DATA_DIR of its own.`,
    );
    this.name = 'FolderInUseError';
  }
}

/** Held until released or until the process ends, however it ends. */
export interface FolderLock {
  release(): void;
}

/**
 * Takes the data folder for this process: an exclusive SQLite lock on a file of its own, which the
 * operating system drops when the process dies (kill -9 included), so a stale lock never blocks a
 * start. The holder's pid sits in a plain file beside it, for the message of whoever is refused.
 */
export function lockDataFolder(folder: string): FolderLock {
  const file = path.join(folder, lockFileName);
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const lock = new SQLite(file, { timeout: 0 });
  try {
    // Kept from the first write on until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lock.exec('BEGIN EXCLUSIVE');
    lock.exec('DELETE FROM holder');
    lock.exec('COMMIT');
  } catch (error) {
    lock.close();
    if (error instanceof SQLite.SqliteError && error.code.startsWith('SQLITE_BUSY')) {
      throw new FolderInUseError(folder, holderPid(folder));
    }
    throw error;
  }
  writeFileSync(path.join(folder, pidFileName), `${process.pid}\n`, { mode: 0o600 });
  return {
    release: () => lock.close(),
  };
}

function holderPid(folder: string): string {
  try {
    return readFileSync(path.join(folder, pidFileName), 'utf8').trim() || 'unknown';
  } catch {
    return 'unknown';
  }
}
