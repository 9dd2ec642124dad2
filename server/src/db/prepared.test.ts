/*
 * Runs the same two tests against each database target, on a database migrated once per target and
 * disposed of afterwards. The rows read are the categories the migrations seed, so no test inserts
 * data. One test compares prepared results with a query built afresh, the other expects compiling
 * to fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { databaseTargets, type TestDatabase } from '../test/harness.js';
import { migrateToLatest } from './migrate.js';
import { prepared } from './prepared.js';

for (const target of databaseTargets) {
  describe(`prepared queries (${target.name})`, () => {
    let opened: TestDatabase;
    before(async () => {
      opened = await target.open();
      await migrateToLatest(opened.db);
    });
    after(() => opened.dispose());

    it('puts each call its own values, wherever and however often the query uses them', async () => {
      const categories = prepared(['string', 'number'], (db, name, above) =>
        db
          .selectFrom('categories')
          .select('id')
          .where('name', '<>', name)
          .where('id', '>', above)
          // The same value a second time, and a constant that stays as built.
          .where((eb) => eb.or([eb('name', '<>', name), eb('details', '=', 'nincs ilyen')]))
          .orderBy('id'),
      );
      // Leaves out the "or" condition: the first name filter already makes it true, so both
      // queries must return the same ids.
      const direct = async (name: string, above: number) =>
        (
          await opened.db
            .selectFrom('categories')
            .select('id')
            .where('name', '<>', name)
            .where('id', '>', above)
            .orderBy('id')
            .execute()
        ).map((row) => row.id);

      const [first, second] = await opened.db.selectFrom('categories').select('name').orderBy('id').execute();
      assert.ok(first !== undefined && second !== undefined);
      // All four rounds reuse one compiled query, so a value left over from an earlier round would
      // show. With the first name and 3 the ids start at 4; above 1000 none are left.
      for (const [name, above] of [
        [first.name, 0],
        [second.name, 0],
        [first.name, 3],
        [second.name, 1000],
      ] as const) {
        const rows = await categories(opened.db, name, above);
        assert.deepEqual(
          rows.map((row) => row.id),
          await direct(name, above),
          `${name} above ${above}`,
        );
      }
    });

    it('refuses a query in which a value does not become a bound parameter', async () => {
      // sql.lit writes the sample value into the SQL text, so no parameter matches it and the
      // first call rejects before any query is sent.
      const frozen = prepared(['number'], (db, id) =>
        db.selectFrom('categories').select('id').where('id', '=', sql.lit(id)),
      );
      await assert.rejects(frozen(opened.db, 1), /value 0 is not a bound parameter/);
    });
  });
}
