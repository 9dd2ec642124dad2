/*
 * Checks that a user can run only one import at a time, and that the fingerprint computed with
 * pauses equals the one computed in one go. The import test sends overlapping requests to a
 * service started per database target. The fingerprint test needs no service and calls the two
 * functions directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bodyFingerprint, bodyFingerprintPaced } from '../db/idempotency.js';
import { databaseTargets, TestService, type TestUser, transactionBody } from '../test/harness.js';

for (const target of databaseTargets) {
  describe(`one import at a time per user (${target.name})`, () => {
    let service: TestService;
    before(async () => {
      service = await TestService.start(target);
    });
    after(async () => service.close());

    // Returns the pending call, so a test can start several imports before awaiting any.
    function send(user: TestUser, count: number) {
      const transactions = Array.from({ length: count }, (_, i) => transactionBody(user, { description: `Sor ${i}` }));
      return service.call('POST', '/api/transactions/import', {
        token: user.token,
        body: { userId: user.id, transactions },
      });
    }

    it('refuses a second import of the same user while the first runs, and lets others import meanwhile', async () => {
      const [anna, bela] = [await service.newUser('anna'), await service.newUser('bela')];
      // 3000 rows keep the large import running long enough for the one-row import to meet it.
      // Bela's request, sent at the same time, shows that the turn is held per user and not for
      // the whole service.
      const [large, small, others] = await Promise.all([send(anna, 3000), send(anna, 1), send(bela, 1)]);
      // Both of Anna's overlap, but either may take the turn first: the small body is read sooner.
      const answers = [
        [large.statusCode, large.json()],
        [small.statusCode, small.json()],
      ];
      const busy = [429, { message: 'Már folyamatban van egy importálás.' }];
      assert.ok(
        (answers[0]?.[0] === 200 && answers[1]?.[0] === 429) || (answers[0]?.[0] === 429 && answers[1]?.[0] === 200),
        JSON.stringify(answers),
      );
      // The count has to fit the body that won, 3000 or 1; a sum of both would mean that the
      // refused one was written too.
      assert.deepEqual(
        answers.find(([status]) => status === 200),
        large.statusCode === 200 ? [200, { imported: 3000 }] : [200, { imported: 1 }],
      );
      assert.deepEqual(
        answers.find(([status]) => status === 429),
        busy,
      );
      assert.equal(others.statusCode, 200);
      // Once the first is done, and after a refused one, the next goes through.
      assert.equal((await send(anna, 1)).statusCode, 200);
      const refused = await service.call('POST', '/api/transactions/import', {
        token: anna.token,
        body: { userId: anna.id, transactions: [] },
      });
      assert.equal(refused.statusCode, 400);
      assert.equal((await send(anna, 1)).statusCode, 200);
    });
  });
}

describe('fingerprint of a large body', () => {
  it('is the digest of the whole body, written row by row', async () => {
    // The bodies have keys out of alphabetical order at several depths, and `transactions` last,
    // first and empty, or absent.
    const bodies: object[] = [
      { userId: '7', transactions: [{ b: 1, a: [2, { d: null, c: 'é' }] }, { a: 'x' }] },
      { transactions: [], userId: 7, extra: { z: 1, y: [true, false] } },
      { only: 'text' },
    ];
    let paces = 0;
    for (const body of bodies) {
      assert.equal(
        await bodyFingerprintPaced(body, async () => {
          paces += 1;
        }),
        bodyFingerprint(body),
        JSON.stringify(body),
      );
    }
    // The count runs over all three bodies. It equals the two rows of the first one; the empty
    // list and the body without `transactions` add no pause.
    assert.equal(paces, 2);
  });
});
