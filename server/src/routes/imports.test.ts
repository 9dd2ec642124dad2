/*
 * Covers the import check, which tells for each row sent whether an equal transaction is recorded
 * already, and the import layouts kept per file shape. The tests run for each database target
 * against one service, and each makes its own users so that records do not mix. Requests go
 * through the API, while the database is read directly only to count rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ImportLayout } from '../contract/import-records.js';
import { databaseTargets, TestService, type TestUser, type TransactionBody, transactionBody } from '../test/harness.js';

const checkUrl = '/api/transactions/import-check';
/**
 * `id` may differ from the user's own, to ask for another user's layouts and be refused.
 */
const layoutsUrl = (user: TestUser, id: number = user.id) => `/api/import-layouts?userId=${id}`;

/**
 * A valid layout that the tests save as it is or vary by spreading, so the shared object itself
 * stays unchanged.
 */
const layout: ImportLayout = {
  hasHeader: false,
  date: 4,
  dateOrder: null,
  sign: 'direction',
  amount: 2,
  income: -1,
  expense: -1,
  direction: 1,
  expenseValues: ['T'],
  incomeValues: ['J'],
  description: 8,
  comments: [9, 10, 11],
  category: -1,
};

for (const target of databaseTargets) {
  describe(`import check and layouts (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // The `userId` of the body is separate from the one inside each row, so the two ownership
    // checks can be tried apart.
    function check(user: TestUser, transactions: TransactionBody[], userId: number = user.id) {
      return service.call('POST', checkUrl, { token: user.token, body: { userId, transactions } });
    }

    it('counts equal rows against equal recorded transactions instead of matching a set', async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      const card = { date: '2026-11-03', amount: -1290, description: 'Kávézó' };
      await service.addTransaction(user, card);
      await service.addTransaction(user, { date: '2026-11-04', amount: -500, description: 'Pék' });
      await service.addTransaction(user, { date: '2026-11-04', amount: -500, description: 'Pék' });
      // Another user's equal transaction is no record of this one's.
      await service.addTransaction(other, {
        date: '2026-11-05',
        amount: 100,
        type: 'BEVETEL',
        description: 'Bér',
        category: { id: 9 },
      });
      // The card row comes twice against one record: true, false. `Pék` comes three times against
      // two records: true, true, false, where the padded `  Pék ` counts as equal and uses up the
      // first. The last three are false: another amount, a transaction that only `other` has, and
      // another day.
      const rows = [
        transactionBody(user, card),
        transactionBody(user, card),
        transactionBody(user, { date: '2026-11-04', amount: -500, description: '  Pék ' }),
        transactionBody(user, { date: '2026-11-04', amount: -500, description: 'Pék' }),
        transactionBody(user, { date: '2026-11-04', amount: -500, description: 'Pék' }),
        transactionBody(user, { date: '2026-11-04', amount: -500.5, description: 'Pék' }),
        transactionBody(user, {
          date: '2026-11-05',
          amount: 100,
          type: 'BEVETEL',
          description: 'Bér',
          category: { id: 9 },
        }),
        transactionBody(user, { ...card, date: '2026-11-02' }),
      ];
      const response = await check(user, rows);
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), { recorded: [true, false, true, true, false, false, false, false] });
      // Nothing is written by a check.
      assert.equal(await service.rowCount('transactions'), 4);
    });

    it('answers an empty list for no rows, and refuses another user, bad rows and no token', async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      // No rows is a valid question here, whereas the import itself answers an empty list with
      // 400.
      const empty = await check(user, []);
      assert.deepEqual([empty.statusCode, empty.json()], [200, { recorded: [] }]);
      // First the body names another user around an own row, then the body is the caller's own but
      // the row inside belongs to someone else. Both have to be refused.
      assert.equal((await check(user, [transactionBody(user)], other.id)).statusCode, 403);
      assert.equal((await check(user, [transactionBody(other)])).statusCode, 403);
      const bad = await check(user, [transactionBody(user), transactionBody(user, { date: '2026-02-30' })]);
      assert.equal(bad.statusCode, 400);
      // Rows are counted from 1 in messages: the bad day is at index 1 and is reported as `2.
      // sor`.
      assert.match(bad.json<{ message: string }>().message, /2\. sor: a\(z\) dátum nem valós nap/);
      const anonymous = await service.call('POST', checkUrl, { body: { userId: user.id, transactions: [] } });
      assert.equal(anonymous.statusCode, 401);
    });

    it('keeps one layout per file shape and user, answers the latest first, and goes with the account', async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      // `who` gives the token and `id` the query, so passing different users asks for a write to
      // another's layouts.
      const save = (shape: string, body: ImportLayout, who = user, id = who.id) =>
        service.call('PUT', layoutsUrl(who, id), { token: who.token, body: { shape, layout: body } });
      const bank = JSON.stringify([';', 12, null]);
      const app = JSON.stringify([',', 7, ['Date', 'Type']]);
      assert.equal((await save(bank, layout)).statusCode, 200);
      // The step of a second gives the saves distinct times, on which the order of the list rests.
      // `bank` is saved at 0 and again at 2 seconds, `app` at 1, so `bank` has to lead although it
      // came first.
      service.clock.advanceSeconds(1);
      assert.equal((await save(app, { ...layout, hasHeader: true })).statusCode, 200);
      service.clock.advanceSeconds(1);
      const changed = { ...layout, description: 9, comments: [10, 11] };
      const saved = await save(bank, changed);
      assert.deepEqual(saved.json(), { shape: bank, layout: changed });
      const list = await service.call('GET', layoutsUrl(user), { token: user.token });
      assert.equal(list.statusCode, 200, list.body);
      // Three saves leave two entries, as the second save of `bank` replaced its layout instead of
      // adding one.
      assert.deepEqual(list.json(), [
        { shape: bank, layout: changed },
        { shape: app, layout: { ...layout, hasHeader: true } },
      ]);
      assert.deepEqual((await service.call('GET', layoutsUrl(other), { token: other.token })).json(), []);

      assert.equal((await save(bank, layout, user, other.id)).statusCode, 403);
      assert.equal((await service.call('GET', layoutsUrl(user, other.id), { token: user.token })).statusCode, 403);
      // Each breaks one thing in an otherwise valid layout: an unknown `sign`, a `date` number
      // beyond what is accepted, and a member that the schema does not know.
      for (const wrong of [
        { ...layout, sign: 'guess' },
        { ...layout, date: 1000 },
        { ...layout, extra: 1 },
      ]) {
        const refused = await service.call('PUT', layoutsUrl(user), {
          token: user.token,
          body: { shape: bank, layout: wrong },
        });
        assert.equal(refused.statusCode, 400, JSON.stringify(wrong));
      }

      const before = await service.rowCount('import_layouts');
      const deleted = await service.call('DELETE', `/api/user/delete?id=${user.id}`, { token: user.token });
      assert.equal(deleted.statusCode, 200, deleted.body);
      // The deleted user's two layouts, `bank` and `app`, are gone. The difference is used because
      // the count spans all users.
      assert.equal(await service.rowCount('import_layouts'), before - 2);
    });
  });
}
