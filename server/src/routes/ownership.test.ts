/*
 * Starts one service per database target, gives two users a transaction each, and sends requests
 * with the second user's token against the first user's ids. Each request must be refused with a
 * message, and afterwards the row counts and the first user's own reads must show nothing changed.
 * The users and the stored transaction are made once and shared by both tests, so neither test may
 * alter them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  databaseTargets,
  type StoredTransaction,
  TestService,
  type TestUser,
  transactionBody,
} from '../test/harness.js';

for (const target of databaseTargets) {
  describe(`ownership (${target.name})`, () => {
    let service: TestService;
    let owner: TestUser;
    let intruder: TestUser;
    let owned: StoredTransaction;

    before(async () => {
      service = await TestService.start(target);
      owner = await service.newUser('owner');
      intruder = await service.newUser('intruder');
      owned = await service.addTransaction(owner);
      await service.addTransaction(intruder);
    });
    after(async () => service.close());

    it('lets a second user read, change or delete nothing of the first', async () => {
      const a = owner.id;
      const t = owned.id;
      const profile = {
        id: a,
        username: 'atvett',
        name: 'Átvett',
        email: 'atvett@example.hu',
        budget: 1,
        currency: 'EUR',
      };
      // Each row is method, URL, body and expected status. Naming the owner's user id, in the
      // query or the body, gives 403; naming only the owner's transaction id gives 404. The two
      // updates show the difference: same transaction, but the body's user decides between 404 and
      // 403.
      const calls: [string, string, unknown, number][] = [
        ['POST', '/api/transactions/create', transactionBody(owner), 403],
        ['PUT', `/api/transactions/update?id=${t}`, { ...transactionBody(intruder), id: t }, 404],
        ['PUT', `/api/transactions/update?id=${t}`, { ...transactionBody(owner), id: t }, 403],
        ['DELETE', `/api/transactions/delete?id=${t}`, undefined, 404],
        ['DELETE', `/api/transactions/delete-all-transaction?userid=${a}`, undefined, 403],
        ['GET', `/api/transactions/getAll?id=${a}`, undefined, 403],
        ['GET', `/api/transactions/getlasttransactions?id=${a}`, undefined, 403],
        ['GET', `/api/transactions/gettransaction?id=${t}`, undefined, 404],
        ['POST', `/api/transactions/get-riport?userId=${a}&datumtol=&datumig=`, undefined, 403],
        ['GET', `/api/transactions/get-amount-total?userId=${a}`, undefined, 403],
        ['GET', `/api/transactions/get-amount-total-month?userId=${a}`, undefined, 403],
        ['GET', `/api/transactions/get-amount-total-30-days?userId=${a}`, undefined, 403],
        ['GET', `/api/transactions/get-amount-by-category?userId=${a}&from=2026-01-01&to=2026-12-31`, undefined, 403],
        ['GET', `/api/user/getUser?id=${a}`, undefined, 403],
        ['PUT', `/api/user/update?id=${a}`, profile, 403],
        ['DELETE', `/api/user/delete?id=${a}`, undefined, 403],
      ];
      // The counts are taken before the loop, while both users have a row, so a delete that hit
      // either user's data would show.
      const counts = [await service.rowCount('users'), await service.rowCount('transactions')];
      for (const [method, url, body, status] of calls) {
        const response = await service.call(method as 'GET', url, { token: intruder.token, body });
        assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
        assert.equal(typeof response.json().message, 'string');
      }
      assert.deepEqual([await service.rowCount('users'), await service.rowCount('transactions')], counts);

      // Row counts can't reveal a change made in place, so the owner reads the record and the
      // profile again.
      const still = await service.call('GET', `/api/transactions/gettransaction?id=${t}`, { token: owner.token });
      assert.deepEqual(still.json(), owned);
      const user = await service.call('GET', `/api/user/getUser?id=${a}`, { token: owner.token });
      assert.equal(user.json().username, owner.username);
    });

    it("answers another user's transaction exactly like a missing one", async () => {
      const foreign = await service.call('GET', `/api/transactions/gettransaction?id=${owned.id}`, {
        token: intruder.token,
      });
      // Status and body must both match, or a caller could tell which transaction ids exist.
      const missing = await service.call('GET', '/api/transactions/gettransaction?id=987654', {
        token: intruder.token,
      });
      assert.equal(foreign.statusCode, missing.statusCode);
      assert.deepEqual(foreign.json(), missing.json());
    });
  });
}
