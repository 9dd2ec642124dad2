/*
 * Exercises the import route, which stores many transactions in one request, on each database
 * target. Bodies are built from numbered rows, sent as one call, and their effect is read back
 * through the balance and list routes or as a table count. Together the tests require an import to
 * be all or nothing, bounded in rows and bytes, and stored once per Idempotency-Key. The service
 * and its clock are shared by the tests of a target while each test makes its own user, so a test
 * that depends on the time sets the clock itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  databaseTargets,
  seededCategory,
  type StoredTransaction,
  TestService,
  type TestUser,
  type TransactionBody,
  transactionBody,
} from '../test/harness.js';

const importUrl = '/api/transactions/import';

for (const target of databaseTargets) {
  describe(`transaction import (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Amounts run -1.5, -2.5, -3.5 and so on, so rows can be told apart and three of them total
    // -7.5. The given fields are spread last and override the numbered ones in every row.
    function rows(user: TestUser, count: number, fields: Partial<TransactionBody> = {}): TransactionBody[] {
      return Array.from({ length: count }, (_, i) =>
        transactionBody(user, { description: `Sor ${i + 1}`, amount: -(i + 1) - 0.5, ...fields }),
      );
    }

    // The token names the caller and userId the owner given in the body; they are separate so that
    // a test can make them disagree. Each built row carries a userId of its own as well.
    function send(user: TestUser, transactions: unknown[], headers: Record<string, string> = {}, userId = user.id) {
      return service.call('POST', importUrl, { token: user.token, body: { userId, transactions }, headers });
    }

    // The route answers a bare JSON number, not an object.
    async function balance(user: TestUser): Promise<number> {
      const response = await service.call('GET', `/api/transactions/get-amount-total?userId=${user.id}`, {
        token: user.token,
      });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<number>();
    }

    async function stored(user: TestUser): Promise<StoredTransaction[]> {
      const response = await service.call('GET', `/api/transactions/getAll?id=${user.id}`, { token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<StoredTransaction[]>();
    }

    it('stores every row as a create would and answers how many', async () => {
      const user = await service.newUser();
      // Fixes the time so that addDateTime is known below; all rows of the import are expected to
      // carry this same moment.
      service.clock.set('2026-03-15T10:00:00.000Z');
      // The spaces around the description are to be trimmed, while its semicolon and quotes and
      // the line break in the comments must survive.
      const income = transactionBody(user, {
        type: 'BEVETEL',
        amount: 1234.56,
        date: '2026-02-28',
        description: '  Fizetés; "február"  ',
        comments: 'első sor\nmásodik sor',
        category: { id: seededCategory.salary },
      });
      const response = await send(user, [...rows(user, 2), income]);
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), { imported: 3 });
      // The dashboard's totals count the imported rows like created ones.
      assert.equal(await balance(user), 1234.56 - 1.5 - 2.5);
      const records = await stored(user);
      // Newest day first, and within a day the later row first: Sor 2 comes before Sor 1 although
      // both have the same addDateTime.
      assert.deepEqual(
        records.map((r) => [r.date, r.type, r.amount, r.description, r.comments, r.category.name, r.addDateTime]),
        [
          ['2026-03-10', 'KIADAS', -2.5, 'Sor 2', 'tej, kenyér', 'Élelmiszer', '2026-03-15T10:00:00.000Z'],
          ['2026-03-10', 'KIADAS', -1.5, 'Sor 1', 'tej, kenyér', 'Élelmiszer', '2026-03-15T10:00:00.000Z'],
          [
            '2026-02-28',
            'BEVETEL',
            1234.56,
            'Fizetés; "február"',
            'első sor\nmásodik sor',
            'Fizetés',
            '2026-03-15T10:00:00.000Z',
          ],
        ],
      );
    });

    // Each fault goes into the third of four rows, and the messages count rows from one, hence "3.
    // sor". The last case is refused for its owner, with 403 and no row number; it needs a user
    // whose id is not 1.
    const badRows: [string, Partial<TransactionBody>, number, RegExp][] = [
      ['a positive expense', { amount: 5 }, 400, /^Hibás kérés: 3\. sor: kiadás összege nem lehet pozitív\.$/],
      ['an unreal day', { date: '2026-02-30' }, 400, /^Hibás kérés: 3\. sor: a\(z\) dátum nem valós nap/],
      ['an unknown category', { category: { id: 999 } }, 400, /^Hibás kérés: 3\. sor: ismeretlen kategória\.$/],
      [
        'a category of the other type',
        { category: { id: seededCategory.salary } },
        400,
        /^Hibás kérés: 3\. sor: a kategória/,
      ],
      ['an empty name', { description: '  ' }, 400, /^Hibás kérés: 3\. sor: a\(z\) megnevezés/],
      ['an amount below a hundredth', { amount: -1.234 }, 400, /^Hibás kérés: 3\. sor: /],
      ['another user id', { userId: '1' }, 403, /^Ehhez nincs jogosultságod!$/],
    ];
    for (const [name, fault, status, message] of badRows) {
      it(`stores nothing when one row has ${name}`, async () => {
        const user = await service.newUser();
        // With a row already stored, the count would also reveal a refused import that took
        // existing rows away.
        await service.addTransaction(user);
        const before = await service.rowCount('transactions');
        const all = rows(user, 4);
        // Two valid rows come before the bad one, so storing row by row without undoing would
        // leave a higher count.
        all[2] = { ...all[2], ...fault } as TransactionBody;
        const response = await send(user, all);
        assert.equal(response.statusCode, status, response.body);
        assert.match(response.json<{ message: string }>().message, message);
        assert.equal(await service.rowCount('transactions'), before);
      });
    }

    it('takes at most 10,000 rows and at least one', async () => {
      const user = await service.newUser();
      // Short rows keep the request under the size limit, so that 10,001 of them are refused below
      // for their number with 400 and not for their bytes with 413.
      const full = rows(user, 10_000, { amount: -1, comments: '' });
      const accepted = await send(user, full);
      assert.equal(accepted.statusCode, 200, accepted.body);
      assert.deepEqual(accepted.json(), { imported: 10_000 });
      const before = await service.rowCount('transactions');
      for (const [count, message] of [
        [10_001, 'Hibás kérés: egyszerre legfeljebb 10000 tranzakció importálható.'],
        [0, 'Hibás kérés: nincs importálandó tranzakció.'],
      ] as const) {
        const refused = await send(user, rows(user, count, { amount: -1, comments: '' }));
        assert.equal(refused.statusCode, 400);
        assert.equal(refused.json<{ message: string }>().message, message);
      }
      assert.equal(await service.rowCount('transactions'), before);
    });

    it('refuses a body beyond 16 MiB, while other calls keep their small limit', async () => {
      const user = await service.newUser();
      const long = 'x'.repeat(2000);
      // 9000 rows are within the row limit, but their comments alone take 18,000,000 bytes, more
      // than the 16,777,216 of 16 MiB, so only the size can be the reason for the refusal.
      const huge = await send(user, rows(user, 9000, { comments: long }));
      assert.equal(huge.statusCode, 413);
      // A comment of 70,000 characters is far below 16 MiB; the 413 shows that the import's larger
      // limit does not extend to the create route.
      const create = await service.call('POST', '/api/transactions/create', {
        token: user.token,
        body: transactionBody(user, { comments: 'x'.repeat(70_000) }),
      });
      assert.equal(create.statusCode, 413);
      assert.equal((await stored(user)).length, 0);
    });

    it('refuses another user and a call without a token', async () => {
      const owner = await service.newUser();
      const other = await service.newUser();
      const before = await service.rowCount('transactions');
      // The body and its row agree on the owner, so the mismatch with the caller's token is the
      // only thing wrong.
      const foreign = await send(other, rows(owner, 1), {}, owner.id);
      assert.equal(foreign.statusCode, 403);
      const anonymous = await service.call('POST', importUrl, {
        body: { userId: owner.id, transactions: rows(owner, 1) },
      });
      assert.equal(anonymous.statusCode, 401);
      assert.equal(await service.rowCount('transactions'), before);
    });

    it('answers a repeated Idempotency-Key with the first answer and stores nothing new', async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      const key = 'import-2026-03-15-a';
      // The key's lifetime is measured from this moment, which the later clock settings refer to.
      service.clock.set('2026-03-15T10:00:00.000Z');
      const first = await send(user, rows(user, 3), { 'idempotency-key': key });
      assert.deepEqual(first.json(), { imported: 3 });

      // 23:59:59 after the first call, one second short of a day, the key is still remembered.
      service.clock.set('2026-03-16T09:59:59.000Z');
      const again = await send(user, rows(user, 3), { 'idempotency-key': key });
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json(), { imported: 3 });
      assert.equal((await stored(user)).length, 3);
      assert.equal(await balance(user), -1.5 - 2.5 - 3.5);

      // Two rows instead of three make a different request, so the key gives 409 rather than the
      // earlier count, which would not be true of this body.
      const changed = await send(user, rows(user, 2), { 'idempotency-key': key });
      assert.equal(changed.statusCode, 409);
      assert.equal(
        changed.json<{ message: string }>().message,
        'Ez az Idempotency-Key már egy másik kéréshez tartozik!',
      );

      // Keys are the user's own; a day later the key is free again.
      const otherUser = await send(other, rows(other, 1), { 'idempotency-key': key });
      assert.deepEqual(otherUser.json(), { imported: 1 });
      // Exactly 24 hours after the first call the key is free, so the repeat one second earlier
      // did not extend its life. The two rows refused with 409 above are now stored, giving 3 + 2
      // = 5.
      service.clock.set('2026-03-16T10:00:00.000Z');
      const lapsed = await send(user, rows(user, 2), { 'idempotency-key': key });
      assert.deepEqual(lapsed.json(), { imported: 2 });
      assert.equal((await stored(user)).length, 5);
    });

    it('stores once when two calls with the same key arrive together', async () => {
      const user = await service.newUser();
      const headers = { 'idempotency-key': 'double-click' };
      // Both calls start before either is answered; the one that stores nothing must still report
      // three imported rows and not an error.
      const answers = await Promise.all([send(user, rows(user, 3), headers), send(user, rows(user, 3), headers)]);
      assert.deepEqual(
        answers.map((a) => [a.statusCode, a.json()]),
        [
          [200, { imported: 3 }],
          [200, { imported: 3 }],
        ],
      );
      assert.equal((await stored(user)).length, 3);
    });

    it('keeps no key for a refused import, so the corrected one can use it', async () => {
      const user = await service.newUser();
      const key = 'retry-after-fix';
      const bad = rows(user, 2);
      // A positive amount on an expense, which is enough to refuse the whole import.
      bad[1] = { ...bad[1], amount: 3 } as TransactionBody;
      assert.equal((await send(user, bad, { 'idempotency-key': key })).statusCode, 400);
      // This body differs from the refused one, so a key kept from the refusal would turn the
      // answer into a 409.
      const fixed = await send(user, rows(user, 2), { 'idempotency-key': key });
      assert.deepEqual(fixed.json(), { imported: 2 });
    });

    it('refuses a malformed key', async () => {
      const user = await service.newUser();
      // The import holds keys to the same form as a create: an empty one, one with spaces, one
      // outside ASCII and one of 201 characters are each refused.
      for (const key of ['', 'van benne szóköz', 'é', 'k'.repeat(201)]) {
        const response = await send(user, rows(user, 1), { 'idempotency-key': key });
        assert.equal(response.statusCode, 400, key);
      }
      assert.equal((await stored(user)).length, 0);
    });

    it('lets the account go with its keys', async () => {
      const user = await service.newUser();
      await send(user, rows(user, 1), { 'idempotency-key': 'before-deletion' });
      // The import has just left a key on record for this user, and it must not stand in the way
      // of deleting the account.
      const deletion = await service.call('DELETE', `/api/user/delete?id=${user.id}`, { token: user.token });
      assert.ok(deletion.statusCode < 300, deletion.body);
    });
  });
}
