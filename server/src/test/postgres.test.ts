import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import { databaseTargets, postgresConfigured } from './harness.js';

// Says once per run whether the database suites also ran against PostgreSQL.
if (postgresConfigured) {
  it('PostgreSQL suites run against TALLERKA_TEST_PG_URL', async () => {
    assert.deepEqual(
      databaseTargets.map((target) => target.name),
      ['SQLite', 'PostgreSQL'],
    );
    const postgres = databaseTargets[1];
    assert.ok(postgres !== undefined);
    const opened = await postgres.open();
    try {
      assert.equal(opened.dialect, 'postgres');
      const { rows } = await sql<{ version: string }>`select version() as version`.execute(opened.db);
      assert.match(rows[0]?.version ?? '', /^PostgreSQL \d+/);
    } finally {
      await opened.dispose();
    }
  });
} else {
  console.log('PostgreSQL tests skipped: set TALLERKA_TEST_PG_URL');
  it('PostgreSQL suites', { skip: 'set TALLERKA_TEST_PG_URL' }, () => {
    assert.deepEqual(
      databaseTargets.map((target) => target.name),
      ['SQLite'],
    );
  });
}
