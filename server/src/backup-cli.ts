/*
 * Turns the command word, and for a restore a file name, into a backup or restore of the
 * configured data folder. The text to show comes back through a promise, so printing and the exit
 * code are decided in one place at the end. Errors of the three classes meant for the operator
 * print their bare message; others get a `Failed:` prefix.
 */
import path from 'node:path';
import { backupDatabase, OperationError, restoreSqlite } from './backup.js';
import { readSettings, SettingsError } from './config.js';
import { FolderInUseError } from './db/folder-lock.js';

// `npm run backup` and `npm run restore -- FILE`, with the service's own settings.

async function run(command: string | undefined, file: string | undefined): Promise<string> {
  const settings = readSettings(process.env);
  if (command === 'backup') {
    return `Backup written: ${await backupDatabase(settings)}`;
  }
  if (command === 'restore' && file !== undefined) {
    if (settings.databaseUrl !== null) {
      throw new OperationError(
        'restore puts back SQLite backups only; load a PostgreSQL backup (.sql) with psql into an empty database.',
      );
    }
    // npm runs scripts in the project folder; the file is named from where the command was typed.
    const backup = path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);
    // An absolute path passes through resolve unchanged; `old.sqlite` typed in /srv/a becomes
    // /srv/a/old.sqlite.
    const restored = await restoreSqlite(settings.dataDir, backup);
    return [
      `Restored ${backup} (${restored.migrations} migrations, integrity check ok) as ${restored.database}.`,
      restored.replacedKeptAt === null
        ? 'The folder held no database before.'
        : `The replaced database is kept as ${restored.replacedKeptAt}.`,
      'Start the service to bring the schema up to date.',
    ].join('\n');
  }
  // A restore without a file name also ends here, and so exits with code 1.
  throw new OperationError('usage: npm run backup | npm run restore -- FILE');
}

run(process.argv[2], process.argv[3]).then(
  (said) => console.log(said),
  (error: unknown) => {
    const known =
      error instanceof OperationError || error instanceof FolderInUseError || error instanceof SettingsError;
    console.error(known ? error.message : `Failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
