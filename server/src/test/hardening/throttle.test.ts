/*
 * Fires many wrong passwords at sign-in from one address at once and checks that exactly the limit
 * get judged and the rest are throttled. The second test relies on the first having used up that
 * address, since both share one service and user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService, type TestUser } from '../harness.js';
import { refusalProblem } from './support.js';

const limit = 5;
const burst = 1000;

const target = databaseTargets[0];
assert.ok(target);

describe('sign-in throttle', () => {
  let service: TestService;
  let user: TestUser;

  before(async () => {
    service = await TestService.start(target, { authRateLimit: limit });
    // Spends two attempts of the default address, none of the addresses below.
    user = await service.newUser('throttled');
  });
  after(async () => service.close());

  // Goes through inject directly because service.call has no remoteAddress option.
  function signIn(password: string, remoteAddress: string, headers: Record<string, string> = {}) {
    return service.app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      remoteAddress,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ username: user.username, password }),
    });
  }

  it(`stops a burst of ${burst} guesses from one address after ${limit}, even the right password and a spoofed X-Forwarded-For`, async () => {
    const address = '203.0.113.7';
    // Each of the 250 forwarded addresses appears 1000 / 250 = 4 times, under the limit of 5, so
    // counting by that header would throttle nothing.
    const answers = await Promise.all(
      Array.from({ length: burst }, (_, i) =>
        signIn(`rossz-jelszo-${i}`, address, { 'x-forwarded-for': `198.51.100.${i % 250}` }),
      ),
    );
    const counts = new Map<number, number>();
    for (const answer of answers) {
      counts.set(answer.statusCode, (counts.get(answer.statusCode) ?? 0) + 1);
      assert.equal(refusalProblem(answer), null);
    }
    console.log(
      `throttle: ${burst} attempts from one address with limit ${limit}: ${[...counts].map(([s, n]) => `${s}: ${n}`).join(', ')}`,
    );
    // 5 answers of 401 and 995 of 429; starting all calls together also tests that concurrent
    // attempts can't slip past the count.
    assert.deepEqual(Object.fromEntries(counts), { 401: limit, 429: burst - limit });
    const throttled = answers.find((a) => a.statusCode === 429);
    assert.ok(throttled);
    assert.deepEqual(throttled.json(), { message: 'Túl sok próbálkozás, próbáld újra később!' });
    // A missing header becomes NaN and fails here too.
    assert.ok(Number(throttled.headers['retry-after']) > 0);

    const right = await signIn(user.password, address);
    assert.equal(right.statusCode, 429);
  });

  // Same user as in the burst, so the block must follow the address and not the account.
  it('lets another address sign in meanwhile', async () => {
    const answer = await signIn(user.password, '192.0.2.44');
    assert.equal(answer.statusCode, 200);
  });
});
