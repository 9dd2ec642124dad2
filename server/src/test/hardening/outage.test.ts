import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../app.js';
import { signToken } from '../../auth/token.js';
import { migrateToLatest } from '../../db/migrate.js';
import { openPostgres } from '../../db/postgres.js';
import { openSqlite } from '../../db/sqlite.js';
import {
  databaseTargets,
  TestService,
  testPasswordCost,
  testSecret,
  transactionBody,
  type TestUser,
} from '../harness.js';

const away = { message: 'Az adatbázis átmenetileg nem érhető el.' };
const full = { message: 'Betelt a tárhely, a változás nem menthető.' };
const readOnly = { message: 'Az adatbázis csak olvasható, a változás nem menthető.' };
const notReady = { message: 'A szolgáltatás nem kész: az adatbázis nem olvasható vagy nem írható.' };

/** Log lines as objects, kept by a service built with a stream of its own. */
function logLines(): { stream: { write(line: string): void }; entries: () => Record<string, unknown>[] } {
  const lines: string[] = [];
  return {
    stream: { write: (line) => void lines.push(line) },
    entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

/** The warnings and errors logged: one per failure, none with a stack. */
function problems(entries: Record<string, unknown>[]): Record<string, unknown>[] {
  return entries.filter((entry) => Number(entry['level']) >= 40);
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

describe('PostgreSQL that cannot be reached', () => {
  let app: FastifyInstance;
  let port: number;
  const log = logLines();
  before(async () => {
    port = await closedPort();
    const { db } = openPostgres(`postgres://tallerka:titok@127.0.0.1:${port}/tallerka`, {
      timeouts: { acquireMs: 500 },
    });
    app = await buildApp({
      db,
      tokenSecret: testSecret,
      tokenTtlSeconds: 3600,
      timeZone: 'Europe/Budapest',
      clientDir: null,
      authRateLimit: 1_000_000,
      passwordCost: testPasswordCost,
      logLevel: 'info',
      logStream: log.stream,
    });
    app.addHook('onClose', async () => db.destroy());
  });
  after(async () => app.close());

  it('answers 503 with Retry-After and never the driver text, host or port, the token check included', async () => {
    const token = await signToken(7, { secret: testSecret, ttlSeconds: 3600, now: () => new Date() });
    const calls: [string, string, string, unknown][] = [
      ['sign-in', 'POST', '/api/auth/signin', { username: 'anna', password: 'titkos-jelszo' }],
      ['dashboard call', 'GET', '/api/transactions/getlasttransactions?id=7', undefined],
      ['total', 'GET', '/api/transactions/get-amount-total?userId=7', undefined],
      ['create', 'POST', '/api/transactions/create', { junk: true }],
      ['categories', 'POST', '/api/categories/all', undefined],
    ];
    for (const [label, method, url, body] of calls) {
      const answer = await app.inject({
        method: method === 'GET' ? 'GET' : 'POST',
        url,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      assert.equal(answer.statusCode, 503, `${label}: ${answer.body}`);
      assert.deepEqual(answer.json(), away, label);
      assert.equal(answer.headers['retry-after'], '5', label);
      assert.doesNotMatch(answer.body, new RegExp(`ECONNREFUSED|127\\.0\\.0\\.1|${port}|timeout`), label);
    }
    const logged = problems(log.entries()).filter((entry) => entry['msg'] !== 'client not built; serving the API only');
    assert.equal(logged.length, calls.length, JSON.stringify(logged.map((e) => [e['msg'], e['reqId']])));
    for (const entry of logged) {
      assert.equal(entry['msg'], 'database failure');
      assert.equal(entry['failure'], 'unavailable');
      assert.equal(JSON.stringify(entry).includes('stack'), false);
    }
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' });
    assert.deepEqual([ready.statusCode, ready.json()], [503, notReady]);
  });
});

describe('SQLite with a full disk, a lock held too long, and a read-only file', () => {
  let root: string;
  let service: TestService;
  let user: TestUser;
  const log = logLines();
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tallerka-outage-'));
    const target = databaseTargets[0];
    assert.ok(target);
    service = await TestService.start(target, { logLevel: 'info', logStream: log.stream });
    user = await service.newUser('outage');
  });
  after(async () => {
    await service.close();
    await rm(root, { recursive: true, force: true });
  });

  it('answers 507 on a full disk, writes nothing, and readiness turns 503 at once, then clears', async () => {
    assert.equal((await service.call('GET', '/api/health/ready')).statusCode, 200);
    const before = await service.rowCount('transactions');
    // The file may grow no further: as a full disk looks to SQLite.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(service.db);
    await sql.raw(`pragma max_page_count = ${rows[0]?.page_count ?? 0}`).execute(service.db);
    const marked = log.entries().length;
    let refused = 0;
    try {
      for (let i = 0; i < 50 && refused === 0; i += 1) {
        const answer = await service.call('POST', '/api/transactions/create', {
          token: user.token,
          body: transactionBody(user, { comments: 'x'.repeat(1900) }),
        });
        if (answer.statusCode !== 200) {
          assert.equal(answer.statusCode, 507);
          assert.deepEqual(answer.json(), full);
          refused += 1;
        }
      }
      assert.equal(refused, 1);
      // The probe's one row still fits: the failed write is what says the service is not ready.
      const ready = await service.call('GET', '/api/health/ready');
      assert.deepEqual([ready.statusCode, ready.json()], [503, notReady]);
    } finally {
      await sql.raw('pragma max_page_count = 1073741823').execute(service.db);
    }
    assert.equal((await service.call('GET', '/api/health/ready')).statusCode, 200);
    const logged = problems(log.entries().slice(marked));
    assert.deepEqual(
      logged.map((entry) => [entry['msg'], entry['failure'], JSON.stringify(entry).includes('stack')]),
      [['database failure', 'full', false]],
    );
    assert.ok((await service.rowCount('transactions')) >= before);
  });

  it('answers 503 with Retry-After while another process holds the file past the busy wait', async () => {
    await sql.raw('pragma busy_timeout = 50').execute(service.db);
    const file = (
      await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(service.db)
    ).rows[0]?.file;
    assert.ok(file);
    const other = new SQLite(file);
    other.exec('begin exclusive');
    try {
      const answer = await service.call('POST', '/api/transactions/create', {
        token: user.token,
        body: transactionBody(user),
      });
      assert.equal(answer.statusCode, 503);
      assert.deepEqual(answer.json(), away);
      assert.equal(answer.headers['retry-after'], '5');
    } finally {
      other.exec('rollback');
      other.close();
      await sql.raw('pragma busy_timeout = 5000').execute(service.db);
    }
  });

  it('answers 503 "read-only" to a write on a database opened read-only, and reads still work', async () => {
    const file = path.join(root, 'kept.sqlite');
    const writable = openSqlite(file);
    await migrateToLatest(writable.db);
    await writable.db.destroy();
    const { db } = openSqlite(file, { readonly: true });
    const app = await buildApp({
      db,
      tokenSecret: testSecret,
      tokenTtlSeconds: 3600,
      timeZone: 'Europe/Budapest',
      clientDir: null,
      authRateLimit: 1_000_000,
      passwordCost: testPasswordCost,
    });
    try {
      const signUp = await app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: {
          username: 'olvaso',
          email: 'olvaso@example.hu',
          name: 'Olvasó',
          password: 'Zongora-Kert-1987',
          currency: 'HUF',
        },
      });
      assert.equal(signUp.statusCode, 503);
      assert.deepEqual(signUp.json(), readOnly);
      assert.equal(signUp.headers['retry-after'], undefined);
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        payload: { username: 'olvaso', password: 'Zongora-Kert-1987' },
      });
      assert.equal(signIn.statusCode, 401);
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

for (const target of databaseTargets.filter((t) => t.name === 'PostgreSQL')) {
  describe(`a row lock held by someone else (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    it("answers the blocked user's write 503 within the lock limit, while other users work on", async () => {
      const blocked = await service.newUser('blocked');
      const other = await service.newUser('other');
      await service.addTransaction(blocked);
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(service.db);
      const url = new URL(process.env['TALLERKA_TEST_PG_URL'] ?? '');
      url.pathname = `/${rows[0]?.name ?? ''}`;
      const holder = new pg.Client({ connectionString: url.toString() });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query('select * from balances where household_id = $1 for update', [blocked.householdId]);
        const started = performance.now();
        const write = service.call('POST', '/api/transactions/create', {
          token: blocked.token,
          body: transactionBody(blocked),
        });
        const others = await Promise.all([
          service.call('POST', '/api/auth/signin', { body: { username: other.username, password: other.password } }),
          service.call('GET', `/api/transactions/get-amount-total?userId=${other.id}`, { token: other.token }),
          service.call('POST', '/api/transactions/create', { token: other.token, body: transactionBody(other) }),
        ]);
        assert.deepEqual(
          others.map((answer) => answer.statusCode),
          [200, 200, 200],
        );
        const answer = await write;
        const waited = performance.now() - started;
        assert.equal(answer.statusCode, 503);
        assert.deepEqual(answer.json(), away);
        assert.ok(waited < 3000, `waited ${Math.round(waited)} ms`);
      } finally {
        await holder.query('rollback');
        await holder.end();
      }
      assert.equal((await service.addTransaction(blocked)).amount, -250);
    });
  });
}
