/*
 * Fills one account with amounts at the upper limit and then calls the summing and listing routes,
 * for each database target. The rows are written once in the before hook, and all the reads share
 * them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, seededCategory, TestService, type TestUser } from '../harness.js';
import { refusalProblem } from './support.js';

// The largest amounts one may record, many times over: the dashboard and the lists must still answer.
const largest = 1e12;
/**
 * 100 times 1e12 is 1e14, or 1e16 counted in hundredths. That is beyond 2 ** 53 (about 9.007e15),
 * where a JavaScript number no longer holds every integer.
 */
const count = 100;

for (const target of databaseTargets) {
  describe(`sums of the largest amounts (${target.name})`, () => {
    let service: TestService;
    let user: TestUser;

    before(async () => {
      service = await TestService.start(target);
      user = await service.newUser('rich');
      for (let i = 0; i < count; i += 1) {
        await service.addTransaction(user, {
          amount: largest,
          type: 'BEVETEL',
          category: { id: seededCategory.salary },
          date: '2026-03-10',
        });
      }
    });
    after(async () => service.close());

    it(`answers every read over ${count} × ${largest} without a server error`, async () => {
      const reads = [
        `/api/transactions/get-amount-total?userId=${user.id}`,
        `/api/transactions/get-amount-total-month?userId=${user.id}`,
        `/api/transactions/get-amount-total-30-days?userId=${user.id}`,
        `/api/transactions/getlasttransactions?id=${user.id}`,
        `/api/transactions/getAll?id=${user.id}`,
      ];
      const failures: string[] = [];
      for (const url of reads) {
        const response = await service.call('GET', url, { token: user.token });
        // A 5xx is a failure in any case; a 4xx passes when refusalProblem finds nothing wrong
        // with it. The sums themselves are not compared.
        if (response.statusCode >= 500 || (response.statusCode >= 400 && refusalProblem(response) !== null)) {
          failures.push(`${url.split('?')[0] ?? ''}: ${response.statusCode} ${response.body.slice(0, 200)}`);
        }
      }
      assert.deepEqual(failures, []);
    });
  });
}
