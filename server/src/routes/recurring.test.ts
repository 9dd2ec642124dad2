/*
 * Follows recurring items from creation to the transactions they produce, over HTTP and against
 * each database target. A test sets the service's clock, creates a user and items, usually moves
 * the clock on, then compares the recorded days, the balance and the notice count. The tests of
 * one target share a service, a clock and a database, so each sets the clock before anything else
 * and works with users of its own. Requests are not passive here: the first one after a day has
 * fallen due records the missing occurrences before it is answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RecurringTemplateRecord } from '../contract/records.js';
import { buildApp } from '../app.js';
import { RecurringRecorder } from '../recurring-recorder.js';
import {
  databaseTargets,
  seededCategory,
  type StoredTransaction,
  templateBody,
  TestService,
  type TestUser,
  testSecret,
} from '../test/harness.js';

/**
 * Stands in for the recorder's fourth constructor argument with nothing but `warn`; a call to any
 * other method on it would throw.
 */
const silent = { warn: () => undefined } as unknown as ConstructorParameters<typeof RecurringRecorder>[3];

for (const target of databaseTargets) {
  describe(`recurring items (${target.name})`, () => {
    let service: TestService;

    before(async () => {
      service = await TestService.start(target, { recurringSweepMs: 0 });
    });
    after(async () => service.close());

    // Fields left out come from `templateBody`. The tests count on its defaults: the name
    // Albérlet, a monthly frequency and -150000 for each occurrence.
    async function create(user: TestUser, fields: Parameters<typeof templateBody>[1] = {}) {
      const answer = await service.call('POST', '/api/recurring/create', {
        token: user.token,
        body: templateBody(user, fields),
      });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<RecurringTemplateRecord>();
    }

    // Finds occurrences by description, since a recorded transaction carries its item's name. Days
    // are YYYY-MM-DD, so comparing them as text sorts them by date. The call is a request like the
    // others and may itself trigger the recording.
    async function recorded(user: TestUser, templateName = 'Albérlet'): Promise<[string, number][]> {
      const list = await service.call('GET', `/api/transactions/getAll?id=${user.id}`, { token: user.token });
      return list
        .json<StoredTransaction[]>()
        .filter((t) => t.description === templateName)
        .map((t): [string, number] => [t.date, t.amount])
        .sort(([a], [b]) => (a < b ? -1 : 1));
    }

    async function balance(user: TestUser): Promise<number> {
      return (
        await service.call('GET', `/api/transactions/get-amount-total?userId=${user.id}`, { token: user.token })
      ).json();
    }

    // Reading the count also resets it, so a second call tells only what was recorded since the
    // first.
    async function notice(user: TestUser): Promise<number> {
      const answer = await service.call('POST', `/api/recurring/notice?userId=${user.id}`, { token: user.token });
      return answer.json<{ recorded: number }>().recorded;
    }

    it('records what is due at once, then each month on the first request after it, clamped to month ends', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('monthly');
      // On 15 March the occurrences of 31 January and, clamped, 28 February are due. The next is
      // 31 March, not 28 March: the day is worked out from the first day, not from the clamped one
      // before it.
      const made = await create(user, { startDate: '2026-01-31' });
      assert.equal(made.nextDate, '2026-03-31');
      assert.deepEqual(await recorded(user), [
        ['2026-01-31', -150000],
        ['2026-02-28', -150000],
      ]);
      // The user's own save recorded them: nothing to tell at the next visit.
      assert.equal(await notice(user), 0);

      // A missed month and more: the first request of the day catches up before it is answered.
      service.clock.set('2026-05-31T08:00:00.000Z');
      // Five occurrences from January to May make 5 × -150000 = -750000. The balance is asked for
      // first, so this very request has to do the catching up; the same figure again below shows
      // that a later request adds nothing.
      assert.equal(await balance(user), -750000);
      assert.deepEqual(
        (await recorded(user)).map(([day]) => day),
        ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
      );
      assert.equal(await balance(user), -750000);
      // March, April and May were recorded without the user's doing, hence 3; January and February
      // came with the user's own save and are not counted.
      assert.equal(await notice(user), 3);
      const month = await service.call('GET', `/api/transactions/get-amount-total-month?userId=${user.id}`, {
        token: user.token,
      });
      // The clock stands on 31 May, so of the five occurrences only that day's falls into the
      // current month.
      assert.deepEqual(month.json(), { kiadas: 150000, bevetel: 0 });
    });

    it('catches up once after a restart, and several recorders on one database record each occurrence once', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('restart');
      // The order matters: index 4 becomes the weekly item, and `names.slice(0, 4)` below takes
      // the first four as the monthly ones.
      const names = ['Albérlet', 'Rezsi', 'Bérlet', 'Fizetés', 'Edzés'];
      for (const [index, name] of names.entries()) {
        const income = name === 'Fizetés';
        await create(user, {
          name,
          startDate: '2026-03-20',
          frequency: index === 4 ? 'HETENTE' : 'HAVONTA',
          ...(income ? { type: 'BEVETEL', amount: 400000, category: { id: seededCategory.salary } } : {}),
        });
      }
      // The first day, 20 March, is still ahead of the clock's 15 March, so nothing has been
      // recorded yet.
      assert.equal(await notice(user), 0);
      // The service is away for weeks; two processes come back at once and are asked at the same moment.
      service.clock.set('2026-06-02T07:00:00.000Z');
      // The two recorders share the database and the clock but no memory, so only the database can
      // keep them from recording the same occurrence twice.
      const recorders = [0, 1].map(
        () => new RecurringRecorder(service.db, 'Europe/Budapest', service.clock.now, silent),
      );
      const restarted = await buildApp({
        db: service.db,
        tokenSecret: testSecret,
        tokenTtlSeconds: 3600 * 24 * 366,
        timeZone: 'Europe/Budapest',
        clientDir: null,
        authRateLimit: 1_000_000,
        now: service.clock.now,
        recurringSweepMs: 0,
      });
      try {
        // Nine calls start together: three from each recorder, by household, by sweep and by user,
        // and three requests to the restarted app.
        const calls = [
          ...recorders.flatMap((r) => [
            r.catchUp({ householdId: user.householdId }),
            r.sweep(),
            r.catchUp({ userId: user.id }),
          ]),
          ...[0, 1, 2].map(() =>
            restarted.inject({
              method: 'GET',
              url: `/api/transactions/get-amount-total?userId=${user.id}`,
              headers: { authorization: `Bearer ${user.token}` },
            }),
          ),
        ];
        await Promise.all(calls);
      } finally {
        // Closing this app leaves the shared database open: the checks below still read it through
        // `service`.
        await restarted.close();
      }
      const monthly = ['2026-03-20', '2026-04-20', '2026-05-20'];
      for (const name of names.slice(0, 4)) {
        assert.deepEqual(
          (await recorded(user, name)).map(([day]) => day),
          monthly,
          name,
        );
      }
      const weekly = (await recorded(user, 'Edzés')).map(([day]) => day);
      // Weekly from 20 March, the eleventh day is 29 May and the twelfth would be 5 June, after
      // the clock's 2 June. The set of the same size shows that no day came twice.
      assert.equal(weekly.length, 11);
      assert.equal(new Set(weekly).size, 11);
      // Four monthly items with three occurrences each and eleven weekly ones: 4 × 3 + 11 = 23.
      assert.equal(await notice(user), 23);
      // Three monthly expenses, one income and eleven weekly expenses, each exactly once in the balance.
      assert.equal(await balance(user), 3 * (400000 - 3 * 150000) - 11 * 150000);
    });

    it("the timer's sweep tells each household that got occurrences, and no other", async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const due = await service.newUser('sweep-due');
      const later = await service.newUser('sweep-later');
      await create(due, { name: 'Albérlet', startDate: '2026-03-20', frequency: 'HAVONTA' });
      await create(later, { name: 'Biztosítás', startDate: '2026-09-01', frequency: 'EVENTE' });
      service.clock.set('2026-04-21T07:00:00.000Z');
      // The recorder's last argument is called with a household's id. By 21 April the first item
      // has two occurrences due, 20 March and 20 April, yet its household must be told once; the
      // yearly item starts in September and stays silent.
      const told: number[] = [];
      const recorder = new RecurringRecorder(service.db, 'Europe/Budapest', service.clock.now, silent, (id) =>
        told.push(id),
      );
      // Other tests' households share the database: only these two are looked at.
      assert.ok((await recorder.sweep()) >= 2);
      assert.deepEqual(
        told.filter((id) => id === due.householdId || id === later.householdId),
        [due.householdId],
      );
    });

    it('a change applies from the next occurrence on; the recorded ones stay as they were', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('edit');
      const made = await create(user, { startDate: '2026-02-28' });
      assert.equal(made.nextDate, '2026-03-28');
      // The new first day lies before the old one, but 10 January and 10 February are not recorded
      // afterwards, because the schedule resumes after the last recorded day.
      const changed = await service.call('PUT', `/api/recurring/update?id=${made.id}`, {
        token: user.token,
        body: { ...templateBody(user, { startDate: '2026-01-10', amount: -160000 }), id: made.id },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      // February's is recorded; from the day after it the 10th comes first on 10 March, due today.
      assert.equal(changed.json<RecurringTemplateRecord>().nextDate, '2026-04-10');
      // February keeps the old amount; only the occurrence recorded by the change itself carries
      // -160000.
      assert.deepEqual(await recorded(user), [
        ['2026-02-28', -150000],
        ['2026-03-10', -160000],
      ]);
      // The last day, 9 April, is one day before the next occurrence, so the item has run out and
      // its next day becomes null.
      const ended = await service.call('PUT', `/api/recurring/update?id=${made.id}`, {
        token: user.token,
        body: templateBody(user, { startDate: '2026-01-10', amount: -160000, lastDate: '2026-04-09' }),
      });
      assert.equal(ended.json<RecurringTemplateRecord>().nextDate, null);
      service.clock.set('2026-06-01T10:00:00.000Z');
      // Reading the list in June would record April to June if the item were still running.
      assert.equal((await recorded(user)).length, 2);
    });

    it('deleting keeps the recorded occurrences and the totals', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('delete');
      // Created on 15 March, a monthly item from 15 February has two occurrences due, as one
      // falling on the current day already counts.
      const made = await create(user, { startDate: '2026-02-15' });
      const url = `/api/recurring/delete?id=${made.id}`;
      assert.equal((await service.call('DELETE', url, { token: user.token })).statusCode, 200);
      assert.equal((await service.call('DELETE', url, { token: user.token })).statusCode, 404);
      service.clock.set('2026-05-20T10:00:00.000Z');
      // The clock is now past 15 April and 15 May, so these two days alone show that a deleted
      // item records nothing more.
      assert.deepEqual(await recorded(user), [
        ['2026-02-15', -150000],
        ['2026-03-15', -150000],
      ]);
      assert.equal(await balance(user), -300000);
      const list = await service.call('GET', `/api/recurring/list?userId=${user.id}`, { token: user.token });
      assert.deepEqual(list.json(), []);
    });

    it('an occurrence deleted and taken back keeps its template, or none once the template is gone', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('restore');
      const made = await create(user, { startDate: '2026-02-15' });
      const all = await service.call('GET', `/api/transactions/getAll?id=${user.id}`, { token: user.token });
      const [march, february] = all.json<StoredTransaction[]>();
      // Reads the column straight from the table and throws if the row is missing, so null means
      // the transaction is back but belongs to no item.
      const templateOf = async (id: number) =>
        (
          await service.db
            .selectFrom('transactions')
            .select('template_id')
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        ).template_id;
      // Both are deleted while the item exists; one is then restored before the item goes and the
      // other after it.
      for (const occurrence of [march, february]) {
        const url = `/api/transactions/delete?id=${occurrence?.id}`;
        assert.equal((await service.call('DELETE', url, { token: user.token })).statusCode, 200);
      }
      const back = (id: number | undefined) =>
        service.call('POST', `/api/transactions/restore?id=${id}`, { token: user.token });
      assert.equal((await back(march?.id)).statusCode, 200);
      assert.equal(await templateOf(march?.id ?? 0), made.id);
      await service.call('DELETE', `/api/recurring/delete?id=${made.id}`, { token: user.token });
      assert.equal((await back(february?.id)).statusCode, 200);
      assert.equal(await templateOf(february?.id ?? 0), null);
      // Both count in the balance again, 2 × -150000, whether or not their item is still there.
      assert.equal(await balance(user), -300000);
    });

    it('a saved transaction becomes the first occurrence of the item made from it', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('from');
      // The transaction has the name, amount and day the item will start with, so an occurrence
      // recorded twice would show up as a second entry for 15 March.
      const saved = await service.addTransaction(user, { date: '2026-03-15', amount: -9000, description: 'Netflix' });
      const body = templateBody(user, {
        name: 'Netflix',
        amount: -9000,
        startDate: '2026-03-15',
        transactionId: saved.id,
      });
      const made = await service.call('POST', '/api/recurring/create', { token: user.token, body });
      assert.equal(made.statusCode, 200, made.body);
      // The saved transaction takes the place of 15 March, so the schedule goes on a month later.
      assert.equal(made.json<RecurringTemplateRecord>().nextDate, '2026-04-15');
      assert.deepEqual(await recorded(user, 'Netflix'), [['2026-03-15', -9000]]);
      const linked = await service.db
        .selectFrom('transactions')
        .select('template_id')
        .where('id', '=', saved.id)
        .executeTakeFirstOrThrow();
      assert.equal(linked.template_id, made.json<RecurringTemplateRecord>().id);
      // Once linked it cannot start a second item, and a first day other than its date is refused.
      const again = await service.call('POST', '/api/recurring/create', { token: user.token, body });
      assert.equal(again.statusCode, 404);
      // This one is dated 14 March while the body still starts on 15 March.
      const other = await service.addTransaction(user, { date: '2026-03-14' });
      const wrongDay = await service.call('POST', '/api/recurring/create', {
        token: user.token,
        body: { ...body, transactionId: other.id },
      });
      assert.equal(wrongDay.statusCode, 400);
      // The two refused attempts left nothing behind: only the first item is listed.
      assert.equal(
        (await service.call('GET', `/api/recurring/list?userId=${user.id}`, { token: user.token })).json<unknown[]>()
          .length,
        1,
      );
    });

    it('deleting an own category moves its items with its transactions, and is refused without a target', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('category');
      const own = await service.call('POST', '/api/categories/create', {
        token: user.token,
        body: { name: 'Edzés', type: 'KIADAS', color: 'teal' },
      });
      assert.equal(own.statusCode, 200, own.body);
      const ownId = own.json<{ id: number }>().id;
      // The first day is in the future, so the category holds an item but no transaction; the item
      // alone is enough for the refusal without `moveTo`.
      const made = await create(user, { startDate: '2026-04-01', category: { id: ownId } });
      const url = `/api/categories/delete?id=${ownId}`;
      assert.equal((await service.call('DELETE', url, { token: user.token })).statusCode, 400);
      const moved = await service.call('DELETE', `${url}&moveTo=${seededCategory.housing}`, { token: user.token });
      assert.equal(moved.statusCode, 200, moved.body);
      const list = await service.call('GET', `/api/recurring/list?userId=${user.id}`, { token: user.token });
      assert.deepEqual(
        list.json<RecurringTemplateRecord[]>().map((t) => [t.id, t.category.id]),
        [[made.id, seededCategory.housing]],
      );
    });

    it('an item of an account download goes on from its next day, however old its first day', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('download');
      // Clamped to February the schedule falls on the 28th, the first occurrence on or after the
      // given 27th. It is due and recorded at once, which moves the next day to 31 March; nothing
      // from the three years before is filled in.
      const made = await create(user, { startDate: '2023-01-31', nextDate: '2026-02-27' });
      assert.equal(made.startDate, '2023-01-31');
      assert.equal(made.nextDate, '2026-03-31');
      assert.deepEqual(await recorded(user), [['2026-02-28', -150000]]);
      // Here the day to go on from is itself three years back, beyond the limit for a catch-up.
      const stale = await service.call('POST', '/api/recurring/create', {
        token: user.token,
        body: templateBody(user, { startDate: '2023-01-31', nextDate: '2023-02-28' }),
      });
      assert.equal(stale.statusCode, 400);
      // Its first day unchanged, a change of the amount goes through.
      const changed = await service.call('PUT', `/api/recurring/update?id=${made.id}`, {
        token: user.token,
        body: templateBody(user, { startDate: '2023-01-31', amount: -1 }),
      });
      assert.equal(changed.statusCode, 200, changed.body);
      assert.equal(changed.json<RecurringTemplateRecord>().nextDate, '2026-03-31');
    });

    it('refuses bad items with a reason and stores nothing', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('bad');
      // Each case changes a body that is otherwise accepted, so the named fault is the reason for
      // the refusal. In the last one the two fields exclude each other before the transaction is
      // looked up, so it does not matter whether id 1 exists.
      const cases: [string, Parameters<typeof templateBody>[1]][] = [
        ['last day before the first', { lastDate: '2026-03-01' }],
        ['first day not a day', { startDate: '2026-02-30' }],
        ['first day too long ago', { startDate: '2023-03-01' }],
        ['income category for an expense', { category: { id: seededCategory.salary } }],
        ['positive expense', { amount: 100 }],
        ['empty name', { name: '   ' }],
        ['next day not a day', { nextDate: '2026-13-01' }],
        ['both a next day and a transaction', { nextDate: '2026-04-10', transactionId: 1 }],
      ];
      for (const [name, fields] of cases) {
        const answer = await service.call('POST', '/api/recurring/create', {
          token: user.token,
          body: templateBody(user, fields),
        });
        assert.equal(answer.statusCode, 400, `${name}: ${answer.body}`);
        assert.match(answer.json<{ message: string }>().message, /^Hibás kérés: /, name);
      }
      const unknownFrequency = await service.call('POST', '/api/recurring/create', {
        token: user.token,
        body: { ...templateBody(user), frequency: 'NAPONTA' },
      });
      assert.equal(unknownFrequency.statusCode, 400);
      // Eight cases and the unknown frequency were refused, and none of them left an item.
      assert.equal(
        (await service.call('GET', `/api/recurring/list?userId=${user.id}`, { token: user.token })).json<unknown[]>()
          .length,
        0,
      );
    });

    it('deleting the account removes its items', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser('gone');
      await create(user, { startDate: '2026-03-01' });
      // The table also holds items of other tests' users, so the count is compared with the one
      // taken just before the deletion.
      const before = await service.rowCount('recurring_templates');
      assert.equal(
        (await service.call('DELETE', `/api/user/delete?id=${user.id}`, { token: user.token })).statusCode,
        200,
      );
      assert.equal(await service.rowCount('recurring_templates'), before - 1);
      // The household's notice row has to go with the account too, not only its items.
      const left = await service.db
        .selectFrom('recurring_notices')
        .select('household_id')
        .where('household_id', '=', user.householdId)
        .execute();
      assert.deepEqual(left, []);
    });
  });
}
