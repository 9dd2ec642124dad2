/*
 * Checks that the refusal of a bad body names the field by its Hungarian label. Each case posts
 * one body and compares the status and the whole answer. It runs on the first database target
 * alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService, transactionBody } from '../test/harness.js';

describe(`refusals name the fields by their labels (${databaseTargets[0]?.name ?? ''})`, () => {
  let service: TestService;
  before(async () => {
    const target = databaseTargets[0];
    // The list's first entry may be undefined by its type; the assertion narrows it for the start
    // below.
    assert.ok(target);
    service = await TestService.start(target);
  });
  after(async () => service.close());

  it('names the field as the form shows it, never its path in the body', async () => {
    const user = await service.newUser();
    // Taking `date` out leaves a body that is complete but for that field.
    const { date: _date, ...withoutDate } = transactionBody(user);
    // In the last case several fields are null, yet the message names one, the user name.
    const cases: [string, string, unknown, string][] = [
      [
        'a create without a date',
        '/api/transactions/create',
        withoutDate,
        'Hibás kérés: hiányzó mező (Tranzakció dátuma).',
      ],
      [
        'an amount as text',
        '/api/transactions/create',
        { ...transactionBody(user), amount: 'sok' },
        'Hibás kérés: hibás mező (Tranzakció összege).',
      ],
      [
        'a category without its id',
        '/api/transactions/create',
        { ...transactionBody(user), category: {} },
        'Hibás kérés: hiányzó mező (Kategória).',
      ],
      [
        'an empty registration',
        '/api/auth/signup',
        { username: null, email: null, name: null, password: null, currency: 'NONE' },
        'Hibás kérés: hibás mező (Felhasználónév).',
      ],
    ];
    for (const [name, url, body, message] of cases) {
      const answer = await service.call('POST', url, { token: user.token, body });
      assert.equal(answer.statusCode, 400, name);
      // The whole body is compared, so an extra key beside the message would fail as well.
      assert.deepEqual(answer.json(), { message }, name);
    }
  });
});
