import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildApp } from './app.js';
import type { FastifyBaseLogger } from 'fastify';
import { loadTokenSecret, sharedTokenSecret } from './auth/secret.js';
import { backupDatabase, pruneBackups } from './backup.js';
import { readSettings, type Settings, SettingsError } from './config.js';
import { openDatabase, sqliteFileName } from './db/database.js';
import { FolderInUseError, lockDataFolder } from './db/folder-lock.js';
import { migrateToLatest } from './db/migrate.js';
import { startLine } from './start-line.js';
import { startupFailureLine } from './startup-failure.js';

const shutdownGraceMs = 10_000;

// Log lines held for a reader that has stopped reading, at most; later lines are dropped.
const maxHeldLogBytes = 1024 * 1024;

/**
 * Log lines for standard output that never hold the process: once the reader has gone (EPIPE) lines are
 * dropped, and while it stalls at most 1 MiB waits for it, so neither stops a shutdown.
 */
function stdoutLines(): { write(line: string): void } {
  let broken = false;
  process.stdout.on('error', () => {
    broken = true;
  });
  return {
    write(line) {
      if (broken || process.stdout.writableLength > maxHeldLogBytes) {
        return;
      }
      try {
        process.stdout.write(line);
      } catch {
        broken = true;
      }
    },
  };
}

/** True when a file can be made in the folder; false for a read-only folder. */
async function writableFolder(dir: string): Promise<boolean> {
  const probe = path.join(dir, `.write-probe-${process.pid}`);
  try {
    await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await rm(probe, { force: true });
    return true;
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') {
      return false;
    }
    throw error;
  }
}

/** One backup of the timer, then the oldest beyond the number kept are deleted; a failure is logged. */
async function timedBackup(log: FastifyBaseLogger, settings: Settings): Promise<void> {
  try {
    const file = await backupDatabase(settings);
    const removed = await pruneBackups(settings.dataDir, settings.backupKeep);
    log.info({ file, removed: removed.length }, 'backup written');
  } catch (error) {
    log.error({ reason: error instanceof Error ? error.message : String(error) }, 'backup failed');
  }
}

async function main(settings: ReturnType<typeof readSettings>): Promise<void> {
  // Dates and logs of this process follow the service's zone.
  process.env.TZ = settings.timeZone;

  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const writable = await writableFolder(settings.dataDir);
  if (writable) {
    await chmod(settings.dataDir, 0o700);
  }
  // A read-only folder still serves reads of the SQLite file it holds; writes then fail with 503.
  const readonly = settings.databaseUrl === null && !writable;
  if (readonly) {
    console.error(`${path.join(settings.dataDir, sqliteFileName)}: the data folder is read-only; serving reads only.`);
  }
  // One process owns a SQLite folder: a second one would keep throttles and caches of its own.
  const folderLock = settings.databaseUrl === null && !readonly ? lockDataFolder(settings.dataDir) : null;
  const sharedSecret = settings.databaseUrl !== null && settings.jwtSecret === null;
  const keptSecret = sharedSecret ? null : await loadTokenSecret(settings.jwtSecret, settings.dataDir);
  // Until the service's logger exists, a lost idle connection goes to standard error.
  let reportIdleError = (error: Error): void => console.error('database connection lost:', error.message);
  const { db } = await openDatabase(
    settings.databaseUrl,
    settings.dataDir,
    (error) => reportIdleError(error),
    readonly,
    {
      statementMs: settings.pgStatementTimeoutMs,
      lockMs: settings.pgLockTimeoutMs,
      idleInTransactionMs: settings.pgIdleInTransactionTimeoutMs,
      acquireMs: settings.pgAcquireTimeoutMs,
      keepAliveMs: settings.pgKeepAliveMs,
    },
  );
  let tokenSecret: Uint8Array;
  try {
    await migrateToLatest(db);
    tokenSecret = keptSecret ?? (await sharedTokenSecret(db, settings.dataDir));
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const output = stdoutLines();
  const app = await buildApp({
    db,
    tokenSecret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    timeZone: settings.timeZone,
    clientDir: settings.clientDir,
    authRateLimit: settings.authRateLimit,
    trustProxy: settings.trustProxy,
    registrationOpen: settings.registration === 'open',
    logLevel: settings.logLevel,
    logStream: output,
    ...(settings.databaseUrl === null
      ? {}
      : {
          noticeRelay: {
            url: settings.databaseUrl,
            connectMs: settings.pgAcquireTimeoutMs,
            keepAliveMs: settings.pgKeepAliveMs,
          },
        }),
  });
  reportIdleError = (error) => app.log.warn({ err: error }, 'database connection lost; the pool reconnects');
  app.addHook('onClose', async () => {
    clearInterval(backupTimer);
    await db.destroy();
    folderLock?.release();
  });
  const backupTimer =
    settings.backupEverySeconds === null
      ? undefined
      : setInterval(() => void timedBackup(app.log, settings), settings.backupEverySeconds * 1000).unref();

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    // Armed first: whatever happens below, the process ends within the grace time.
    setTimeout(() => {
      app.log.error({ graceMs: shutdownGraceMs }, 'shutdown took too long; exiting');
      process.exit(1);
    }, shutdownGraceMs).unref();
    app.log.info({ signal }, 'shutting down');
    // Running requests may finish; one that hangs does not keep the process alive for ever.
    app.close().then(
      () => {
        app.log.info('closed');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  output.write(`${startLine(app.server.address(), settings)}\n`);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : startupFailureLine(error, { port: 0, host: '' }));
  process.exit(1);
}
main(settings).catch((error: unknown) => {
  console.error(error instanceof FolderInUseError ? error.message : startupFailureLine(error, settings));
  process.exit(1);
});
