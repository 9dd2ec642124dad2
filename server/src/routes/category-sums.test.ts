/*
 * Checks the sums by category against each database target, through a running service.
 * Transactions are added by API calls, and the sums are then compared as whole lists, so their
 * order counts too. The last test leaves the API and asks the database how it would run the
 * compiled query. Within a target the tests share one service; each makes new users, which keeps
 * its rows out of the others' sums.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { categoryTotalsQuery } from '../db/totals.js';
import { databaseTargets, seededCategory, TestService, type TestUser } from '../test/harness.js';

/**
 * One line of the answer as these tests compare it, without the colour that `sums` takes off.
 */
interface CategoryTotal {
  categoryId: number;
  name: string;
  type: 'KIADAS' | 'BEVETEL';
  amount: number;
}

for (const target of databaseTargets) {
  describe(`sums by category (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // The values go into the address as they are, and the user id may be text, so the refusal test
    // can send malformed ones.
    const url = (userId: number | string, from: string, to: string): string =>
      `/api/transactions/get-amount-by-category?userId=${userId}&from=${from}&to=${to}`;

    // A failed call stops here with the answer's body as the message, before the lists are
    // compared.
    async function sums(user: TestUser, from: string, to: string): Promise<CategoryTotal[]> {
      const response = await service.call('GET', url(user.id, from, to), { token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      // The colours are the category suite's to check.
      return response.json<(CategoryTotal & { color: string })[]>().map(({ color: _color, ...total }) => total);
    }

    // Expenses are given as negative amounts and leave the type to the harness; the sums below
    // show them as KIADAS. `income` has to name its type.
    const expense = (user: TestUser, date: string, amount: number, category: number = seededCategory.food) =>
      service.addTransaction(user, { date, amount, category: { id: category } });
    const income = (user: TestUser, date: string, amount: number, category: number = seededCategory.salary) =>
      service.addTransaction(user, { date, amount, type: 'BEVETEL', category: { id: category } });

    it("sums each category of the range exactly, both days included, nobody else's rows", async () => {
      const user = await service.newUser();
      const other = await service.newUser('other');
      // One day before the range asked for below, as the income of 2026-04-01 is one day after it.
      // Neither may count in March, while 03-01 and 03-31 must.
      await expense(user, '2026-02-28', -1000);
      // Added as floating point numbers, -0.1 and -0.2 give -0.30000000000000004. The expected
      // -0.3 holds only if the sum is made exactly.
      await expense(user, '2026-03-01', -0.1);
      await expense(user, '2026-03-31', -0.2);
      // With the -0.01 of the next line this makes exactly -1000000000000. In cents that is 10^14,
      // still below 2^53, so a JavaScript number holds it without loss.
      await expense(user, '2026-03-15', -999999999999.99, seededCategory.housing);
      await expense(user, '2026-03-16', -0.01, seededCategory.housing);
      await expense(user, '2026-03-10', -5, seededCategory.otherExpense);
      await income(user, '2026-03-05', 500.05);
      await income(user, '2026-03-06', 0.1, seededCategory.gift);
      await income(user, '2026-04-01', 7);
      // The other user's rows use the same day and, in part, the same categories, so a sum that
      // took in both users would differ from the expected list.
      await expense(other, '2026-03-10', -123);
      await income(other, '2026-03-10', 456, seededCategory.gift);

      // Expenses come before income, and within a type the larger amount comes first whatever its
      // sign: 1000000000000, 5, 0.3, then 500.05, 0.1.
      assert.deepEqual(await sums(user, '2026-03-01', '2026-03-31'), [
        { categoryId: seededCategory.housing, name: 'Lakhatás', type: 'KIADAS', amount: -1000000000000 },
        { categoryId: seededCategory.otherExpense, name: 'Egyéb', type: 'KIADAS', amount: -5 },
        { categoryId: seededCategory.food, name: 'Élelmiszer', type: 'KIADAS', amount: -0.3 },
        { categoryId: seededCategory.salary, name: 'Fizetés', type: 'BEVETEL', amount: 500.05 },
        { categoryId: seededCategory.gift, name: 'Ajándék', type: 'BEVETEL', amount: 0.1 },
      ]);
      // One day at either end.
      assert.deepEqual(await sums(user, '2026-02-28', '2026-02-28'), [
        { categoryId: seededCategory.food, name: 'Élelmiszer', type: 'KIADAS', amount: -1000 },
      ]);
      assert.deepEqual(await sums(user, '2026-04-01', '2026-04-01'), [
        { categoryId: seededCategory.salary, name: 'Fizetés', type: 'BEVETEL', amount: 7 },
      ]);
      // A range without transactions answers an empty list, not categories with zero.
      assert.deepEqual(await sums(user, '2026-05-01', '2026-05-31'), []);
      assert.deepEqual(await sums(other, '2026-03-01', '2026-03-31'), [
        { categoryId: seededCategory.food, name: 'Élelmiszer', type: 'KIADAS', amount: -123 },
        { categoryId: seededCategory.gift, name: 'Ajándék', type: 'BEVETEL', amount: 456 },
      ]);
    });

    // Both transactions start in the food category. One moves to housing and the other is deleted,
    // so food's -42 must go down to nothing and the category must drop out of the list.
    it('follows a changed and a deleted transaction', async () => {
      const user = await service.newUser();
      const moved = await expense(user, '2026-03-02', -40);
      const dropped = await expense(user, '2026-03-03', -2);
      // The stored record goes back whole with just the category changed; the user id is put in as
      // text.
      const changed = await service.call('PUT', `/api/transactions/update?id=${moved.id}`, {
        token: user.token,
        body: { ...moved, userId: String(user.id), category: { id: seededCategory.housing } },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      const deleted = await service.call('DELETE', `/api/transactions/delete?id=${dropped.id}`, { token: user.token });
      assert.equal(deleted.statusCode, 200, deleted.body);
      // Housing has the moved -40, and food is missing rather than listed with an amount of 0.
      assert.deepEqual(await sums(user, '2026-03-01', '2026-03-31'), [
        { categoryId: seededCategory.housing, name: 'Lakhatás', type: 'KIADAS', amount: -40 },
      ]);
    });

    it('refuses a bad range or another user with a message and no sums', async () => {
      const user = await service.newUser();
      const other = await service.newUser('other');
      // Gives the other user something to sum, so the first case asks for figures that exist.
      await expense(other, '2026-03-10', -123);
      const base = '/api/transactions/get-amount-by-category';
      // 2024 is a leap year, so 2024-01-01 to 2025-01-01 counts 367 days with both ends, one over
      // the limit. The day 2026-02-30 has the right form but is not in the calendar, and 2026-3-1
      // is a real day in the wrong form.
      const cases: [string, string, number][] = [
        ['another user', url(other.id, '2026-03-01', '2026-03-31'), 403],
        ['no from', `${base}?userId=${user.id}&to=2026-03-31`, 400],
        ['no to', `${base}?userId=${user.id}&from=2026-03-01`, 400],
        ['no user', `${base}?from=2026-03-01&to=2026-03-31`, 400],
        ['not a day', url(user.id, '2026-02-30', '2026-03-31'), 400],
        ['loose day', url(user.id, '2026-3-1', '2026-03-31'), 400],
        ['empty day', url(user.id, '2026-03-01', ''), 400],
        ['injection in a day', url(user.id, "2026-03-01'%20or%20'1'='1", '2026-03-31'), 400],
        ['to before from', url(user.id, '2026-03-02', '2026-03-01'), 400],
        ['more than a year', url(user.id, '2024-01-01', '2025-01-01'), 400],
        ['malformed user id', url('hét', '2026-03-01', '2026-03-31'), 400],
      ];
      for (const [label, path, status] of cases) {
        const response = await service.call('GET', path, { token: user.token });
        assert.equal(response.statusCode, status, `${label}: ${response.body}`);
        // Each refusal must carry a message text, not just its status.
        assert.equal(typeof response.json().message, 'string', label);
      }
      // The same address that would be valid for the user, sent without a token.
      const unsigned = await service.call('GET', url(user.id, '2026-03-01', '2026-03-31'));
      assert.equal(unsigned.statusCode, 401);
      // A whole leap year is still one range.
      assert.deepEqual(await sums(user, '2024-01-01', '2024-12-31'), []);
    });

    it("reads only the range's day totals, through their key", async () => {
      const user = await service.newUser();
      // Compiling gives the SQL text and its parameters; both are handed to the explain statement
      // below, so the plan is made for these very values.
      const query = categoryTotalsQuery(service.db, user.householdId, '2026-03-01', '2026-03-31').compile();
      // The two databases explain in different words, so each branch has its own statement and its
      // own pattern.
      if (target.name === 'PostgreSQL') {
        // A tiny table is cheaper to scan; forbid that so the plan shows what a large one would use.
        const plan = await service.db.transaction().execute(async (trx) => {
          // `set local` lasts until the transaction ends. The explain therefore has to run on the
          // same `trx`, and the setting does not stay on the connection afterwards.
          await sql`set local enable_seqscan = off`.execute(trx);
          const explained = await trx.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
          );
          return explained.rows.map((row) => row['QUERY PLAN']).join('\n');
        });
        // All three conditions have to stand in the index condition. A plan that reads the
        // household's whole history and filters the days afterwards would not match.
        assert.match(
          plan,
          /Index Scan using day_totals_pkey on day_totals d[\s\S]*Index Cond: \(\(household_id = \S+\) AND \(day >= \S+\) AND \(day <= \S+\)\)/,
          plan,
        );
      } else {
        const explained = await service.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
        );
        const plan = explained.rows.map((row) => row.detail).join('\n');
        // SQLite writes an inclusive bound as `>` or `<` in its plan, so this also matches a range
        // with both days included.
        assert.match(plan, /SEARCH d USING PRIMARY KEY \(household_id=\? AND day>\? AND day<\?\)/, plan);
      }
    });
  });
}
