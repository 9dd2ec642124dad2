import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildApp } from './app.js';
import { loadTokenSecret } from './auth/secret.js';
import { readSettings, SettingsError } from './config.js';
import { openDatabase, sqliteFileName } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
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

async function main(settings: ReturnType<typeof readSettings>): Promise<void> {
  // Dates and logs of this process follow the service's zone.
  process.env.TZ = settings.timeZone;

  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const writable = await writableFolder(settings.dataDir);
  if (writable) {
    await chmod(settings.dataDir, 0o700);
  }
  const tokenSecret = await loadTokenSecret(settings.jwtSecret, settings.dataDir);
  // A read-only folder still serves reads of the SQLite file it holds; writes then fail with 500.
  const readonly = settings.databaseUrl === null && !writable;
  if (readonly) {
    console.error(`${path.join(settings.dataDir, sqliteFileName)}: the data folder is read-only; serving reads only.`);
  }
  // Until the service's logger exists, a lost idle connection goes to standard error.
  let reportIdleError = (error: Error): void => console.error('database connection lost:', error.message);
  const { db } = await openDatabase(
    settings.databaseUrl,
    settings.dataDir,
    (error) => reportIdleError(error),
    readonly,
  );
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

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
    logStream: stdoutLines(),
  });
  reportIdleError = (error) => app.log.warn({ err: error }, 'database connection lost; the pool reconnects');
  app.addHook('onClose', async () => {
    await db.destroy();
  });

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
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.env);
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : startupFailureLine(error, { port: 0, host: '' }));
  process.exit(1);
}
main(settings).catch((error: unknown) => {
  console.error(startupFailureLine(error, settings));
  process.exit(1);
});
