/*
 * Checks that the members of one household work on a single shared book: what one records or
 * changes the other sees, with the right names on each record, and what remains follows the
 * household when accounts are deleted or members move. The scenarios run once per database target
 * against one service that is not reset between them, so each makes its own users and household
 * and looks only at those. Writes go mostly through the HTTP API, while membership is changed
 * directly in the database by the harness.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RecurringTemplateRecord, TransactionRecord } from '../contract/records.js';
import {
  databaseTargets,
  seededCategory,
  templateBody,
  TestService,
  type TestUser,
  transactionBody,
} from './harness.js';

/**
 * The shape expected in `recordedBy` and `changedBy`. The name has to match the one `newUser`
 * signs up with, `Teszt` followed by the username.
 */
const author = (user: TestUser) => ({ userId: user.id, name: `Teszt ${user.username}` });

for (const target of databaseTargets) {
  describe(`one book for a household's members (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // The status is checked before parsing, so a refusal fails with its URL and body. `T` is only
    // asserted, not verified.
    async function get<T>(user: TestUser, url: string): Promise<T> {
      const response = await service.call('GET', url, { token: user.token });
      assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
      return response.json<T>();
    }

    /** Every figure and list the dashboard, the list and the cards show, with the reader's own id taken out. */
    async function everythingShown(user: TestUser): Promise<unknown> {
      const u = user.id;
      // Each record carries the id of whoever is reading, even when another member recorded it.
      // That is asserted first and then blanked, since otherwise two members' answers could never
      // compare equal.
      const records = (list: TransactionRecord[]) =>
        list.map((record) => {
          assert.equal(record.userId, String(u));
          return { ...record, userId: null };
        });
      const templates = await get<RecurringTemplateRecord[]>(user, `/api/recurring/list?userId=${u}`);
      // The fixed month and ranges take in the test clock's start, 15 March 2026, and the early
      // March dates of the rows being compared.
      return {
        all: records(await get(user, `/api/transactions/getAll?id=${u}`)),
        latest: records(await get(user, `/api/transactions/getlasttransactions?id=${u}`)),
        balance: await get(user, `/api/transactions/get-amount-total?userId=${u}`),
        month: await get(user, `/api/transactions/get-amount-total-month?userId=${u}&month=2026-03`),
        days: await get(user, `/api/transactions/get-amount-total-30-days?userId=${u}`),
        byMonth: await get(user, `/api/transactions/get-amount-by-month?userId=${u}&from=2026-01&to=2026-03`),
        byCategory: await get(
          user,
          `/api/transactions/get-amount-by-category?userId=${u}&from=2026-03-01&to=2026-03-31`,
        ),
        categories: await get(user, '/api/categories/list'),
        limits: await get(user, '/api/categories/limits?month=2026-03'),
        templates: templates.map((t) => ({ ...t, userId: null })),
      };
    }

    it('shows both members the same figures and rows, each record naming who recorded and changed it', async () => {
      const owner = await service.newUser('owner');
      // The returned copy keeps the token issued before the move, so the member's calls below also
      // show that an earlier sign-in works in the new household.
      const member = await service.moveToHousehold(await service.newUser('member'), owner.householdId, 'MEMBER');
      const outsider = await service.newUser('outsider');
      // A row in a separate household: if it leaked into the book, the balance below would be off
      // by 777.
      await service.addTransaction(outsider, { amount: -777 });
      const made = await service.call('POST', '/api/categories/create', {
        token: member.token,
        body: { name: 'Kert', type: 'KIADAS', color: 'teal', limit: 500 },
      });
      assert.equal(made.statusCode, 200, made.body);
      const garden = made.json<{ id: number }>().id;
      const rent = await service.addTransaction(owner, { amount: -1000, date: '2026-03-02' });
      await service.addTransaction(member, { amount: -250.5, date: '2026-03-03', category: { id: garden } });
      await service.addTransaction(member, {
        amount: 90000,
        type: 'BEVETEL',
        date: '2026-03-04',
        category: { id: seededCategory.salary },
      });

      // The member changes the owner's row: the owner still recorded it.
      const changed = await service.call('PUT', `/api/transactions/update?id=${rent.id}`, {
        token: member.token,
        body: { ...transactionBody(member, { amount: -1100, date: '2026-03-02' }), id: rent.id },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      // An edit by another member replaces `changedBy` only; `recordedBy` stays with the owner.
      assert.deepEqual(
        [changed.json<TransactionRecord>().recordedBy, changed.json<TransactionRecord>().changedBy],
        [author(owner), author(member)],
      );

      const seenByOwner = await everythingShown(owner);
      // Equality alone would also hold if both members saw the same wrong figures, so the balance
      // and the rows are checked against known values next.
      assert.deepEqual(await everythingShown(member), seenByOwner);
      const balance = await get<number>(owner, `/api/transactions/get-amount-total?userId=${owner.id}`);
      // Comes to 88649.5. The edited row has to count as -1100 and no longer as its first amount,
      // -1000.
      assert.equal(balance, 90000 - 1100 - 250.5);
      const authors = (await get<TransactionRecord[]>(owner, `/api/transactions/getAll?id=${owner.id}`)).map((t) => [
        t.amount,
        t.recordedBy?.userId,
        t.changedBy?.userId,
      ]);
      // Newest date first: 4, 3, then 2 March. Rows nobody has edited name their recorder as the
      // changer too.
      assert.deepEqual(authors, [
        [90000, member.id, member.id],
        [-250.5, member.id, member.id],
        [-1100, owner.id, member.id],
      ]);
    });

    it('keeps the authors through a deletion taken back, and names the maker of a recurring item its recorder', async () => {
      const owner = await service.newUser('owner');
      const member = await service.moveToHousehold(await service.newUser('member'), owner.householdId, 'MEMBER');
      const tx = await service.addTransaction(owner, { amount: -40 });
      await service.call('PUT', `/api/transactions/update?id=${tx.id}`, {
        token: member.token,
        body: { ...transactionBody(member, { amount: -45 }), id: tx.id },
      });
      const removed = await service.call('DELETE', `/api/transactions/delete?id=${tx.id}`, { token: member.token });
      assert.equal(removed.statusCode, 200);
      const back = await service.call('POST', `/api/transactions/restore?id=${tx.id}`, { token: owner.token });
      assert.equal(back.statusCode, 200, back.body);
      const restored = back.json<TransactionRecord>();
      // The owner did the restoring, yet `changedBy` is still the member who made the edit: taking
      // a deletion back does not count as a change.
      assert.deepEqual([restored.recordedBy, restored.changedBy], [author(owner), author(member)]);

      // Started two months back: its due occurrences are recorded at once, in the member's name.
      const item = await service.call('POST', '/api/recurring/create', {
        token: member.token,
        body: templateBody(member, { startDate: '2026-01-10' }),
      });
      assert.equal(item.statusCode, 200, item.body);
      const list = await get<TransactionRecord[]>(owner, `/api/transactions/getAll?id=${owner.id}`);
      const occurrences = list.filter((t) => t.description === 'Albérlet');
      // The clock stands at 15 March, so the monthly item is due on 10 January, 10 February and 10
      // March; 10 April is still ahead. The filter leaves out the restored transaction, which has
      // another description.
      assert.equal(occurrences.length, 3);
      assert.ok(occurrences.every((t) => t.recordedBy?.userId === member.id && t.changedBy?.userId === member.id));
    });

    it("keeps the household's data when a member's account goes; the only member's takes it all", async () => {
      const owner = await service.newUser('owner');
      const member = await service.moveToHousehold(await service.newUser('member'), owner.householdId, 'MEMBER');
      await service.addTransaction(owner, { amount: -10 });
      await service.addTransaction(member, { amount: -20 });
      const deleteAccount = (user: TestUser) =>
        service.call('DELETE', `/api/user/delete?id=${user.id}`, { token: user.token });

      // An owner cannot delete the account while another member remains. The same call succeeds
      // further down, once the member is gone.
      const refused = await deleteAccount(owner);
      assert.equal(refused.statusCode, 409);
      assert.deepEqual(refused.json(), { message: 'Előbb add át a tulajdonjogot!' });

      assert.equal((await deleteAccount(member)).statusCode, 200);
      const left = await get<TransactionRecord[]>(owner, `/api/transactions/getAll?id=${owner.id}`);
      // The departed member's row stays but loses its recorder. Both rows have the default date,
      // 10 March, so the one added later comes first.
      assert.deepEqual(
        left.map((t) => [t.amount, t.recordedBy?.userId ?? null]),
        [
          [-20, null],
          [-10, owner.id],
        ],
      );
      // The total still includes the departed member's 20.
      assert.equal(await get<number>(owner, `/api/transactions/get-amount-total?userId=${owner.id}`), -30);

      // Gives the household a category of its own, so that the check for leftover categories has
      // something that must have been removed.
      const made = await service.call('POST', '/api/categories/create', {
        token: owner.token,
        body: { name: 'Saját', type: 'KIADAS', color: 'teal', limit: 5 },
      });
      assert.equal(made.statusCode, 200);
      assert.equal((await deleteAccount(owner)).statusCode, 200);
      for (const table of ['transactions', 'balances', 'day_totals', 'category_settings', 'categories'] as const) {
        const rows = await service.db
          .selectFrom(table)
          .select('household_id')
          .where('household_id', '=', owner.householdId)
          .execute();
        // The table name is the failure message, showing which table kept rows.
        assert.deepEqual(rows, [], table);
      }
      const household = await service.db
        .selectFrom('households')
        .select('id')
        .where('id', '=', owner.householdId)
        .execute();
      assert.deepEqual(household, []);
    });

    it('reads the new household from the very next request of a member moved out', async () => {
      const owner = await service.newUser('owner');
      const member = await service.newUser('member');
      const ownHousehold = member.householdId;
      const moved = await service.moveToHousehold(member, owner.householdId, 'MEMBER');
      await service.addTransaction(owner, { amount: -10 });
      // This read has to come before the move back: a household remembered from it would make the
      // reads below show the owner's row.
      assert.equal((await get<unknown[]>(moved, `/api/transactions/getAll?id=${member.id}`)).length, 1);
      await service.moveToHousehold(member, ownHousehold, 'OWNER');
      // The token is the same one throughout, so the household has to be looked up afresh for the
      // request. With the old one, the list would hold one row and the total would be -10.
      assert.deepEqual(await get(member, `/api/transactions/getAll?id=${member.id}`), []);
      assert.equal(await get<number>(member, `/api/transactions/get-amount-total?userId=${member.id}`), 0);
      assert.deepEqual(await get(member, `/api/transactions/getlasttransactions?id=${member.id}`), []);
    });
  });
}
