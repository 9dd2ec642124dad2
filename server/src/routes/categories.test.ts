/*
 * Runs the category routes against each database target, with one started service and one
 * signed-in user per target. Both are made once in the before hook and shared, which works because
 * no test here adds or changes a category. The expected names and their order come from two lists,
 * which the list tests compare position by position and the migration test uses for its count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CategoryRecord } from '../contract/records.js';
import { migrateToLatest } from '../db/migrate.js';
import { databaseTargets, TestService, type TestUser } from '../test/harness.js';

/**
 * Order matters: the full list is expected as the eight expenses followed by the five incomes, so
 * a reordered seed fails even when every name is present.
 */
const expenseNames = ['Élelmiszer', 'Lakhatás', 'Rezsi', 'Közlekedés', 'Egészség', 'Szórakozás', 'Ruházat', 'Egyéb'];
const incomeNames = ['Fizetés', 'Vállalkozás', 'Ajándék', 'Befektetés', 'Egyéb bevétel'];

for (const target of databaseTargets) {
  describe(`category routes (${target.name})`, () => {
    let service: TestService;
    let user: TestUser;
    before(async () => {
      service = await TestService.start(target);
      user = await service.newUser();
    });
    after(async () => service.close());

    it('lists every seeded category with Hungarian names and details', async () => {
      const response = await service.call('POST', '/api/categories/all', { token: user.token });
      assert.equal(response.statusCode, 200);
      const all = response.json<CategoryRecord[]>();
      assert.deepEqual(
        all.map((c) => c.name),
        [...expenseNames, ...incomeNames],
      );
      for (const category of all) {
        // The exact key set is checked, so an extra column leaking into the answer fails here;
        // sorting makes the order of the keys irrelevant.
        assert.deepEqual(Object.keys(category).sort(), ['details', 'id', 'name', 'type']);
        assert.ok(category.details.length > 0);
      }
    });

    it('lists the categories of one type in a stable order', async () => {
      for (const [type, names] of [
        ['KIADAS', expenseNames],
        ['BEVETEL', incomeNames],
      ] as const) {
        const response = await service.call('POST', `/api/categories/category-type?type=${type}`, {
          token: user.token,
        });
        assert.equal(response.statusCode, 200);
        const list = response.json<CategoryRecord[]>();
        assert.deepEqual(
          list.map((c) => c.name),
          names,
        );
        assert.ok(list.every((c) => c.type === type));
      }
      // Matching is exact: lower case, an unknown word and an empty value get 400 rather than an
      // empty or a full list.
      for (const bad of ['kiadas', 'EGYEB', '']) {
        const response = await service.call('POST', `/api/categories/category-type?type=${bad}`, { token: user.token });
        assert.equal(response.statusCode, 400, bad);
      }
    });

    it('gives one category by id, 404 for an unknown one', async () => {
      const all = (await service.call('POST', '/api/categories/all', { token: user.token })).json<CategoryRecord[]>();
      const first = all[0];
      assert.ok(first);
      const one = await service.call('POST', `/api/categories/category?id=${first.id}`, { token: user.token });
      assert.deepEqual(one.json(), first);
      // 4242 is a well-formed id that no seeded category has, hence 404; x is not an id at all,
      // hence 400.
      assert.equal(
        (await service.call('POST', '/api/categories/category?id=4242', { token: user.token })).statusCode,
        404,
      );
      assert.equal(
        (await service.call('POST', '/api/categories/category?id=x', { token: user.token })).statusCode,
        400,
      );
    });

    it('needs a token', async () => {
      assert.equal((await service.call('POST', '/api/categories/all')).statusCode, 401);
    });

    it('migrates only once: a second run changes nothing', async () => {
      // An empty result means no migration was left to apply; the count of 8 + 5 = 13 shows that
      // the seed rows were not inserted twice.
      assert.deepEqual(await migrateToLatest(service.db), []);
      assert.equal(await service.rowCount('categories'), expenseNames.length + incomeNames.length);
    });
  });
}
