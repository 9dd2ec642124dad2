/*
 * Runs the deletion and restore calls of the HTTP interface against each database target and
 * checks what can be taken back, by whom and for how long. One service per target is started
 * before its tests and closed after them, so the tests share its data and its clock. They stay
 * apart by making their own users, and the two that step the clock first set it to a fixed
 * instant.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService, type TestUser } from '../test/harness.js';

for (const target of databaseTargets) {
  describe(`restoring a deleted transaction (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Takes the three totals as one object, so a single deep comparison shows whether a deletion
    // or a restore moved one of them.
    const figures = async (user: TestUser) => {
      const read = async (path: string): Promise<unknown> =>
        (await service.call('GET', `/api/transactions/${path}?userId=${user.id}`, { token: user.token })).json();
      return {
        balance: await read('get-amount-total'),
        month: await read('get-amount-total-month'),
        days: await read('get-amount-total-30-days'),
      };
    };
    const remove = async (user: TestUser, id: number) =>
      (await service.call('DELETE', `/api/transactions/delete?id=${id}`, { token: user.token })).statusCode;
    const restore = (user: TestUser, id: number | string) =>
      service.call('POST', `/api/transactions/restore?id=${id}`, { token: user.token });

    it('brings back the same record, id included, and the same totals', async () => {
      const user = await service.newUser();
      service.clock.set('2026-03-15T10:00:00.000Z');
      await service.addTransaction(user, { amount: -1290.5, date: '2026-03-14', description: 'Kávé' });
      const stored = await service.addTransaction(user, { amount: -250.25 });
      const before = await figures(user);
      assert.equal(await remove(user, stored.id), 200);
      // Without this check the last comparison would prove nothing: if the deletion left the
      // totals alone, they would equal the earlier ones even after a restore that did no work.
      assert.notDeepEqual(await figures(user), before);

      service.clock.advanceSeconds(59);
      const answer = await restore(user, stored.id);
      assert.equal(answer.statusCode, 200, answer.body);
      assert.deepEqual(answer.json(), stored);
      const read = await service.call('GET', `/api/transactions/gettransaction?id=${stored.id}`, { token: user.token });
      // The restore's own answer is not enough, so the record is also read back through a separate
      // call.
      assert.deepEqual(read.json(), stored);
      assert.deepEqual(await figures(user), before);
    });

    it('restores once: a second call finds nothing to take back', async () => {
      const user = await service.newUser();
      const stored = await service.addTransaction(user);
      await remove(user, stored.id);
      assert.equal((await restore(user, stored.id)).statusCode, 200);
      const again = await restore(user, stored.id);
      assert.equal(again.statusCode, 404);
      assert.deepEqual(again.json(), { message: 'A tranzakció nem található!' });
      // The length 1 shows that the refused second restore did not add a second copy.
      assert.equal(
        (await service.call('GET', `/api/transactions/getAll?id=${user.id}`, { token: user.token })).json<unknown[]>()
          .length,
        1,
      );
    });

    it("refuses another user's deletion as if there were none, and leaves it restorable by its owner", async () => {
      const owner = await service.newUser();
      const other = await service.newUser();
      const stored = await service.addTransaction(owner);
      await remove(owner, stored.id);
      // The stranger gets the same 404 as for a deletion that does not exist, and a call without a
      // token gets 401. Neither may use up the deletion, which the owner's 200 at the end proves.
      assert.equal((await restore(other, stored.id)).statusCode, 404);
      assert.equal((await service.call('POST', `/api/transactions/restore?id=${stored.id}`)).statusCode, 401);
      assert.equal((await restore(owner, stored.id)).statusCode, 200);
    });

    it('keeps a deletion restorable for minutes, not for ever, and refuses a malformed id', async () => {
      const user = await service.newUser();
      service.clock.set('2026-03-15T10:00:00.000Z');
      const early = await service.addTransaction(user);
      // Two deletions are needed because a restore works once: trying the first record again later
      // would give 404 even if the time limit did not exist.
      const late = await service.addTransaction(user);
      await remove(user, early.id);
      await remove(user, late.id);
      service.clock.advanceSeconds(5 * 60);
      assert.equal((await restore(user, late.id)).statusCode, 200);
      // The two steps add up: 5 minutes after the deletions the restore still works, and at 5 + 6
      // = 11 minutes it is refused. The test therefore allows a limit between those two points.
      service.clock.advanceSeconds(6 * 60);
      assert.equal((await restore(user, early.id)).statusCode, 404);
      assert.equal((await restore(user, 'abc')).statusCode, 400);
    });
  });
}
