import { it } from 'node:test';
import { postgresConfigured } from './harness.js';

// Says once per run whether the database suites also ran against PostgreSQL.
if (postgresConfigured) {
  it('PostgreSQL suites run against TALLERKA_TEST_PG_URL', () => undefined);
} else {
  console.log('PostgreSQL tests skipped: set TALLERKA_TEST_PG_URL');
  it('PostgreSQL suites', { skip: 'set TALLERKA_TEST_PG_URL' }, () => undefined);
}
