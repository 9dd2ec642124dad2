/*
 * Exercises the end of sessions, password changes and the slowing of password guesses, with two
 * app instances over one database standing for two processes. Both take the same token secret,
 * lifetime and clock, so a token issued by one is accepted by the other, and a time step reaches
 * both. The tests end a session or count failures through one instance and look at the result
 * through the other as well. Where the outcome depends on the database, the expected numbers
 * differ between PostgreSQL and the other target.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { databaseTargets, TestService, testPasswordCost, testSecret, type TestUser } from '../test/harness.js';

/**
 * Both instances get this lifetime, and the pruning test steps past it, so the three uses have to
 * stay the same value.
 */
const ttlSeconds = 3600;

for (const target of databaseTargets) {
  describe(`sessions that end and passwords that change (${target.name})`, () => {
    let service: TestService;
    // A second service over the same database: what another process behind the load balancer sees.
    let other: FastifyInstance;

    before(async () => {
      service = await TestService.start(target, { tokenTtlSeconds: ttlSeconds });
      other = await buildApp({
        db: service.db,
        tokenSecret: testSecret,
        tokenTtlSeconds: ttlSeconds,
        timeZone: 'Europe/Budapest',
        clientDir: null,
        authRateLimit: 1_000_000,
        now: service.clock.now,
        passwordCost: testPasswordCost,
      });
      await other.ready();
    });
    // The second instance works on the database handle of the service, so it is closed first,
    // while that handle is still in use by its owner.
    after(async () => {
      await other.close();
      await service.close();
    });

    // The token is passed apart from the user, so that different sessions of one user can be tried
    // on either instance.
    const getUser = (app: FastifyInstance, user: TestUser, token: string) =>
      app.inject({
        method: 'GET',
        url: `/api/user/getUser?id=${user.id}`,
        headers: { authorization: `Bearer ${token}` },
      });

    const signIn = (username: string, password: string, remoteAddress = '127.0.0.1') =>
      service.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username, password }),
      });

    it('signs a token out on every process, leaves the other sessions alone, and prunes after expiry', async () => {
      const user = await service.newUser('signout');
      // The user now holds two sessions: the token from newUser and this one. Only the first is
      // signed out below.
      const second = (await signIn(user.username, user.password)).json<{ accessToken: string }>().accessToken;
      assert.equal((await getUser(other, user, user.token)).statusCode, 200);

      const out = await service.call('POST', '/api/auth/signout', { token: user.token });
      assert.equal(out.statusCode, 204);
      assert.equal(out.body, '');
      // The sign-out went through the service alone, so the refusal by the other instance shows
      // that it learns of it without being called itself.
      for (const app of [service.app, other]) {
        const refused = await getUser(app, user, user.token);
        assert.equal(refused.statusCode, 401);
        assert.deepEqual(refused.json(), { message: 'Érvénytelen vagy lejárt bejelentkezés, jelentkezz be újra!' });
      }
      assert.equal((await getUser(other, user, second)).statusCode, 200);
      // A session that has ended cannot be signed out again, and neither can a call without a
      // token. The row count of 1 that follows shows that these refusals stored nothing.
      assert.equal((await service.call('POST', '/api/auth/signout', { token: user.token })).statusCode, 401);
      assert.equal((await service.call('POST', '/api/auth/signout')).statusCode, 401);

      assert.equal(await service.rowCount('revoked_tokens'), 1);
      // 3600 + 120 seconds puts the clock two minutes past the first token's expiry. The second
      // user is created after the step, so that token is still valid when it is signed out.
      // Without pruning, the count would then be 2.
      service.clock.advanceSeconds(ttlSeconds + 120);
      const later = await service.newUser('later');
      await service.call('POST', '/api/auth/signout', { token: later.token });
      // Only the row of the token that has not expired yet is left.
      assert.equal(await service.rowCount('revoked_tokens'), 1);
    });

    it('changes the password: older tokens refused everywhere, the new token and password work', async () => {
      const user = await service.newUser('change');
      // A second session from before the change, to show that the change ends the user's other
      // sessions as well as the one that asked for it.
      const older = (await signIn(user.username, user.password)).json<{ accessToken: string }>().accessToken;
      const newPassword = 'Zongora-Kert-1987';
      const changed = await service.call('POST', '/api/user/change-password', {
        token: user.token,
        body: { currentPassword: user.password, newPassword },
      });
      assert.equal(changed.statusCode, 200);
      const { accessToken } = changed.json<{ accessToken: string }>();
      assert.deepEqual(Object.keys(changed.json()), ['accessToken']);

      // The clock is not stepped between issuing the old tokens and the new one, so the test gives
      // no help of its own in telling them apart by time.
      for (const app of [service.app, other]) {
        assert.equal((await getUser(app, user, user.token)).statusCode, 401);
        assert.equal((await getUser(app, user, older)).statusCode, 401);
        assert.equal((await getUser(app, user, accessToken)).statusCode, 200);
      }
      assert.equal((await signIn(user.username, user.password)).statusCode, 401);
      const fresh = await signIn(user.username, newPassword);
      assert.equal(fresh.statusCode, 200);
      assert.equal((await getUser(other, user, fresh.json<{ accessToken: string }>().accessToken)).statusCode, 200);
    });

    it('refuses an ended session on the dashboard calls, which check it in their own query, on every process', async () => {
      const calls = (id: string | number) => [
        `/api/transactions/get-amount-total?userId=${id}`,
        `/api/transactions/get-amount-total-month?userId=${id}`,
        `/api/transactions/get-amount-total-30-days?userId=${id}`,
        `/api/transactions/getlasttransactions?id=${id}`,
      ];
      // Asks the four addresses on both instances, which makes 4 × 2 = 8 answers in a fixed order.
      // A 401 is kept together with its message, so that it matches only the ended-session
      // refusal; other answers are kept as the bare status.
      const statuses = async (token: string, id: string | number) => {
        const answers = [];
        for (const app of [service.app, other]) {
          for (const url of calls(id)) {
            const answer = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
            answers.push(
              answer.statusCode === 401 ? `401 ${answer.json<{ message: string }>().message}` : answer.statusCode,
            );
          }
        }
        return answers;
      };
      // The length 8 follows from four calls on two instances, as do the filled arrays below;
      // adding a call to the list means changing them all.
      const refused = Array.from({ length: 8 }, () => '401 Érvénytelen vagy lejárt bejelentkezés, jelentkezz be újra!');

      const signedOut = await service.newUser('dash-out');
      const stranger = await service.newUser('dash-stranger');
      assert.deepEqual(await statuses(signedOut.token, signedOut.id), Array(8).fill(200));
      // Another user's id and a malformed one are refused with 403 and 400 while the session stands...
      assert.deepEqual(await statuses(signedOut.token, stranger.id), Array(8).fill(403));
      assert.deepEqual(await statuses(signedOut.token, 'x'), Array(8).fill(400));
      assert.equal((await service.call('POST', '/api/auth/signout', { token: signedOut.token })).statusCode, 204);
      // ...and with 401 once it has ended. A refused parameter is answered as it is, without reading the standing.
      assert.deepEqual(await statuses(signedOut.token, signedOut.id), refused);
      // Same answers as before the sign-out: a refusal over the id comes ahead of the one over the
      // ended session.
      assert.deepEqual(await statuses(signedOut.token, stranger.id), Array(8).fill(403));
      assert.deepEqual(await statuses(signedOut.token, 'x'), Array(8).fill(400));

      const changed = await service.newUser('dash-change');
      const answer = await service.call('POST', '/api/user/change-password', {
        token: changed.token,
        body: { currentPassword: changed.password, newPassword: 'Zongora-Kert-1987' },
      });
      assert.equal(answer.statusCode, 200);
      // The old token must fail while the token from the answer works for the same user, so it is
      // the session that is refused and not the account.
      assert.deepEqual(await statuses(changed.token, changed.id), refused);
      assert.deepEqual(
        await statuses(answer.json<{ accessToken: string }>().accessToken, changed.id),
        Array(8).fill(200),
      );

      const deleted = await service.newUser('dash-deleted');
      assert.equal(
        (await service.call('DELETE', `/api/user/delete?id=${deleted.id}`, { token: deleted.token })).statusCode,
        200,
      );
      // Deleting the user ends the session too: the token gets the same 401 and message as after a
      // sign-out, not an empty total or a server error.
      assert.deepEqual(await statuses(deleted.token, deleted.id), refused);
    });

    it('refuses a wrong current password with 403 and weak new ones with 400, changing nothing', async () => {
      const user = await service.newUser('weak');
      // Each case holds a name shown when it fails, the body, the expected status and a pattern
      // for the message. The lengths sit just outside the limits: 5 characters against a minimum
      // of 6, and 129 against a maximum of 128. The user name is sent in capitals to show that
      // letter case does not get it through. Only one case has a wrong current password, well
      // below the six failures after which the account has to wait.
      const cases: [string, { currentPassword: unknown; newPassword: unknown }, number, RegExp][] = [
        [
          'wrong current password',
          { currentPassword: 'nem-ez-az', newPassword: 'Zongora-Kert-1987' },
          403,
          /jelenlegi jelszó hibás/,
        ],
        ['too short', { currentPassword: user.password, newPassword: 'Ab1!x' }, 400, /6–128 karakter/],
        ['too long', { currentPassword: user.password, newPassword: 'a'.repeat(129) }, 400, /6–128 karakter/],
        [
          'the user name',
          { currentPassword: user.password, newPassword: user.username.toUpperCase() },
          400,
          /felhasználónévvel/,
        ],
        ['common: password1', { currentPassword: user.password, newPassword: 'password1' }, 400, /gyakori/],
        ['common: Qwerty123 in any case', { currentPassword: user.password, newPassword: 'Qwerty123' }, 400, /gyakori/],
        ['common: iloveyou', { currentPassword: user.password, newPassword: 'iloveyou' }, 400, /gyakori/],
        ['missing new password', { currentPassword: user.password, newPassword: undefined }, 400, /hiányzó mező/],
        ['a number', { currentPassword: user.password, newPassword: 12345678 }, 400, /hibás mező/],
      ];
      // The whole row is read, not just the password column, so the comparison after the loop
      // catches a change to another column too.
      const before = await service.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      for (const [name, body, status, message] of cases) {
        const answer = await service.call('POST', '/api/user/change-password', { token: user.token, body });
        assert.equal(answer.statusCode, status, name);
        assert.match(answer.json<{ message: string }>().message, message, name);
      }
      const afterwards = await service.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(afterwards, before);
      // A refused change must not end the session either, so the token used for the nine attempts
      // still works.
      assert.equal((await getUser(service.app, user, user.token)).statusCode, 200);
    });

    it('slows guessing per account across addresses and processes, never for long, and forgets after a success', async () => {
      const user = await service.newUser('guessed');
      // The last part of the address comes from the attempt number, so the first seven attempts
      // come from seven addresses and a count kept per address would not stop them. The name is
      // sent in capitals, so the count has to hold whatever the letter case.
      const guess = (app: FastifyInstance, i: number, password = `rossz-${i}`) =>
        app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          remoteAddress: `198.51.100.${i}`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ username: user.username.toUpperCase(), password }),
        });
      // Six attempts cost nothing; on PostgreSQL the two processes count them together.
      const shared = target.name === 'PostgreSQL';
      // On PostgreSQL attempts 1, 3 and 5 go to the service and 2, 4 and 6 to the other instance,
      // three each. Neither reaches six alone, so the refusal that follows has to come from the
      // shared count.
      for (let i = 1; i <= 6; i += 1) {
        assert.equal((await guess(shared && i % 2 === 0 ? other : service.app, i)).statusCode, 401, `attempt ${i}`);
      }
      // The correct password is sent on purpose: during the wait even that is refused. On the
      // other target the call stays with the service, because that is where the six failures were
      // counted.
      const waiting = await guess(shared ? other : service.app, 7, user.password);
      assert.equal(waiting.statusCode, 429);
      assert.deepEqual(waiting.json(), { message: 'Túl sok próbálkozás, próbáld újra később!' });
      assert.equal(waiting.headers['retry-after'], '1');

      // The waits grow, but never past a minute.
      const waits: number[] = [];
      // Stepping 61 seconds outlasts the longest wait, so the first guess of a round is tried,
      // fails and lengthens the wait. The second follows at once, is refused and reports the new
      // length. It does not count as a failure itself, or the waits would grow twice per round.
      for (let i = 8; i < 20; i += 1) {
        service.clock.advanceSeconds(61);
        assert.equal((await guess(service.app, i)).statusCode, 401);
        const second = await guess(service.app, i);
        waits.push(Number(second.headers['retry-after']));
      }
      // The wait doubles with each failure: 1 second after the sixth, 2 after the seventh, and so
      // on to 32. The next would be 64 and is cut to 60. The remaining six rounds are covered by
      // the check below.
      assert.deepEqual(waits.slice(0, 6), [2, 4, 8, 16, 32, 60]);
      assert.ok(waits.every((w) => w <= 60));

      // The last round left a wait of 60 seconds, which has to pass before the correct password is
      // looked at.
      service.clock.advanceSeconds(61);
      assert.equal((await guess(service.app, 30, user.password)).statusCode, 200);
      // A success wipes the count: the next mistake is free again.
      assert.equal((await guess(service.app, 31)).statusCode, 401);
      // No clock step lies between the mistake and this call, so a 200 shows that one failure
      // after a success brings no wait.
      assert.equal((await guess(service.app, 32, user.password)).statusCode, 200);
    });

    it('lets a simultaneous burst from many addresses and both processes try six passwords only', async () => {
      const user = await service.newUser('burst');
      // The requests start together, 20 on each instance, so many are under way before the first
      // failure is known. An implementation that read the count first and raised it only after
      // checking the password would let more than six through.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          (i % 2 === 0 ? service.app : other).inject({
            method: 'POST',
            url: '/api/auth/signin',
            remoteAddress: `203.0.113.${i}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ username: user.username, password: `rossz-${i}` }),
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      // Each process keeps its own count on SQLite (one process per file is how it runs).
      const allowed = target.name === 'PostgreSQL' ? 6 : 12;
      // On PostgreSQL 6 of the 40 reach the password check and 34 are turned away; with separate
      // counts it is 6 per instance, so 12 and 28. The two checks together account for all 40
      // answers, so no server error can hide among them.
      assert.equal(statuses.filter((s) => s === 401).length, allowed, statuses.join(','));
      assert.equal(statuses.filter((s) => s === 429).length, 40 - allowed);
    });

    it('answers 429 to the password change while the account waits', async () => {
      const user = await service.newUser('stolen');
      const answers: number[] = [];
      // The new password is an acceptable one, so each refusal is about the current password. Six
      // wrong ones get 403 and the seventh 429, the same allowance as at sign-in, although the
      // caller holds a valid token.
      for (let i = 0; i < 7; i += 1) {
        const answer = await service.call('POST', '/api/user/change-password', {
          token: user.token,
          body: { currentPassword: `talalgatas-${i}`, newPassword: 'Zongora-Kert-1987' },
        });
        answers.push(answer.statusCode);
      }
      assert.deepEqual(answers, [403, 403, 403, 403, 403, 403, 429]);
    });
  });
}
