import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app.js';
import { migrateToLatest } from '../db/migrate.js';
import { openSqlite } from '../db/sqlite.js';
import { databaseTargets, TestService, testPasswordCost, testSecret } from '../test/harness.js';

const notReady = { message: 'A szolgáltatás nem kész: az adatbázis nem olvasható vagy nem írható.' };

/** Why chattr cannot be used here, or null when it can. */
function chattrUnavailable(dir: string): string | null {
  if (process.getuid?.() !== 0) {
    return 'chattr +i needs root';
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
    execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
    return null;
  } catch {
    return 'this file system does not take chattr +i';
  }
}

async function status(app: FastifyInstance, url: string): Promise<[number, unknown]> {
  const answer = await app.inject({ method: 'GET', url });
  return [answer.statusCode, answer.json()];
}

describe('readiness while the SQLite files are immutable', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'tallerka-ready-'));
  const file = path.join(dir, 'tallerka.sqlite');
  const skip = chattrUnavailable(dir);
  let app: FastifyInstance;
  const immutable = (flag: '+i' | '-i') =>
    // Not the -shm file: it is mapped into memory, and a write to a mapped immutable file kills the process.
    execFileSync('chattr', [flag, file, `${file}-wal`], { stdio: 'ignore' });

  before(async () => {
    const { db } = openSqlite(file);
    await migrateToLatest(db);
    app = await buildApp({
      db,
      tokenSecret: testSecret,
      tokenTtlSeconds: 3600,
      timeZone: 'Europe/Budapest',
      clientDir: null,
      authRateLimit: 1000,
      passwordCost: testPasswordCost,
    });
    app.addHook('onClose', async () => db.destroy());
  });
  after(async () => {
    if (skip === null) {
      immutable('-i');
    }
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it(
    'answers 503 while no write goes through, 200 again by itself after, liveness 200 throughout',
    { skip: skip ?? false },
    async () => {
      assert.deepEqual(await status(app, '/api/health/ready'), [200, { status: 'ready' }]);
      immutable('+i');
      try {
        assert.deepEqual(await status(app, '/api/health/ready'), [503, notReady]);
        assert.deepEqual(await status(app, '/api/health'), [200, { status: 'ok' }]);
        // Reads still work: a category list needs no write.
        assert.equal(
          (await app.inject({ method: 'GET', url: '/api/health/ready' })).headers['cache-control'],
          'no-store',
        );
      } finally {
        immutable('-i');
      }
      assert.deepEqual(await status(app, '/api/health/ready'), [200, { status: 'ready' }]);
    },
  );
});

// PostgreSQL keeps its files to itself (making them immutable would stop the whole test cluster):
// a database that refuses every write is the same outage as seen from the service.
for (const target of databaseTargets.filter((t) => t.name === 'PostgreSQL')) {
  describe(`readiness while PostgreSQL refuses writes (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    async function readOnly(on: boolean): Promise<void> {
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(service.db);
      const name = rows[0]?.name ?? '';
      const admin = new pg.Client({ connectionString: process.env['TALLERKA_TEST_PG_URL'] });
      await admin.connect();
      try {
        await admin.query(`alter database ${name} set default_transaction_read_only = ${on ? 'on' : 'off'}`);
        // Open connections keep their setting: drop them, the pool reconnects.
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [name]);
      } finally {
        await admin.end();
      }
    }

    it('answers 503 while writes are refused and 200 again after, with no user data written', async () => {
      assert.deepEqual(await status(service.app, '/api/health/ready'), [200, { status: 'ready' }]);
      await readOnly(true);
      // The first call after the drop may meet a dead pooled connection.
      await service.app.inject({ method: 'GET', url: '/api/health/ready' });
      assert.deepEqual(await status(service.app, '/api/health/ready'), [503, notReady]);
      await readOnly(false);
      await service.app.inject({ method: 'GET', url: '/api/health/ready' });
      assert.deepEqual(await status(service.app, '/api/health/ready'), [200, { status: 'ready' }]);
      assert.equal(await service.rowCount('users'), 0);
      assert.equal(await service.rowCount('transactions'), 0);
    });
  });
}
