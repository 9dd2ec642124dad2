import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type {
  CategoryInput,
  CategoryRecord,
  CategorySetting,
  CategoryTotal,
  MonthLimits,
  TransactionRecord,
} from '../contract/records.js';
import { databaseTargets, seededCategory, TestService, type TestUser } from '../test/harness.js';

for (const target of databaseTargets) {
  describe(`own categories and limits (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    async function create(user: TestUser, body: Partial<CategoryInput>) {
      return service.call('POST', '/api/categories/create', {
        token: user.token,
        body: { name: 'Kisállat', details: 'Eledel, állatorvos.', type: 'KIADAS', color: 'teal', ...body },
      });
    }

    async function made(user: TestUser, body: Partial<CategoryInput> = {}): Promise<CategorySetting> {
      const response = await create(user, body);
      assert.equal(response.statusCode, 200, response.body);
      return response.json<CategorySetting>();
    }

    async function settings(user: TestUser, type = 'KIADAS'): Promise<CategorySetting[]> {
      const response = await service.call('GET', `/api/categories/list?type=${type}`, { token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<CategorySetting[]>();
    }

    async function offered(user: TestUser, type = 'KIADAS'): Promise<string[]> {
      const response = await service.call('POST', `/api/categories/category-type?type=${type}`, { token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<CategoryRecord[]>().map((c) => c.name);
    }

    /** The day totals as kept, against a recount of the transactions themselves. */
    async function assertTotalsExact(user: TestUser): Promise<void> {
      const kept = await sql<{ day: string; type: string; category_id: number; total: string }>`
        select day, type, category_id, cast(total_cents as text) as total from day_totals
        where household_id = ${user.householdId} order by day, type, category_id`.execute(service.db);
      const counted = await sql<{ day: string; type: string; category_id: number; total: string }>`
        select date as day, type, category_id, cast(sum(amount_cents) as text) as total from transactions
        where household_id = ${user.householdId} group by date, type, category_id having sum(amount_cents) <> 0
        order by day, type, category_id`.execute(service.db);
      assert.deepEqual(kept.rows, counted.rows);
      const byType = await sql<{ n: number | string }>`
        select count(*) as n from day_type_totals d where household_id = ${user.householdId} and total_cents <> (
          select coalesce(sum(amount_cents), 0) from transactions t
          where t.household_id = d.household_id and t.date = d.day and t.type = d.type)`.execute(service.db);
      assert.equal(Number(byType.rows[0]?.n), 0);
    }

    it('makes, lists, changes, hides and shows a category, and offers only the visible ones', async () => {
      const user = await service.newUser();
      const pet = await made(user, { limit: 20000 });
      assert.deepEqual(
        { ...pet, id: 0 },
        {
          id: 0,
          name: 'Kisállat',
          details: 'Eledel, állatorvos.',
          type: 'KIADAS',
          color: 'teal',
          builtIn: false,
          hidden: false,
          limit: 20000,
          usage: 0,
        },
      );
      assert.equal((await offered(user)).at(-1), 'Kisállat');
      assert.ok((await offered(user, 'BEVETEL')).every((name) => name !== 'Kisállat'));

      const changed = await service.call('PUT', `/api/categories/update?id=${pet.id}`, {
        token: user.token,
        body: { name: 'Háziállat', details: '', color: 'orange', limit: null },
      });
      assert.equal(changed.statusCode, 200, changed.body);
      assert.deepEqual(
        { ...changed.json<CategorySetting>(), id: 0 },
        { ...pet, id: 0, name: 'Háziállat', details: '', color: 'orange', limit: null },
      );

      const hidden = await service.call('POST', `/api/categories/hide?id=${seededCategory.food}`, {
        token: user.token,
      });
      assert.equal(hidden.json<CategorySetting>().hidden, true, hidden.body);
      assert.ok(!(await offered(user)).includes('Élelmiszer'));
      const all = await service.call('POST', '/api/categories/all', { token: user.token });
      assert.ok(!all.json<CategoryRecord[]>().some((c) => c.id === seededCategory.food));
      // Hidden for this user only.
      const other = await service.newUser('other');
      assert.ok((await offered(other)).includes('Élelmiszer'));
      assert.ok(!(await offered(other)).includes('Háziállat'));

      const shown = await service.call('POST', `/api/categories/show?id=${seededCategory.food}`, { token: user.token });
      assert.equal(shown.json<CategorySetting>().hidden, false);
      assert.ok((await offered(user)).includes('Élelmiszer'));
      // The old calls keep their shape.
      for (const record of (await service.call('POST', '/api/categories/all', { token: user.token })).json<
        CategoryRecord[]
      >()) {
        assert.deepEqual(Object.keys(record).sort(), ['details', 'id', 'name', 'type']);
      }
    });

    it('gives a built-in category a limit and a colour, never a new name, and never deletes it', async () => {
      const user = await service.newUser();
      const food = (await settings(user)).find((c) => c.id === seededCategory.food);
      assert.ok(food);
      assert.equal(food.builtIn, true);
      const body = { name: food.name, details: food.details, color: 'lime', limit: 80000.5 };
      const limited = await service.call('PUT', `/api/categories/update?id=${food.id}`, { token: user.token, body });
      assert.equal(limited.statusCode, 200, limited.body);
      assert.deepEqual(limited.json<CategorySetting>(), { ...food, color: 'lime', limit: 80000.5 });
      const renamed = await service.call('PUT', `/api/categories/update?id=${food.id}`, {
        token: user.token,
        body: { ...body, name: 'Kaja' },
      });
      assert.equal(renamed.statusCode, 400, renamed.body);
      const deleted = await service.call('DELETE', `/api/categories/delete?id=${food.id}`, { token: user.token });
      assert.equal(deleted.statusCode, 400, deleted.body);
      // The user's colour shows in the dashboard's sums; another user keeps the built-in one.
      await service.addTransaction(user, { date: '2026-03-02', amount: -10 });
      const sums = await service.call(
        'GET',
        `/api/transactions/get-amount-by-category?userId=${user.id}&from=2026-03-01&to=2026-03-31`,
        { token: user.token },
      );
      assert.deepEqual(
        sums.json<CategoryTotal[]>().map((s) => s.color),
        ['lime'],
      );
      const other = await service.newUser('other');
      assert.equal((await settings(other)).find((c) => c.id === food.id)?.color, 'green');
    });

    it('refuses a name the user already sees of the same type, ignoring case and accents', async () => {
      const user = await service.newUser();
      const refusals: [string, Partial<CategoryInput>][] = [
        ['a built-in name in other case and accents', { name: 'elelmiszer' }],
        ['the same with blanks around', { name: '  ÉLELMISZER ' }],
      ];
      for (const [label, body] of refusals) {
        const response = await create(user, body);
        assert.equal(response.statusCode, 409, label);
        assert.equal(response.json<{ message: string }>().message, 'Már van ilyen nevű kategória!', label);
      }
      // Another type, or a name only a hidden category has, is free.
      await made(user, { name: 'Élelmiszer', type: 'BEVETEL' });
      await service.call('POST', `/api/categories/hide?id=${seededCategory.housing}`, { token: user.token });
      const mine = await made(user, { name: 'lakhatas' });
      // Showing the hidden one again would make two of a name.
      const shown = await service.call('POST', `/api/categories/show?id=${seededCategory.housing}`, {
        token: user.token,
      });
      assert.equal(shown.statusCode, 409, shown.body);
      const renamed = await service.call('PUT', `/api/categories/update?id=${mine.id}`, {
        token: user.token,
        body: { name: 'Rezsi', color: 'teal' },
      });
      assert.equal(renamed.statusCode, 409, renamed.body);
      // Another user's names do not count.
      const other = await service.newUser('other');
      await made(other, { name: 'élelmiszer', type: 'BEVETEL' });
      const own = async (who: TestUser) =>
        (await settings(who, 'BEVETEL')).concat(await settings(who)).filter((c) => !c.builtIn);
      assert.deepEqual((await own(user)).map((c) => c.name).sort(), ['lakhatas', 'Élelmiszer']);
      assert.deepEqual(
        (await own(other)).map((c) => c.name),
        ['élelmiszer'],
      );
    });

    it('refuses bad input with a message and stores nothing', async () => {
      const user = await service.newUser();
      const cases: [string, Partial<CategoryInput> | Record<string, unknown>][] = [
        ['empty name', { name: '   ' }],
        ['41 characters', { name: 'x'.repeat(41) }],
        ['an unknown colour', { color: '#ff0000' }],
        ['a negative limit', { limit: -1 }],
        ['a limit of three decimals', { limit: 1.005 }],
        ['a limit on income', { type: 'BEVETEL', name: 'Osztalék', limit: 100 }],
        ['an unknown type', { type: 'EGYEB' }],
      ];
      for (const [label, body] of cases) {
        const response = await create(user, body);
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
        assert.equal(typeof response.json<{ message: string }>().message, 'string', label);
      }
      await made(user, { name: 'x'.repeat(40), limit: 0 });
      assert.equal((await settings(user)).filter((c) => !c.builtIn).length, 1);
      assert.equal((await service.call('GET', '/api/categories/list')).statusCode, 401);
      const badMonth = await service.call('GET', '/api/categories/limits?month=2026-13', { token: user.token });
      assert.equal(badMonth.statusCode, 400);
    });

    it("keeps every user's categories their own", async () => {
      const owner = await service.newUser('owner');
      const other = await service.newUser('other');
      const pet = await made(owner);
      const mine = await service.addTransaction(owner, { category: { id: pet.id } });
      assert.equal(mine.category.name, 'Kisállat');
      const otherRow = await service.addTransaction(other);

      const refused: [string, string, string, unknown?][] = [
        ['by id', 'POST', `/api/categories/category?id=${pet.id}`],
        ['change', 'PUT', `/api/categories/update?id=${pet.id}`, { name: 'Enyém', color: 'red' }],
        ['hide', 'POST', `/api/categories/hide?id=${pet.id}`],
        ['show', 'POST', `/api/categories/show?id=${pet.id}`],
        ['delete', 'DELETE', `/api/categories/delete?id=${pet.id}`],
      ];
      for (const [label, method, url, body] of refused) {
        const response = await service.call(method as 'POST', url, { token: other.token, body });
        assert.equal(response.statusCode, 404, `${label}: ${response.body}`);
      }
      const transactionBody = {
        userId: String(other.id),
        amount: -5,
        date: '2026-03-10',
        type: 'KIADAS',
        description: 'Próba',
        category: { id: pet.id },
      };
      const writes: [string, string, string, unknown][] = [
        ['create', 'POST', '/api/transactions/create', transactionBody],
        ['update', 'PUT', `/api/transactions/update?id=${otherRow.id}`, { ...transactionBody, id: otherRow.id }],
        ['import', 'POST', '/api/transactions/import', { userId: String(other.id), transactions: [transactionBody] }],
      ];
      for (const [label, method, url, body] of writes) {
        const response = await service.call(method as 'POST', url, { token: other.token, body });
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
      }
      for (const call of ['/api/categories/all', '/api/categories/category-type?type=KIADAS']) {
        const list = (await service.call('POST', call, { token: other.token })).json<CategoryRecord[]>();
        assert.ok(!list.some((c) => c.id === pet.id), call);
      }
      assert.ok(!(await settings(other)).some((c) => c.id === pet.id));
      const kept = (await settings(owner)).find((c) => c.id === pet.id);
      assert.deepEqual(kept, { ...pet, usage: 1 });
    });

    it('moves the transactions of a deleted category with their totals, exactly, in one go', async () => {
      const user = await service.newUser();
      const other = await service.newUser('other');
      const pet = await made(user, { limit: 100 });
      // Days the target has sums of its own, and days it has none.
      await service.addTransaction(user, { date: '2026-03-01', amount: -10.1, category: { id: pet.id } });
      await service.addTransaction(user, { date: '2026-03-01', amount: -0.2, category: { id: pet.id } });
      await service.addTransaction(user, { date: '2026-03-01', amount: -3 });
      await service.addTransaction(user, { date: '2026-03-02', amount: -7, category: { id: pet.id } });
      // Deleted a moment ago: still to be taken back, into the category its siblings move to.
      const undone = await service.addTransaction(user, { date: '2026-03-04', amount: -4, category: { id: pet.id } });
      const dropped = await service.call('DELETE', `/api/transactions/delete?id=${undone.id}`, { token: user.token });
      assert.equal(dropped.statusCode, 200, dropped.body);
      await service.addTransaction(user, { date: '2026-03-03', amount: -1 });
      await service.addTransaction(other, { date: '2026-03-01', amount: -50 });
      const balance = async (who: TestUser) =>
        (await service.call('GET', `/api/transactions/get-amount-total?userId=${who.id}`, { token: who.token })).json();
      const balanceBefore = await balance(user);

      const unmoved = await service.call('DELETE', `/api/categories/delete?id=${pet.id}`, { token: user.token });
      assert.equal(unmoved.statusCode, 400, unmoved.body);
      const wrongType = await service.call(
        'DELETE',
        `/api/categories/delete?id=${pet.id}&moveTo=${seededCategory.salary}`,
        { token: user.token },
      );
      assert.equal(wrongType.statusCode, 400, wrongType.body);
      const itself = await service.call('DELETE', `/api/categories/delete?id=${pet.id}&moveTo=${pet.id}`, {
        token: user.token,
      });
      assert.equal(itself.statusCode, 400, itself.body);
      assert.equal((await settings(user)).find((c) => c.id === pet.id)?.usage, 3);

      const deleted = await service.call(
        'DELETE',
        `/api/categories/delete?id=${pet.id}&moveTo=${seededCategory.food}`,
        { token: user.token },
      );
      assert.equal(deleted.statusCode, 200, deleted.body);
      assert.deepEqual(deleted.json(), { moved: 3 });
      assert.ok(!(await settings(user)).some((c) => c.id === pet.id));
      const restored = await service.call('POST', `/api/transactions/restore?id=${undone.id}`, { token: user.token });
      assert.equal(restored.statusCode, 200, restored.body);
      const back = await service.call('GET', `/api/transactions/gettransaction?id=${undone.id}`, { token: user.token });
      assert.equal(back.json<TransactionRecord>().category.id, seededCategory.food);
      assert.equal((await settings(user)).find((c) => c.id === seededCategory.food)?.usage, 6);
      await assertTotalsExact(user);
      await assertTotalsExact(other);
      assert.equal(await balance(user), balanceBefore - 4);
      const sums = await service.call(
        'GET',
        `/api/transactions/get-amount-by-category?userId=${user.id}&from=2026-03-01&to=2026-03-31`,
        { token: user.token },
      );
      assert.deepEqual(
        sums.json<CategoryTotal[]>().map((s) => [s.categoryId, s.amount]),
        [[seededCategory.food, -25.3]],
      );
      const settingRows = await sql<{ n: number | string }>`
        select count(*) as n from category_settings where category_id = ${pet.id}`.execute(service.db);
      assert.equal(Number(settingRows.rows[0]?.n), 0);

      // Unused: goes without a target.
      const spare = await made(user, { name: 'Tartalék' });
      const gone = await service.call('DELETE', `/api/categories/delete?id=${spare.id}`, { token: user.token });
      assert.deepEqual(gone.json(), { moved: 0 });
    });

    it('shows a hidden or renamed category on the transactions that carry it', async () => {
      const user = await service.newUser();
      const pet = await made(user);
      const row = await service.addTransaction(user, { category: { id: pet.id } });
      const latest = async (): Promise<TransactionRecord[]> =>
        (await service.call('GET', `/api/transactions/getlasttransactions?id=${user.id}`, { token: user.token })).json<
          TransactionRecord[]
        >();
      assert.equal((await latest())[0]?.category.name, 'Kisállat');
      await service.call('PUT', `/api/categories/update?id=${pet.id}`, {
        token: user.token,
        body: { name: 'Kutya', details: 'Csak a kutya.', color: 'teal' },
      });
      await service.call('POST', `/api/categories/hide?id=${pet.id}`, { token: user.token });
      assert.deepEqual((await latest())[0]?.category, {
        id: pet.id,
        name: 'Kutya',
        details: 'Csak a kutya.',
        type: 'KIADAS',
      });
      const one = await service.call('GET', `/api/transactions/gettransaction?id=${row.id}`, { token: user.token });
      assert.equal(one.json<TransactionRecord>().category.name, 'Kutya');
      const all = await service.call('GET', `/api/transactions/getAll?id=${user.id}`, {
        token: user.token,
      });
      assert.equal(all.json<TransactionRecord[]>()[0]?.category.name, 'Kutya', all.body);
      // Still the user's: a transaction may keep it when changed.
      const kept = await service.call('PUT', `/api/transactions/update?id=${row.id}`, {
        token: user.token,
        body: { ...row, userId: String(user.id), amount: -300 },
      });
      assert.equal(kept.statusCode, 200, kept.body);
    });

    it("measures each limit against the month's spending, with the pace of the current month", async () => {
      const user = await service.newUser();
      service.clock.set('2026-03-10T10:00:00.000Z');
      const pet = await made(user, { limit: 100 });
      await service.call('PUT', `/api/categories/update?id=${seededCategory.housing}`, {
        token: user.token,
        body: { name: 'Lakhatás', details: 'Lakbér, hiteltörlesztés, közös költség.', color: 'indigo', limit: 1000 },
      });
      await service.addTransaction(user, { date: '2026-03-01', amount: -60, category: { id: pet.id } });
      await service.addTransaction(user, { date: '2026-03-09', amount: -50.5, category: { id: pet.id } });
      await service.addTransaction(user, { date: '2026-02-28', amount: -999, category: { id: pet.id } });
      await service.addTransaction(user, { date: '2026-03-05', amount: -20 });
      const limits = async (month?: string): Promise<MonthLimits> => {
        const query = month === undefined ? '' : `?month=${month}`;
        const response = await service.call('GET', `/api/categories/limits${query}`, { token: user.token });
        assert.equal(response.statusCode, 200, response.body);
        return response.json<MonthLimits>();
      };
      assert.deepEqual(await limits(), {
        month: '2026-03',
        limits: [
          {
            categoryId: seededCategory.housing,
            name: 'Lakhatás',
            color: 'indigo',
            limit: 1000,
            spent: 0,
            projected: 0,
          },
          // 110.50 in 10 days of 31.
          { categoryId: pet.id, name: 'Kisállat', color: 'teal', limit: 100, spent: 110.5, projected: 342.55 },
        ],
      });
      const february = await limits('2026-02');
      assert.deepEqual(
        february.limits.map((l) => [l.spent, l.projected]),
        [
          [0, null],
          [999, null],
        ],
      );
      const other = await service.newUser('other');
      const theirs = await service.call('GET', '/api/categories/limits', { token: other.token });
      assert.deepEqual(theirs.json<MonthLimits>().limits, []);
    });

    it("takes the user's categories and settings along when the account is deleted", async () => {
      const user = await service.newUser();
      const pet = await made(user, { limit: 5 });
      await service.addTransaction(user, { category: { id: pet.id } });
      await service.call('POST', `/api/categories/hide?id=${seededCategory.food}`, { token: user.token });
      const before = await service.rowCount('categories');
      const deleted = await service.call('DELETE', `/api/user/delete?id=${user.id}`, { token: user.token });
      assert.ok(deleted.statusCode < 300, deleted.body);
      assert.equal(await service.rowCount('categories'), before - 1);
      const left = await sql<{ n: number | string }>`
        select count(*) as n from category_settings where household_id = ${user.householdId}`.execute(service.db);
      assert.equal(Number(left.rows[0]?.n), 0);
    });
  });
}
