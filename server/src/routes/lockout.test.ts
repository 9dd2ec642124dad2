/*
 * Signs in from made-up addresses to check that failed guesses at an account slow down the guesser
 * without shutting out the owner. A successful sign-in hands out a device cookie, and a browser
 * that returns it is throttled by its own failures, apart from those made at unknown addresses.
 * Each test has its own user, because failures add up per account, and moves the service's clock
 * instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService, type TestUser } from '../test/harness.js';

/**
 * Group 1 is the cookie's name and group 2 its value; 7776000 seconds are 90 days of 86400. The
 * pattern ends right after `SameSite=Strict`, so it fits only a cookie without `Secure`, as given
 * over plain HTTP.
 */
const deviceCookie =
  /^(tallerka_device_[A-Za-z0-9_-]{16})=([^;]+); Path=\/api\/auth; Max-Age=7776000; HttpOnly; SameSite=Strict$/;

for (const target of databaseTargets) {
  describe(`no lockout of the owner (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      // With one hop trusted, `x-forwarded-proto` from the direct peer is believed, which the TLS
      // case needs. No request here sends a forwarded address, so `remoteAddress` counts as the
      // client's.
      service = await TestService.start(target, { trustProxy: 1 });
    });
    after(async () => service.close());

    // `inject` lets each call pose as coming from any address without a real connection.
    function signIn(user: TestUser, password: string, address: string, cookie?: string) {
      return service.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        remoteAddress: address,
        headers: { 'content-type': 'application/json', ...(cookie === undefined ? {} : { cookie }) },
        payload: JSON.stringify({ username: user.username, password }),
      });
    }

    /** The owner's browser: signs in once, keeps the device cookie it is given. */
    async function ownersBrowser(user: TestUser, address: string): Promise<string> {
      const first = await signIn(user, user.password, address);
      assert.equal(first.statusCode, 200);
      const match = deviceCookie.exec(String(first.headers['set-cookie']));
      assert.ok(match, String(first.headers['set-cookie']));
      // Only name and value are returned, as a browser sends them back; the attributes do not
      // belong in a `Cookie` header.
      return `${match[1]}=${match[2]}`;
    }

    it('gives a browser that signed in an HttpOnly, SameSite=Strict device cookie for 90 days, Secure over TLS', async () => {
      const user = await service.newUser('cookie');
      await ownersBrowser(user, '192.0.2.1');
      // Behind the one trusted proxy, which says the browser came over TLS.
      const overTls = await service.app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        remoteAddress: '192.0.2.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ username: user.username, password: user.password }),
      });
      assert.equal(overTls.statusCode, 200);
      assert.match(String(overTls.headers['set-cookie']), /; HttpOnly; SameSite=Strict; Secure$/);
      // A cookie handed out on failure would let a wrong password earn the treatment of a known
      // browser.
      const refused = await signIn(user, 'rossz-jelszo', '192.0.2.1');
      assert.equal(refused.headers['set-cookie'], undefined);
    });

    it('keeps the owner signing in while an attacker fails once a minute from new addresses for 5 minutes', async () => {
      const user = await service.newUser('owner');
      const cookie = await ownersBrowser(user, '192.0.2.10');
      const owner: number[] = [];
      const attacker: number[] = [];
      for (let minute = 0; minute < 5; minute += 1) {
        // A burst of guesses from 20 fresh addresses each minute.
        for (let i = 0; i < 20; i += 1) {
          // `minute * 20 + i` runs from 0 to 99, so no address comes twice and a limit per address
          // alone would not hold these guesses back.
          attacker.push((await signIn(user, `talalgatas-${minute}-${i}`, `203.0.113.${minute * 20 + i}`)).statusCode);
        }
        // The owner's browser, then the owner's known address without the cookie (another browser at home).
        owner.push((await signIn(user, user.password, '198.51.100.99', cookie)).statusCode);
        owner.push((await signIn(user, user.password, '192.0.2.10')).statusCode);
        // Four of the five steps lie between bursts. That gives the 4 in the limit below: 6 free
        // guesses and one more after each step, at most 10 of 100.
        service.clock.advanceSeconds(60);
      }
      const checked = attacker.filter((s) => s === 401).length;
      console.log(
        `lockout: owner ${owner.filter((s) => s === 200).length}/${owner.length} signed in; attacker ${checked} of ${attacker.length} guesses checked, ${attacker.filter((s) => s === 429).length} refused with 429`,
      );
      assert.deepEqual(owner, Array(10).fill(200));
      // Six free guesses, then one a minute at most.
      assert.ok(checked <= 6 + 4, `attacker got ${checked} guesses`);
      // Sets drop the counts: both statuses have to occur and no other may, so a single 200 or 500
      // fails here.
      assert.deepEqual(new Set(attacker), new Set([401, 429]));
    });

    it('throttles a browser with the cookie by its own failures only, with Retry-After', async () => {
      const user = await service.newUser('clumsy');
      const cookie = await ownersBrowser(user, '192.0.2.20');
      const statuses: number[] = [];
      for (let i = 0; i < 7; i += 1) {
        statuses.push((await signIn(user, `elirt-${i}`, '192.0.2.20', cookie)).statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 429]);
      // Even the right password has to wait now, as the clock has not moved since the seventh
      // failure.
      const waiting = await signIn(user, user.password, '192.0.2.20', cookie);
      assert.equal(waiting.statusCode, 429);
      assert.equal(waiting.headers['retry-after'], '1');
      // The account's other places are not held up by this browser's mistakes.
      assert.equal((await signIn(user, user.password, '198.51.100.7')).statusCode, 200);
    });

    it('refuses a cookie of another account, a forged one and one past its 90 days', async () => {
      const user = await service.newUser('victim');
      const other = await service.newUser('other');
      const own = await ownersBrowser(user, '192.0.2.30');
      const [name = '', value = ''] = own.split('=');
      const othersValue = (await ownersBrowser(other, '192.0.2.31')).split('=')[1] ?? '';
      // The other account's value is put under this user's cookie name, so the refusal has to come
      // from the value. The forged one keeps everything but its last four characters.
      const cases: [string, string][] = [
        ['another account', `${name}=${othersValue}`],
        ['forged signature', `${name}=${value.slice(0, -4)}AAAA`],
      ];
      // Fill the account-wide counter from unknown addresses.
      for (let i = 0; i < 7; i += 1) {
        await signIn(user, `rossz-${i}`, `203.0.113.${200 + i}`);
      }
      // The password is right in each attempt, so a 429 means that the cookie did not count. The
      // same address with the user's own cookie then gets 200.
      for (const [label, cookie] of cases) {
        assert.equal((await signIn(user, user.password, '198.51.100.40', cookie)).statusCode, 429, label);
      }
      assert.equal((await signIn(user, user.password, '198.51.100.40', own)).statusCode, 200);
      service.clock.advanceSeconds(91 * 86400);
      for (let i = 0; i < 7; i += 1) {
        await signIn(user, `rossz-${i}`, `203.0.113.${210 + i}`);
      }
      assert.equal((await signIn(user, user.password, '198.51.100.41', own)).statusCode, 429, 'expired cookie');
    });

    it('lets the owner change the password while sign-ins of the account wait', async () => {
      const user = await service.newUser('changer');
      for (let i = 0; i < 8; i += 1) {
        await signIn(user, `rossz-${i}`, `203.0.113.${100 + i}`);
      }
      // Shows that sign-ins really are held up, even with the right password; without this the
      // next step would prove nothing.
      assert.equal((await signIn(user, user.password, '203.0.113.150')).statusCode, 429);
      // Sent with the token the user already holds, so it needs no new sign-in and must not be
      // stopped by the failures counted above.
      const changed = await service.call('POST', '/api/user/change-password', {
        token: user.token,
        body: { currentPassword: user.password, newPassword: 'Zongora-Kert-1987' },
      });
      assert.equal(changed.statusCode, 200);
    });
  });
}
