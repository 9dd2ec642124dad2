import { mkdir } from 'node:fs/promises';
import { buildApp } from './app.js';
import { loadTokenSecret } from './auth/secret.js';
import { readSettings, SettingsError } from './config.js';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';

const shutdownGraceMs = 10_000;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  // Dates and logs of this process follow the service's zone.
  process.env.TZ = settings.timeZone;

  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const tokenSecret = await loadTokenSecret(settings.jwtSecret, settings.dataDir);
  // Until the service's logger exists, a lost idle connection goes to standard error.
  let reportIdleError = (error: Error): void => console.error('database connection lost:', error.message);
  const { db } = await openDatabase(settings.databaseUrl, settings.dataDir, (error) => reportIdleError(error));
  await migrateToLatest(db);

  const app = await buildApp({
    db,
    tokenSecret,
    tokenTtlSeconds: settings.tokenTtlSeconds,
    timeZone: settings.timeZone,
    clientDir: settings.clientDir,
    authRateLimit: settings.authRateLimit,
    trustProxy: settings.trustProxy,
    logLevel: settings.logLevel,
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
    app.log.info({ signal }, 'shutting down');
    // Running requests may finish; one that hangs does not keep the process alive for ever.
    setTimeout(() => {
      app.log.error({ graceMs: shutdownGraceMs }, 'shutdown took too long; exiting');
      process.exit(1);
    }, shutdownGraceMs).unref();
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

  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(error.message);
  } else {
    console.error('Tallérka could not start:', error instanceof Error ? (error.stack ?? error.message) : error);
  }
  process.exit(1);
});
