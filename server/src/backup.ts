import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sqliteFileName } from './db/database.js';
import { lockDataFolder } from './db/folder-lock.js';
import { migrations } from './db/migrations/index.js';

export const backupFolderName = 'backups';

const backupName = /^tallerka-\d{8}-\d{6}\.(sqlite|sql)$/;

/** The data folder's part of the settings a backup needs. */
export interface BackupPlace {
  dataDir: string;
  databaseUrl: string | null;
  timeZone: string;
}

/** A failure told to the operator in one sentence, without a stack. */
export class OperationError extends Error {
  override name = 'OperationError';
}

/** YYYYMMDD-HHMMSS in the service's zone, as the backups are named. */
export function stamp(at: Date, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  return `${parts['year']}${parts['month']}${parts['day']}-${parts['hour']}${parts['minute']}${parts['second']}`;
}

/**
 * Writes a consistent copy of the database into backups/ of the data folder and answers its path.
 * SQLite: the online backup, consistent while the service writes (the WAL's rows included); the file
 * only takes its name once whole. PostgreSQL: pg_dump.
 */
export async function backupDatabase(place: BackupPlace, at: Date = new Date()): Promise<string> {
  const folder = path.join(place.dataDir, backupFolderName);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const name = `tallerka-${stamp(at, place.timeZone)}.${place.databaseUrl === null ? 'sqlite' : 'sql'}`;
  const target = path.join(folder, name);
  const draft = `${target}.partial`;
  try {
    if (place.databaseUrl === null) {
      const source = path.join(place.dataDir, sqliteFileName);
      if (!existsSync(source)) {
        throw new OperationError(`${source}: there is no database to back up.`);
      }
      const database = new SQLite(source, { readonly: true, fileMustExist: true });
      try {
        // The rest in one step after the first: a write between two steps would start the copy over.
        await database.backup(draft, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
      } finally {
        database.close();
      }
    } else {
      await pgDump(place.databaseUrl, draft);
    }
    await chmod(draft, 0o600);
    await rename(draft, target);
  } finally {
    await rm(draft, { force: true });
  }
  return target;
}

/** Runs pg_dump with the password in its environment, never on its command line. */
function pgDump(databaseUrl: string, file: string): Promise<void> {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn('pg_dump', ['--no-owner', '--file', file, '--dbname', url.toString()], {
      env: { ...process.env, ...(password === '' ? {} : { PGPASSWORD: password }) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new OperationError(
              'pg_dump is not on the PATH: install the PostgreSQL client programs (Debian: postgresql-client) to back up a PostgreSQL database.',
            )
          : error,
      );
    });
    child.on('close', (code) => {
      if (code === 0) {
        resolve();
      } else {
        reject(new OperationError(`pg_dump failed (exit ${String(code)}): ${errors.trim().split('\n')[0] ?? ''}`));
      }
    });
  });
}

/** Deletes all but the newest `keep` backups of the folder; answers the deleted paths. */
export async function pruneBackups(dataDir: string, keep: number): Promise<string[]> {
  const folder = path.join(dataDir, backupFolderName);
  const names = (await readdir(folder)).filter((name) => backupName.test(name)).sort();
  const old = names.slice(0, Math.max(names.length - keep, 0)).map((name) => path.join(folder, name));
  for (const file of old) {
    await rm(file, { force: true });
  }
  return old;
}

/** What `restoreSqlite` did, for the operator. */
export interface Restored {
  database: string;
  /** Where the replaced database was kept, or null when the folder held none. */
  replacedKeptAt: string | null;
  migrations: number;
}

/**
 * Puts a backup in place of the folder's database, while no service uses the folder: the file must
 * pass SQLite's integrity check and name no migration this code does not know. The replaced database
 * is kept beside the new one.
 */
export async function restoreSqlite(dataDir: string, file: string, at: Date = new Date()): Promise<Restored> {
  const applied = checkBackup(file);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(dataDir);
  try {
    const database = path.join(dataDir, sqliteFileName);
    let replacedKeptAt: string | null = null;
    if (existsSync(database)) {
      // The WAL's rows go into the file first, so the kept copy is whole on its own.
      const current = new SQLite(database);
      try {
        current.pragma('wal_checkpoint(TRUNCATE)');
        current.pragma('journal_mode = DELETE');
      } finally {
        current.close();
      }
      replacedKeptAt = `${database}.replaced-${stamp(at, 'UTC')}`;
      await rename(database, replacedKeptAt);
      for (const suffix of ['-wal', '-shm']) {
        await rm(`${database}${suffix}`, { force: true });
      }
    }
    const draft = `${database}.restoring`;
    await copyFile(file, draft);
    await chmod(draft, 0o600);
    await rename(draft, database);
    return { database, replacedKeptAt, migrations: applied };
  } finally {
    lock.release();
  }
}

/** The number of migrations the backup holds; throws when it is damaged or newer than this code. */
function checkBackup(file: string): number {
  if (!existsSync(file)) {
    throw new OperationError(`${file}: no such file.`);
  }
  let backup: SQLite.Database;
  try {
    backup = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new OperationError(`${file}: not a SQLite database.`);
  }
  try {
    let verdict: unknown;
    try {
      verdict = backup.pragma('integrity_check', { simple: true });
    } catch {
      throw new OperationError(`${file}: not a SQLite database.`);
    }
    if (verdict !== 'ok') {
      throw new OperationError(`${file}: the integrity check failed (${String(verdict)}); nothing was changed.`);
    }
    const hasMigrations = backup
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (hasMigrations === undefined) {
      throw new OperationError(`${file}: not a Tallérka database (no migration table); nothing was changed.`);
    }
    const names = backup
      .prepare('select name from kysely_migration')
      .pluck()
      .all()
      .filter((name): name is string => typeof name === 'string');
    const unknown = names.filter((name) => !(name in migrations));
    if (unknown.length > 0) {
      throw new OperationError(
        `${file}: made by a newer version (migration ${unknown.join(', ')} is unknown to this one); nothing was changed.`,
      );
    }
    return names.length;
  } finally {
    backup.close();
  }
}
