/*
 * Runs the transaction routes over HTTP calls against a started test service, once for each
 * database target. One service, with its database and settable clock, is shared by a target's
 * tests, so each test makes its own user and sets the clock itself where the time matters. Checks
 * go mostly through the answers: a write is followed by a read that must give the same record. Row
 * counts of the whole table show that refused requests add nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DayTotal } from '../contract/records.js';
import {
  databaseTargets,
  seededCategory,
  type StoredTransaction,
  TestService,
  type TestUser,
  transactionBody,
} from '../test/harness.js';

/**
 * Demands exactly three fraction digits and a closing Z, so a time without milliseconds or with an
 * offset such as +01:00 does not match.
 */
const isoMillis = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

for (const target of databaseTargets) {
  describe(`transaction routes (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Fetches a list for the user and fails with the response body as message when the status is
    // not 200. The range report is called with POST although it only reads; the other lists use
    // GET.
    async function list(user: TestUser, url: string): Promise<StoredTransaction[]> {
      const response = await service.call(url.includes('get-riport') ? 'POST' : 'GET', url, { token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<StoredTransaction[]>();
    }

    it('creates a transaction and answers the stored record with its whole category', async () => {
      const user = await service.newUser();
      service.clock.set('2026-03-15T10:00:00.123Z');
      // Only the category id is meant to count. The name and details sent here are wrong on
      // purpose, and the expected record below carries the stored ones.
      const stored = await service.addTransaction(user, {
        category: { id: seededCategory.food, name: 'whatever the client had', details: 'x', type: 'KIADAS' },
      });
      assert.ok(Number.isInteger(stored.id));
      // The id is assigned on insert and can't be known beforehand, so it is checked as an integer
      // above and replaced by 0 on this side of the comparison.
      assert.deepEqual(
        { ...stored, id: 0 },
        {
          id: 0,
          userId: String(user.id),
          amount: -250,
          date: '2026-03-10',
          type: 'KIADAS',
          description: 'Bevásárlás',
          category: {
            id: seededCategory.food,
            name: 'Élelmiszer',
            details: 'Bevásárlás, élelmiszer és háztartási apróságok.',
            type: 'KIADAS',
          },
          comments: 'tej, kenyér',
          // The service keeps its own times, not the client's.
          addDateTime: '2026-03-15T10:00:00.123Z',
          modifyDateTime: '2026-03-15T10:00:00.123Z',
          // The caller recorded it and, so far, was the last to change it.
          recordedBy: { userId: user.id, name: `Teszt ${user.username}` },
          changedBy: { userId: user.id, name: `Teszt ${user.username}` },
        },
      );
      const read = await service.call('GET', `/api/transactions/gettransaction?id=${stored.id}`, { token: user.token });
      assert.equal(read.statusCode, 200);
      // Create and read must give the same record, so what create answered is what was stored.
      assert.deepEqual(read.json(), stored);
    });

    it('takes the user id as text or number and an absent or null note as empty', async () => {
      const user = await service.newUser();
      // A numeric userId is accepted on the way in, while the answer gives it as text.
      const asNumber = await service.addTransaction(user, { userId: user.id, comments: null });
      assert.equal(asNumber.userId, String(user.id));
      assert.equal(asNumber.comments, '');
      // Destructuring removes the comments member altogether, which is a different input from the
      // null sent above. The body also switches to an income, where the amount has to be positive.
      const { comments: _dropped, ...withoutComments } = transactionBody(user, {
        type: 'BEVETEL',
        amount: 250,
        category: { id: seededCategory.salary },
      });
      const response = await service.call('POST', '/api/transactions/create', {
        token: user.token,
        body: withoutComments,
      });
      assert.equal(response.statusCode, 200, response.body);
      assert.equal(response.json().comments, '');
      assert.equal(response.json().amount, 250);
    });

    it('updates a transaction, keeping when it was recorded', async () => {
      const user = await service.newUser();
      service.clock.set('2026-03-15T10:00:00.000Z');
      const stored = await service.addTransaction(user);
      // Moving the clock by a day and a half second lets the two stamps be told apart:
      // 10:00:00.000 on the 15th for recording, 11:30:00.500 on the 16th for the change.
      service.clock.set('2026-03-16T11:30:00.500Z');
      // The body is the stored record with changes, lacking addDateTime. Its category has a new id
      // but still the old name, and its modifyDateTime ends in .000 where the clock says .500, so
      // the checks below show that the stored category name and the service's time win.
      const { addDateTime: _left, ...changes } = {
        ...stored,
        amount: 1234.56,
        type: 'BEVETEL' as const,
        category: { ...stored.category, id: seededCategory.gift },
        description: 'Születésnap',
        date: '2026-03-12',
        comments: 'nagymamától',
        modifyDateTime: '2026-03-16T11:30:00.000Z',
      };
      const response = await service.call('PUT', `/api/transactions/update?id=${stored.id}`, {
        token: user.token,
        body: changes,
      });
      assert.equal(response.statusCode, 200, response.body);
      const updated = response.json<StoredTransaction>();
      assert.equal(updated.amount, 1234.56);
      assert.equal(updated.type, 'BEVETEL');
      assert.equal(updated.category.name, 'Ajándék');
      assert.equal(updated.description, 'Születésnap');
      assert.equal(updated.date, '2026-03-12');
      assert.equal(updated.comments, 'nagymamától');
      // The recording time survives although the request left it out.
      assert.equal(updated.addDateTime, '2026-03-15T10:00:00.000Z');
      assert.equal(updated.modifyDateTime, '2026-03-16T11:30:00.500Z');
      const read = await service.call('GET', `/api/transactions/gettransaction?id=${stored.id}`, { token: user.token });
      assert.deepEqual(read.json(), updated);
    });

    it('refuses an update whose body id differs from the query id, or of a missing transaction', async () => {
      const user = await service.newUser();
      const stored = await service.addTransaction(user);
      // The query names an existing record of the caller, so the differing body id is the only
      // reason for the 400.
      const mismatch = await service.call('PUT', `/api/transactions/update?id=${stored.id}`, {
        token: user.token,
        body: { ...stored, id: stored.id + 1000, description: 'más' },
      });
      assert.equal(mismatch.statusCode, 400);
      // With id undefined the body names no id to compare, so the request gets past the same-id
      // check and fails with 404 because no such row exists.
      const missing = await service.call('PUT', '/api/transactions/update?id=999999', {
        token: user.token,
        body: { ...stored, id: undefined },
      });
      assert.equal(missing.statusCode, 404);
      // Neither refused update may leave a trace: the description sent with the mismatch must not
      // have been stored.
      const read = await service.call('GET', `/api/transactions/gettransaction?id=${stored.id}`, { token: user.token });
      assert.deepEqual(read.json(), stored);
    });

    it('deletes a transaction with the answer true, then knows it no more', async () => {
      const user = await service.newUser();
      const stored = await service.addTransaction(user);
      const deleted = await service.call('DELETE', `/api/transactions/delete?id=${stored.id}`, { token: user.token });
      assert.equal(deleted.statusCode, 200);
      assert.equal(deleted.body, 'true');
      // The second deletion finds no row, which is answered with 404 and not with another true.
      const again = await service.call('DELETE', `/api/transactions/delete?id=${stored.id}`, { token: user.token });
      assert.equal(again.statusCode, 404);
      const read = await service.call('GET', `/api/transactions/gettransaction?id=${stored.id}`, { token: user.token });
      assert.equal(read.statusCode, 404);
      assert.equal(typeof read.json().message, 'string');
    });

    it('lists all newest first and the latest ten by date, then by id', async () => {
      const user = await service.newUser();
      // Twelve days in mixed order, two more than the short list holds, with 2026-03-01 twice to
      // force the tie-break by id. The two oldest, 2026-01-05 and 2025-12-31, must be missing from
      // the latest ten.
      const dates = [
        '2026-01-05',
        '2026-03-01',
        '2026-02-10',
        '2026-03-01',
        '2025-12-31',
        '2026-01-20',
        '2026-02-01',
        '2026-02-02',
        '2026-02-03',
        '2026-02-04',
        '2026-02-05',
        '2026-02-06',
      ];
      const created: StoredTransaction[] = [];
      // Added one at a time, so the order of insertion is the order of the array.
      for (const date of dates) {
        created.push(await service.addTransaction(user, { date }));
      }
      // ISO dates sort by time when compared as text. Equal dates compare as 0, which is falsy, so
      // the id difference decides and the later of the two 2026-03-01 records comes first.
      const expected = [...created].sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id).map((t) => t.id);
      const all = await list(user, `/api/transactions/getAll?id=${user.id}`);
      assert.deepEqual(
        all.map((t) => t.id),
        expected,
      );
      const latest = await list(user, `/api/transactions/getlasttransactions?id=${user.id}`);
      assert.deepEqual(
        latest.map((t) => t.id),
        expected.slice(0, 10),
      );
      // The ids agree already; this also compares the members of a record between the two lists.
      assert.deepEqual(latest[0], all[0]);
    });

    it('sends the full list with the bytes and type of a whole answer', async () => {
      const user = await service.newUser();
      const raw = async (path: string) => service.call('GET', `${path}?id=${user.id}`, { token: user.token });
      // A user without transactions must get the two characters of an empty array, not an empty
      // body.
      const empty = await raw('/api/transactions/getAll');
      assert.equal(empty.body, '[]');
      // Texts in which JSON writers can differ: quotes, backslashes, accented letters, an emoji
      // outside the basic plane, a line break, a closing script tag, U+2028, and a long run of
      // characters that need escaping.
      const texts = [
        '"idézőjel" és \\ jel',
        'ékezet őű 😀',
        'sor\nvége',
        '</script>\u2028',
        'egyszerű',
        `hosszú szöveg ${'"\\/ '.repeat(20)}vége`,
      ];
      // Even indexes get 1 March and odd ones 2 March, so list order differs from insertion order.
      // Only the note keeps the line break; in the description it becomes a space. The amounts
      // have two decimals, for example -2.05 at index 2.
      for (const [i, text] of texts.entries()) {
        await service.addTransaction(user, {
          description: text.replace('\n', ' '),
          comments: text,
          date: `2026-03-0${i % 2 === 0 ? 1 : 2}`,
          amount: -(i + 0.05),
        });
      }
      // The latest ten are serialized whole; with five rows both lists hold the same records in the same order.
      const [all, latest] = [await raw('/api/transactions/getAll'), await raw('/api/transactions/getlasttransactions')];
      assert.equal(all.statusCode, 200);
      // The raw texts are compared, not the parsed values, so a difference in escaping, spacing or
      // member order would fail here too.
      assert.equal(all.body, latest.body);
      assert.equal(all.headers['content-type'], latest.headers['content-type']);
    });

    it('reports a range oldest first, both days included, an empty bound left open', async () => {
      const user = await service.newUser();
      // The days lie just outside, on and inside the bounds of March, so an off-by-one at either
      // end would change the result.
      for (const date of ['2026-02-28', '2026-03-01', '2026-03-15', '2026-03-31', '2026-04-01']) {
        await service.addTransaction(user, { date, description: date });
      }
      // Goes through list, so each range is expected to be answered with 200. An empty string
      // leaves datumtol or datumig in the query with no value.
      const report = async (from: string, to: string): Promise<string[]> =>
        (await list(user, `/api/transactions/get-riport?userId=${user.id}&datumtol=${from}&datumig=${to}`)).map(
          (t) => t.date,
        );
      assert.deepEqual(await report('2026-03-01', '2026-03-31'), ['2026-03-01', '2026-03-15', '2026-03-31']);
      assert.deepEqual(await report('', '2026-03-01'), ['2026-02-28', '2026-03-01']);
      assert.deepEqual(await report('2026-03-31', ''), ['2026-03-31', '2026-04-01']);
      assert.deepEqual((await report('', '')).length, 5);
      // A range that ends before it starts is empty, not an error.
      assert.deepEqual(await report('2026-04-02', '2026-03-01'), []);
      // The first two have the shape of a date but name no real day: 30 February and month 13.
      // Both bounds are covered, each time with the other one left open.
      for (const bad of ['datumtol=2026-02-30&datumig=', 'datumtol=&datumig=2026-13-01', 'datumtol=tegnap&datumig=']) {
        const response = await service.call('POST', `/api/transactions/get-riport?userId=${user.id}&${bad}`, {
          token: user.token,
        });
        assert.equal(response.statusCode, 400, bad);
      }
    });

    it("erases all of a user's transactions and tells how many", async () => {
      const user = await service.newUser();
      // The three records are identical, so the count of 3 also shows that equal rows are stored
      // separately.
      for (let i = 0; i < 3; i += 1) {
        await service.addTransaction(user);
      }
      const response = await service.call('DELETE', `/api/transactions/delete-all-transaction?userid=${user.id}`, {
        token: user.token,
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(response.json(), { deleted: 3 });
      assert.deepEqual(await list(user, `/api/transactions/getAll?id=${user.id}`), []);
    });

    it('sums amounts exactly: -250 + 0.1 + 0.2 is -249.7', async () => {
      const user = await service.newUser();
      const total = async (): Promise<unknown> =>
        (
          await service.call('GET', `/api/transactions/get-amount-total?userId=${user.id}`, { token: user.token })
        ).json();
      // With no transactions the sum is the number 0, not null.
      assert.equal(await total(), 0);
      await service.addTransaction(user, { amount: -250 });
      // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so adding plain numbers
      // could leave a tail that the strict comparison with -249.7 would reject.
      await service.addTransaction(user, { amount: 0.1, type: 'BEVETEL', category: { id: seededCategory.gift } });
      await service.addTransaction(user, { amount: 0.2, type: 'BEVETEL', category: { id: seededCategory.gift } });
      assert.equal(await total(), -249.7);
      await service.addTransaction(user, { amount: -0.01 });
      assert.equal(await total(), -249.71);
    });

    it("totals the calendar month of the service's zone", async () => {
      const user = await service.newUser();
      // The sign picks the kind: a negative amount keeps the expense type and category of the
      // default body, a positive one needs the income type and an income category, or the service
      // would refuse it.
      const add = (date: string, amount: number) =>
        amount < 0
          ? service.addTransaction(user, { date, amount })
          : service.addTransaction(user, { date, amount, type: 'BEVETEL', category: { id: seededCategory.salary } });
      // March holds expenses of 0.1 and 0.2 and incomes of 500.05 and 0.1, hence 0.3 and 500.15.
      // The rows of 28 February and 1 April would show up in those sums if the month bounds were
      // off by a day.
      await add('2026-02-28', -1000);
      await add('2026-03-01', -0.1);
      await add('2026-03-15', -0.2);
      await add('2026-03-31', 500.05);
      await add('2026-03-31', 0.1);
      await add('2026-04-01', 7);
      // Sets the clock, then asks: the request carries no month, so the answer depends on the
      // service's time alone. Expenses come back as a positive sum.
      const month = async (instant: string): Promise<unknown> => {
        service.clock.set(instant);
        return (
          await service.call('GET', `/api/transactions/get-amount-total-month?userId=${user.id}`, { token: user.token })
        ).json();
      };
      // 23:59:59 on 31 March in Budapest (summer time, UTC+2).
      assert.deepEqual(await month('2026-03-31T21:59:59.999Z'), { kiadas: 0.3, bevetel: 500.15 });
      // One millisecond later it is 1 April there.
      assert.deepEqual(await month('2026-03-31T22:00:00.000Z'), { kiadas: 0, bevetel: 7 });
      // 00:30 on 1 March in Budapest while still 28 February in UTC.
      assert.deepEqual(await month('2026-02-28T23:30:00.000Z'), { kiadas: 0.3, bevetel: 500.15 });
      // In winter time (UTC+1) this is 23:59:59 on 28 February in Budapest, so only the expense of
      // 1000 counts.
      assert.deepEqual(await month('2026-02-28T22:59:59.000Z'), { kiadas: 1000, bevetel: 0 });
    });

    it("gives thirty daily net sums, oldest first, ending today in the service's zone", async () => {
      const user = await service.newUser();
      // Just outside the window, which runs from 31 January to 1 March: 1 day of January, 28 of
      // February and 1 of March make thirty.
      await service.addTransaction(user, { date: '2026-01-30', amount: -1 });
      await service.addTransaction(user, { date: '2026-01-31', amount: -2.5 });
      await service.addTransaction(user, { date: '2026-02-15', amount: -10.1 });
      await service.addTransaction(user, {
        date: '2026-02-15',
        amount: 20.3,
        type: 'BEVETEL',
        category: { id: seededCategory.salary },
      });
      await service.addTransaction(user, { date: '2026-03-01', amount: -0.2 });
      // Dated a day after the "today" set below, so it must not appear until the clock moves on.
      await service.addTransaction(user, { date: '2026-03-02', amount: -99 });
      // 00:30 on 1 March in Budapest.
      service.clock.set('2026-02-28T23:30:00.000Z');
      const response = await service.call('GET', `/api/transactions/get-amount-total-30-days?userId=${user.id}`, {
        token: user.token,
      });
      assert.equal(response.statusCode, 200);
      const days = response.json<DayTotal[]>();
      assert.equal(days.length, 30);
      assert.deepEqual(days[0], { date: '2026-01-31', amount: -2.5 });
      assert.deepEqual(days[29], { date: '2026-03-01', amount: -0.2 });
      // Expenses and incomes of one day are netted: -10.1 + 20.3 = 10.2, again without a
      // floating-point tail.
      assert.deepEqual(
        days.find((d) => d.date === '2026-02-15'),
        { date: '2026-02-15', amount: 10.2 },
      );
      // A day without transactions still has its entry, with the amount 0.
      assert.deepEqual(days[1], { date: '2026-02-01', amount: 0 });
      const dates = days.map((d) => d.date);
      // Sorted text equals chronological order for ISO dates; together with the thirty distinct
      // dates below and the two ends checked above, this leaves no room for a gap.
      assert.deepEqual(dates, [...dates].sort());
      assert.equal(new Set(dates).size, 30);
      // The non-zero days are 31 January, 15 February and 1 March; the rows outside the window add
      // none.
      assert.equal(days.filter((d) => d.amount !== 0).length, 3);

      // A day later the thirty days have moved on by one.
      service.clock.set('2026-03-01T23:30:00.000Z');
      const next = await service.call('GET', `/api/transactions/get-amount-total-30-days?userId=${user.id}`, {
        token: user.token,
      });
      const moved = next.json<DayTotal[]>();
      // The first day is now 1 February and the last 2 March, so the -99 that lay in the future
      // has come into view.
      assert.deepEqual([moved[0]?.date, moved.at(-1)], ['2026-02-01', { date: '2026-03-02', amount: -99 }]);
    });

    it('refuses bad transactions with 4xx and writes nothing', async () => {
      const user = await service.newUser();
      const stored = await service.addTransaction(user);
      const good = transactionBody(user);
      // Used where an income is wanted, so that type and category agree and the sign of the amount
      // is the only thing wrong.
      const income = { type: 'BEVETEL' as const, category: { id: seededCategory.salary } };
      // Each entry has a label, a body and the expected status. Apart from the missing body, each
      // starts from a valid one and spoils a single point, so the refusal can't come from
      // something else. Malformed input gives 400; a well-formed user id that isn't the caller's,
      // "0" included, gives 403. 2147483648 is one more than a signed 32-bit integer can hold.
      const cases: [string, unknown, number][] = [
        ['no body', undefined, 400],
        ['positive expense', { ...good, amount: 250 }, 400],
        ['negative income', { ...good, ...income, amount: -250 }, 400],
        ['three decimals', { ...good, amount: -1.005 }, 400],
        ['amount as text', { ...good, amount: '-250' }, 400],
        ['amount null', { ...good, amount: null }, 400],
        ['amount too large', { ...good, amount: -1e13 }, 400],
        ['not a day', { ...good, date: '2026-02-30' }, 400],
        ['loose day', { ...good, date: '2026-3-1' }, 400],
        ['empty day', { ...good, date: '' }, 400],
        ['unknown type', { ...good, type: 'ATVEZETES' }, 400],
        ['empty description', { ...good, description: '   ' }, 400],
        ['null description', { ...good, description: null }, 400],
        ['long description', { ...good, description: 'd'.repeat(201) }, 400],
        ['long note', { ...good, comments: 'c'.repeat(2001) }, 400],
        ['NUL in note', { ...good, comments: 'a\u0000b' }, 400],
        ['note as number', { ...good, comments: 5 }, 400],
        ['no category', { ...good, category: undefined }, 400],
        ['category without id', { ...good, category: { name: 'Élelmiszer' } }, 400],
        ['unknown category', { ...good, category: { id: 999 } }, 400],
        ['category id past 32 bits', { ...good, category: { id: 9007199254740994 } }, 400],
        ['income category on an expense', { ...good, category: { id: seededCategory.salary } }, 400],
        ['bad time', { ...good, addDateTime: 'tegnap' }, 400],
        ['malformed user id', { ...good, userId: 'hét' }, 400],
        ['user id past 32 bits', { ...good, userId: 2147483648 }, 400],
        ['user id "0"', { ...good, userId: '0' }, 403],
        ['another user id', { ...good, userId: String(user.id + 1) }, 403],
      ];
      // Taken after the valid record was added, so the count has to stay exactly the same through
      // all the refused requests.
      const count = await service.rowCount('transactions');
      for (const [label, body, status] of cases) {
        const created = await service.call('POST', '/api/transactions/create', { token: user.token, body });
        assert.equal(created.statusCode, status, `create, ${label}: ${created.body}`);
        assert.equal(typeof created.json().message, 'string');
        // The update gets the same faulty body with the matching id, so the id check can't be what
        // refuses it. A missing body is passed on as it is.
        const updateBody = typeof body === 'object' && body !== null ? { ...body, id: stored.id } : body;
        const updated = await service.call('PUT', `/api/transactions/update?id=${stored.id}`, {
          token: user.token,
          body: updateBody,
        });
        assert.equal(updated.statusCode, status, `update, ${label}: ${updated.body}`);
      }
      // The row count would show a stray insert; the read below would show a change to the
      // existing record.
      assert.equal(await service.rowCount('transactions'), count);
      const read = await service.call('GET', `/api/transactions/gettransaction?id=${stored.id}`, { token: user.token });
      assert.deepEqual(read.json(), stored);
    });

    it('answers 400 to malformed ids in the query', async () => {
      const user = await service.newUser();
      // Covers text, a number past 32 bits, a missing id, a negative one, one given twice, a
      // fraction and an empty value. The last url spells userId where the route requires userid.
      const urls: [string, string][] = [
        ['GET', '/api/transactions/gettransaction?id=abc'],
        ['GET', '/api/transactions/gettransaction?id=2147483648'],
        ['DELETE', '/api/transactions/delete?id=99999999999'],
        ['GET', '/api/transactions/gettransaction'],
        ['GET', '/api/transactions/getAll?id=-1'],
        ['GET', '/api/transactions/getAll?id=1&id=2'],
        ['DELETE', '/api/transactions/delete?id=1.5'],
        ['GET', '/api/transactions/get-amount-total?userId='],
        ['DELETE', '/api/transactions/delete-all-transaction?userId=1'],
      ];
      for (const [method, url] of urls) {
        // The cast only satisfies the parameter's type; at run time the method from the table is
        // sent, DELETE included.
        const response = await service.call(method as 'GET', url, { token: user.token });
        assert.equal(response.statusCode, 400, `${method} ${url}: ${response.body}`);
      }
    });

    it('answers times as ISO UTC with milliseconds', async () => {
      const user = await service.newUser();
      // A whole second is the telling case, since the .000 must still be written out.
      service.clock.set('2026-03-15T10:00:00.000Z');
      const stored = await service.addTransaction(user);
      assert.match(stored.addDateTime, isoMillis);
      assert.match(stored.modifyDateTime, isoMillis);
    });
  });
}
