/*
 * Runs requests against each database target to check two promises: a repeated Idempotency-Key
 * stores one row, and text with an unpaired surrogate is answered with 400 and not stored. Each
 * describe block starts its service and user in `before` and closes the service in `after`. The
 * tests of the first block share one user, so they count rows beforehand and assert on the
 * difference. The service's clock is moved by hand, so a key can expire without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService, transactionBody, type TestUser } from '../test/harness.js';

for (const target of databaseTargets) {
  describe(`one write per Idempotency-Key (${target.name})`, () => {
    let service: TestService;
    let user: TestUser;
    before(async () => {
      service = await TestService.start(target);
      user = await service.newUser('once');
    });
    after(async () => service.close());

    // An undefined key sends no header at all, which is not the same as the empty key tried
    // further down: the first writes a row, the second is refused. The default for `who` is read
    // at call time, after `before` has set `user`.
    const create = (key: string | undefined, fields = {}, who = user) =>
      service.call('POST', '/api/transactions/create', {
        token: who.token,
        body: transactionBody(who, fields),
        headers: key === undefined ? {} : { 'idempotency-key': key },
      });

    // Counts in the database by household, so a row written twice shows even when both answers
    // look alike.
    const rowsOf = async (who: TestUser) =>
      (await service.db.selectFrom('transactions').select('id').where('household_id', '=', who.householdId).execute())
        .length;

    it('answers a repeat with the first answer and stores one row, also when the copies arrive at once', async () => {
      const before = await rowsOf(user);
      const first = await create('a1b2c3d4-0000-4000-8000-000000000001');
      assert.equal(first.statusCode, 200);
      const again = await create('a1b2c3d4-0000-4000-8000-000000000001');
      assert.equal(again.statusCode, 200);
      // The answer carries the row's id, so a second row would make the two bodies differ.
      assert.deepEqual(again.json(), first.json());

      // All eight calls start before any is awaited, so a copy can arrive while the first is still
      // being worked on. Such a copy still has to answer 200 with the same id, not a conflict.
      const racing = await Promise.all(Array.from({ length: 8 }, () => create('a1b2c3d4-0000-4000-8000-000000000002')));
      assert.deepEqual(
        racing.map((r) => r.statusCode),
        Array(8).fill(200),
      );
      const ids = new Set(racing.map((r) => r.json<{ id: number }>().id));
      assert.equal(ids.size, 1);
      // Ten creates with two keys leave two rows, one for each key.
      assert.equal(await rowsOf(user), before + 2);
    });

    it('refuses the same key with another body with 409, keeps keys per user, and forgets them after a day', async () => {
      const key = 'kulcs-409';
      assert.equal((await create(key)).statusCode, 200);
      const other = await create(key, { amount: -300 });
      assert.equal(other.statusCode, 409);
      assert.deepEqual(other.json(), { message: 'Ez az Idempotency-Key már egy másik kéréshez tartozik!' });

      const stranger = await service.newUser('stranger');
      // The key is taken for `user` but free for the stranger, whose household gets its first row.
      assert.equal((await create(key, {}, stranger)).statusCode, 200);
      assert.equal(await rowsOf(stranger), 1);

      const before = await rowsOf(user);
      // 86401 seconds, one past the full day, so the result does not hang on how the exact
      // boundary is treated. The body that got 409 above is now accepted under the same key and
      // adds a row.
      service.clock.advanceSeconds(24 * 3600 + 1);
      const later = await create(key, { amount: -300 });
      assert.equal(later.statusCode, 200);
      assert.equal(await rowsOf(user), before + 1);
    });

    it('writes every create without a key, refuses a malformed key, and leaves no key behind a refused body', async () => {
      const before = await rowsOf(user);
      assert.equal((await create(undefined)).statusCode, 200);
      assert.equal((await create(undefined)).statusCode, 200);
      assert.equal(await rowsOf(user), before + 2);
      for (const key of ['', 'a b', 'x'.repeat(201), 'ékezet']) {
        // `inject` is used directly so that the header can carry raw bytes. Each UTF-8 byte
        // becomes one latin1 character: `é` goes out as the two characters C3 and A9, while the
        // ASCII keys stay as they are.
        const answer = await service.app.inject({
          method: 'POST',
          url: '/api/transactions/create',
          headers: {
            authorization: `Bearer ${user.token}`,
            'content-type': 'application/json',
            'idempotency-key': Buffer.from(key, 'utf8').toString('latin1'),
          },
          payload: JSON.stringify(transactionBody(user)),
        });
        assert.equal(answer.statusCode, 400, JSON.stringify(key));
      }
      // February 30 is no real day, so this body is refused. Had the refusal kept the key, the
      // valid body sent next would differ from it and get 409 instead of 200.
      assert.equal((await create('kulcs-hibas', { date: '2026-02-30' })).statusCode, 400);
      assert.equal((await create('kulcs-hibas')).statusCode, 200);
      // Two creates without a key and the one corrected body; the malformed keys added nothing.
      assert.equal(await rowsOf(user), before + 3);
    });
  });

  describe(`unpaired surrogates are refused (${target.name})`, () => {
    let service: TestService;
    let user: TestUser;
    before(async () => {
      service = await TestService.start(target);
      user = await service.newUser('unicode');
    });
    after(async () => service.close());

    it('answers 400 {message} for a lone surrogate in any text and writes nothing; paired ones are kept', async () => {
      const cases: [string, string, string, string][] = [
        [
          'description',
          'POST',
          '/api/transactions/create',
          `{"userId":"${user.id}","amount":-1,"date":"2026-03-10","type":"KIADAS","description":"a\\ud800b","category":{"id":1}}`,
        ],
        [
          'comments',
          'POST',
          '/api/transactions/create',
          `{"userId":"${user.id}","amount":-1,"date":"2026-03-10","type":"KIADAS","description":"x","comments":"\\udfff","category":{"id":1}}`,
        ],
        [
          'a member name',
          'POST',
          '/api/transactions/create',
          `{"userId":"${user.id}","amount":-1,"date":"2026-03-10","type":"KIADAS","description":"x","category":{"id":1,"\\ud83d":1}}`,
        ],
        [
          'sign-up name',
          'POST',
          '/api/auth/signup',
          '{"username":"uj.nev","email":"uj@example.hu","name":"Kov\\udc00","password":"titkos-jelszo","currency":"HUF"}',
        ],
        ['sign-in user name', 'POST', '/api/auth/signin', '{"username":"\\ud800","password":"x"}'],
        [
          'profile name',
          'PUT',
          `/api/user/update?id=${user.id}`,
          `{"id":${user.id},"username":"${user.username}","name":"\\ud800","email":"${user.email}","currency":"HUF","budget":0}`,
        ],
        [
          'invalid UTF-8 bytes',
          'POST',
          '/api/auth/signup',
          '{"username":"uj.nev2","email":"uj2@example.hu","name":"\xed\xa0\x80","password":"titkos-jelszo","currency":"HUF"}',
        ],
      ];
      const before = await service.rowCount('transactions');
      for (const [name, method, url, payload] of cases) {
        // latin1 writes one byte per character, so `\xed\xa0\x80` arrives as exactly three bytes.
        // Encoding the payload as UTF-8 would turn them into six valid ones and the case would
        // test nothing.
        const answer = await service.app.inject({
          method: method === 'PUT' ? 'PUT' : 'POST',
          url,
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
          payload: Buffer.from(payload, 'latin1'),
        });
        assert.equal(answer.statusCode, 400, `${name}: ${answer.body}`);
        assert.equal(typeof answer.json<{ message: unknown }>().message, 'string', name);
      }
      assert.equal(await service.rowCount('transactions'), before);
      // Only the user made in `before`: neither refused sign-up left an account.
      assert.equal(await service.rowCount('users'), 1);
      const profile = await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token });
      assert.equal(profile.json<{ name: string }>().name, `Teszt ${user.username}`);

      const emoji = await service.addTransaction(user, { description: 'kávé \ud83d\ude00' });
      assert.equal(emoji.description, 'kávé 😀');
    });
  });
}
