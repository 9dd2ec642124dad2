/*
 * Runs the account routes over HTTP calls against a test service, once for each database target.
 * The tests of a target share that service and its clock, so each creates its own users. Most take
 * the record from getUser, derive a body from it with profileBody, send it and compare the whole
 * record afterwards. Sign-in calls show which password holds, and a direct query shows what a
 * deletion leaves in the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { UserRecord } from '../contract/records.js';
import { databaseTargets, TestService, type TestUser } from '../test/harness.js';

for (const target of databaseTargets) {
  describe(`user routes (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Reads the account with the user's own token and fails on a status other than 200, so it also
    // serves as a check that the account still works.
    async function getUser(user: TestUser): Promise<UserRecord> {
      const response = await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token });
      assert.equal(response.statusCode, 200, response.body);
      return response.json<UserRecord>();
    }

    /** The body the profile dialog sends: the record received, changed, password as received. */
    function profileBody(record: UserRecord, changes: Record<string, unknown> = {}): Record<string, unknown> {
      // Roles and times are taken out, but changes is spread last, so a test can put them back
      // with values the service must ignore.
      const { roles: _r, addDateTime: _a, modifyDateTime: _m, ...rest } = record;
      return { ...rest, firstlogin: false, ...changes };
    }

    it('gives the account without any password member', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser();
      const response = await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token });
      assert.equal(response.statusCode, 200);
      // Searches the raw text in any letter case, so a password member would be found at whatever
      // depth it sat.
      assert.ok(!/password|hash|scrypt/i.test(response.body), response.body);
      assert.deepEqual(response.json(), {
        id: user.id,
        username: user.username,
        name: `Teszt ${user.username}`,
        email: user.email,
        budget: 0,
        currency: 'HUF',
        roles: ['ROLE_USER'],
        firstlogin: true,
        addDateTime: '2026-03-15T10:00:00.000Z',
        modifyDateTime: '2026-03-15T10:00:00.000Z',
      });
    });

    it('updates the profile, ignoring password, roles, flag and times from the body', async () => {
      service.clock.set('2026-03-15T10:00:00.000Z');
      const user = await service.newUser();
      const record = await getUser(user);
      service.clock.set('2026-03-16T09:00:00.000Z');
      // Mixes members that may change with ones that may not: password, roles and addDateTime are
      // sent to show that they have no effect.
      const body = profileBody(record, {
        username: `${user.username}x`,
        name: 'Új Név',
        email: `x${user.email}`,
        budget: 150000.5,
        currency: 'EUR',
        password: 'uj-jelszo-amit-nem-szabad',
        roles: ['ROLE_ADMIN'],
        addDateTime: '2000-01-01T00:00:00.000Z',
      });
      const response = await service.call('PUT', `/api/user/update?id=${user.id}`, { token: user.token, body });
      assert.equal(response.statusCode, 200, response.body);
      const updated = response.json<UserRecord>();
      // Starts from the earlier record, so roles and addDateTime must be unchanged, while
      // modifyDateTime follows the service's clock.
      assert.deepEqual(updated, {
        ...record,
        username: `${user.username}x`,
        name: 'Új Név',
        email: `x${user.email}`,
        budget: 150000.5,
        currency: 'EUR',
        firstlogin: false,
        modifyDateTime: '2026-03-16T09:00:00.000Z',
      });
      assert.deepEqual(await getUser(user), updated);

      // Signing in under the new user name with the old password succeeds, which proves both that
      // the rename took effect and that the password stayed.
      const oldPassword = await service.call('POST', '/api/auth/signin', {
        body: { username: `${user.username}x`, password: user.password },
      });
      assert.equal(oldPassword.statusCode, 200);
      assert.equal(oldPassword.json().budget, 150000.5);
      // The counterpart: the password sent in the profile body must not open the account.
      const bodyPassword = await service.call('POST', '/api/auth/signin', {
        body: { username: `${user.username}x`, password: 'uj-jelszo-amit-nem-szabad' },
      });
      assert.equal(bodyPassword.statusCode, 401);
    });

    it("keeps its own user name and e-mail but refuses another account's with 409", async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      const record = await getUser(user);
      // The unchanged name and e-mail are already in the table, on the caller's own row, and that
      // must not count as taken.
      const same = await service.call('PUT', `/api/user/update?id=${user.id}`, {
        token: user.token,
        body: profileBody(record),
      });
      assert.equal(same.statusCode, 200, same.body);
      // The user name is sent in upper case, so names that differ only in case count as the same.
      // Both conflicts get the same message, which doesn't tell which of the two was taken.
      for (const change of [{ username: other.username.toUpperCase() }, { email: other.email }]) {
        const response = await service.call('PUT', `/api/user/update?id=${user.id}`, {
          token: user.token,
          body: profileBody(record, change),
        });
        assert.equal(response.statusCode, 409, JSON.stringify(change));
        assert.deepEqual(response.json(), { message: 'A felhasználónév vagy az e-mail cím már foglalt!' });
      }
      assert.equal((await getUser(user)).username, record.username);
    });

    it('refuses bad profile input with 400 and changes nothing', async () => {
      const user = await service.newUser();
      const record = await getUser(user);
      // Apart from the missing body, each case is a valid profile body with one member spoilt, so
      // that member is the cause of the 400. The last one has a well-formed id that differs from
      // the query id.
      const cases: [string, unknown][] = [
        ['no body', undefined],
        ['short username', profileBody(record, { username: 'ab' })],
        ['null name', profileBody(record, { name: null })],
        ['empty name', profileBody(record, { name: '' })],
        ['bad e-mail', profileBody(record, { email: 'nem-email' })],
        ['unknown currency', profileBody(record, { currency: 'ABC' })],
        ['budget as text', profileBody(record, { budget: '100' })],
        ['budget with three decimals', profileBody(record, { budget: 1.234 })],
        ['budget too large', profileBody(record, { budget: 1e15 })],
        ['other id in body', profileBody(record, { id: user.id + 1 })],
      ];
      for (const [label, body] of cases) {
        const response = await service.call('PUT', `/api/user/update?id=${user.id}`, { token: user.token, body });
        assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
      }
      // One comparison after all the cases is enough: a change let through by an earlier one would
      // still show in the record.
      assert.deepEqual(await getUser(user), record);
    });

    it('deletes the account and its transactions with an empty answer', async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      await service.addTransaction(user);
      await service.addTransaction(user);
      await service.addTransaction(other);
      // Inside this test the name hides the imported before hook. The count is taken with three
      // new rows in place, two of the user's and one of the other's.
      const before = await service.rowCount('transactions');

      const response = await service.call('DELETE', `/api/user/delete?id=${user.id}`, { token: user.token });
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, '');
      // An empty answer carries no content type either, so a client has no reason to parse it as
      // JSON.
      assert.equal(response.headers['content-type'], undefined);

      // Exactly two rows go; a drop of three would mean that the other user's transaction was
      // deleted too.
      assert.equal(await service.rowCount('transactions'), before - 2);
      // Asks the database directly, because the deleted account can no longer query its own
      // household through the routes.
      const left = await service.db
        .selectFrom('transactions')
        .select('household_id')
        .where('household_id', '=', user.householdId)
        .execute();
      assert.deepEqual(left, []);
      // The token was issued before the deletion and has not been changed, yet it must stop
      // working with the account: 401, not 404.
      const tokenAfter = await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token });
      assert.equal(tokenAfter.statusCode, 401);
      const signIn = await service.call('POST', '/api/auth/signin', {
        body: { username: user.username, password: user.password },
      });
      assert.equal(signIn.statusCode, 401);
      // The other account and its token still work after the deletion.
      assert.equal((await getUser(other)).username, other.username);
    });
  });
}
