/*
 * Checks the monthly income and expense figures over HTTP, running the same tests against each
 * database target. One service is started per target and closed after its tests, so the tests
 * share a database and stay apart by creating users of their own. Transactions go in through the
 * small helpers and come back as sums, which means that storing, adding up and formatting are all
 * covered by one comparison.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, seededCategory, TestService, type TestUser } from '../test/harness.js';

interface MonthAmount {
  month: string;
  kiadas: number;
  bevetel: number;
}

for (const target of databaseTargets) {
  describe(`figures of any month (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Expenses are sent with a negative amount, while the figures give them as a positive
    // `kiadas`: -40 comes back as 40.
    const expense = (user: TestUser, date: string, amount: number) =>
      service.addTransaction(user, { date, amount, category: { id: seededCategory.food } });
    const income = (user: TestUser, date: string, amount: number) =>
      service.addTransaction(user, { date, amount, type: 'BEVETEL', category: { id: seededCategory.salary } });

    async function byMonth(user: TestUser, from: string, to: string): Promise<MonthAmount[]> {
      const response = await service.call(
        'GET',
        `/api/transactions/get-amount-by-month?userId=${user.id}&from=${from}&to=${to}`,
        { token: user.token },
      );
      assert.equal(response.statusCode, 200, response.body);
      return response.json<MonthAmount[]>();
    }

    it('answers every month of the range, quiet ones as zero, sums exact, first and last days included', async () => {
      const user = await service.newUser();
      const other = await service.newUser('other');
      // The two expenses sit on December's first and last day. Added as floating-point numbers,
      // 0.1 and 0.2 give 0.30000000000000004, which the strict comparison with 0.3 would refuse.
      await expense(user, '2025-12-01', -0.1);
      await expense(user, '2025-12-31', -0.2);
      await income(user, '2025-12-15', 250000.05);
      // In cents this is 99999999999999, still below 2^53, so a JavaScript number holds it
      // exactly. The income one day later lies outside the range that ends with 2026-02 and must
      // not show up.
      await expense(user, '2026-02-28', -999999999999.99);
      await income(user, '2026-03-01', 7);
      // Same month, another user: if users were mixed, December's `kiadas` would be 123.3 instead
      // of 0.3.
      await expense(other, '2025-12-10', -123);

      assert.deepEqual(await byMonth(user, '2025-11', '2026-02'), [
        { month: '2025-11', kiadas: 0, bevetel: 0 },
        { month: '2025-12', kiadas: 0.3, bevetel: 250000.05 },
        { month: '2026-01', kiadas: 0, bevetel: 0 },
        { month: '2026-02', kiadas: 999999999999.99, bevetel: 0 },
      ]);
      assert.deepEqual(await byMonth(other, '2025-12', '2025-12'), [{ month: '2025-12', kiadas: 123, bevetel: 0 }]);
    });

    it('the month call takes any month and, without one, answers the current month as before', async () => {
      const user = await service.newUser();
      await expense(user, '2026-11-30', -40);
      await income(user, '2026-12-01', 100);
      await expense(user, '2026-12-31', -12.5);
      // `query` is put right behind the user id, so it has to bring its own `&`.
      const month = async (query: string) => {
        const response = await service.call(
          'GET',
          `/api/transactions/get-amount-total-month?userId=${user.id}${query}`,
          {
            token: user.token,
          },
        );
        return { status: response.statusCode, body: response.json<unknown>() };
      };
      assert.deepEqual(await month('&month=2026-12'), { status: 200, body: { kiadas: 12.5, bevetel: 100 } });
      assert.deepEqual(await month('&month=2026-11'), { status: 200, body: { kiadas: 40, bevetel: 0 } });
      // The sums depend on which month is current, so only the status and the two keys, in this
      // order, are compared.
      const current = await month('');
      assert.equal(current.status, 200);
      assert.deepEqual(Object.keys(current.body as object), ['kiadas', 'bevetel']);
    });

    it('refuses bad months, reversed ranges, more than 36 months and another user', async () => {
      const user = await service.newUser();
      const other = await service.newUser('stranger');
      // Messages are matched by a fragment. Both ends of a range count: 2023-01 to 2026-01 is 37
      // months and refused, while 2023-01 to 2025-12 further down is exactly 36 and answered.
      const cases: [string, number, string][] = [
        [`get-amount-by-month?userId=${user.id}&from=2026-13&to=2026-12`, 400, 'a(z) from nem valós hónap (ÉÉÉÉ-HH).'],
        [`get-amount-by-month?userId=${user.id}&from=2026-01&to=26-02`, 400, 'a(z) to nem valós hónap (ÉÉÉÉ-HH).'],
        [`get-amount-by-month?userId=${user.id}&from=2026-03&to=2026-02`, 400, 'a(z) to nem lehet korábbi'],
        [`get-amount-by-month?userId=${user.id}&from=2023-01&to=2026-01`, 400, 'legfeljebb 36 hónapos'],
        [`get-amount-by-month?userId=${other.id}&from=2026-01&to=2026-02`, 403, ''],
        [`get-amount-total-month?userId=${user.id}&month=2026-1`, 400, 'a(z) month nem valós hónap (ÉÉÉÉ-HH).'],
      ];
      for (const [path, status, text] of cases) {
        const response = await service.call('GET', `/api/transactions/${path}`, { token: user.token });
        assert.equal(response.statusCode, status, path);
        assert.ok(response.json<{ message: string }>().message.includes(text), response.body);
      }
      // 36 months is the longest range.
      assert.equal((await byMonth(user, '2023-01', '2025-12')).length, 36);
    });
  });
}
