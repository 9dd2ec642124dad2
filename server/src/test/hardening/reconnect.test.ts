import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { databaseTargets, TestService, type TestUser } from '../harness.js';

// A database restart or failover drops every open connection, idle ones included.
for (const target of databaseTargets.filter((t) => t.name === 'PostgreSQL')) {
  describe(`the service outlives dropped database connections (${target.name})`, () => {
    let service: TestService;
    let user: TestUser;

    before(async () => {
      service = await TestService.start(target);
      user = await service.newUser('reconnect');
    });
    after(async () => service.close());

    it('answers again after the server terminates all its connections', async () => {
      // Several calls at once leave several idle connections in the pool.
      const warm = await Promise.all(
        Array.from({ length: 4 }, () => service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token })),
      );
      assert.deepEqual(
        warm.map((r) => r.statusCode),
        [200, 200, 200, 200],
      );
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(service.db);
      const database = rows[0]?.name;
      assert.ok(database);

      const admin = new pg.Client({ connectionString: process.env['TALLERKA_TEST_PG_URL'] });
      await admin.connect();
      try {
        const killed = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [
          database,
        ]);
        assert.ok(killed.rowCount !== null && killed.rowCount > 0);
      } finally {
        await admin.end();
      }
      // Let the pool notice the closed sockets.
      await sleep(200);

      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token })).statusCode);
      }
      assert.equal(statuses.at(-1), 200, `answers after the drop: ${statuses.join(', ')}`);
    });

    it('outlives a connection dropped between the statements of a transaction', async () => {
      const admin = new pg.Client({ connectionString: process.env['TALLERKA_TEST_PG_URL'] });
      await admin.connect();
      try {
        const attempt = service.db.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
          // The connection is checked out and idle while its server end goes away.
          await sleep(200);
          await sql`select 1`.execute(trx);
        });
        await assert.rejects(attempt);
      } finally {
        await admin.end();
      }
      const again = await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token });
      assert.equal(again.statusCode, 200);
    });
  });
}
