import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { JsonDepthScanner, maxJsonDepth } from '../../json-depth.js';
import { databaseTargets, TestService, type TestUser, transactionBody } from '../harness.js';

const target = databaseTargets[0];
assert.ok(target);

const tooDeep = { message: 'Hibás kérés: a JSON túl mélyen egymásba ágyazott.' };
const tooLarge = { message: 'A kérés túl nagy.' };

/** A sign-in body whose password sits `depth` levels deep (the body itself is the first level). */
function nestedSignIn(depth: number): string {
  return `{"username":"x","password":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
}

describe('body limits and JSON nesting', () => {
  let service: TestService;
  let user: TestUser;
  before(async () => {
    service = await TestService.start(target);
    user = await service.newUser('bodies');
  });
  after(async () => service.close());

  function post(url: string, payload: string, token?: string) {
    return service.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      payload,
    });
  }

  it(`refuses nesting deeper than ${maxJsonDepth} levels with 400, and lets ${maxJsonDepth} through to the usual checks`, async () => {
    const deepest = await post('/api/auth/signin', nestedSignIn(maxJsonDepth));
    assert.equal(deepest.statusCode, 400);
    assert.deepEqual(deepest.json(), { message: 'Hibás kérés: hibás mező (Jelszó).' });
    const cases: [string, string][] = [
      ['one level too deep', nestedSignIn(maxJsonDepth + 1)],
      ['objects', `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`],
      ['unclosed', '['.repeat(100)],
    ];
    for (const [label, payload] of cases) {
      const response = await post('/api/auth/signin', payload);
      assert.equal(response.statusCode, 400, label);
      assert.deepEqual(response.json(), tooDeep, label);
    }
  });

  it('counts no brackets inside texts, escaped quotes included', async () => {
    const text = `${'['.repeat(100)}\\"${'{'.repeat(100)}`;
    const response = await post(
      '/api/transactions/create',
      JSON.stringify(transactionBody(user, { comments: text })),
      user.token,
    );
    assert.equal(response.statusCode, 200, response.body);
  });

  it('refuses a 16 MiB import nested to the end without reading it whole', async () => {
    const depth = 16 * 1024 * 1024 - 2;
    const response = await post('/api/transactions/import', `${'['.repeat(depth)}${']'.repeat(2)}`, user.token);
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), tooDeep);
  });

  it('refuses bodies beyond the route limit with 413: 64 KiB, the import 16 MiB', async () => {
    const cases: [string, string, string | undefined][] = [
      ['sign-in', '/api/auth/signin', undefined],
      ['create', '/api/transactions/create', user.token],
    ];
    for (const [label, url, token] of cases) {
      const response = await post(url, JSON.stringify({ username: 'x'.repeat(64 * 1024), password: 'y' }), token);
      assert.equal(response.statusCode, 413, label);
      assert.deepEqual(response.json(), tooLarge, label);
    }
    const huge = await post('/api/transactions/import', `[${'"x",'.repeat(4 * 1024 * 1024)}"x"]`, user.token);
    assert.equal(huge.statusCode, 413);
    assert.deepEqual(huge.json(), tooLarge);
  });

  it('follows nesting across chunk boundaries', () => {
    const body = Buffer.from(`{"a":"[[\\"",${'['.repeat(maxJsonDepth - 1)}${']'.repeat(maxJsonDepth - 1)}}`);
    const deeper = Buffer.concat([Buffer.from('['), body]);
    for (let cut = 0; cut <= body.length; cut += 1) {
      const scanner = new JsonDepthScanner();
      assert.ok(scanner.take(body.subarray(0, cut)) && scanner.take(body.subarray(cut)), `cut at ${cut}`);
      const refusing = new JsonDepthScanner();
      assert.ok(
        !(refusing.take(deeper.subarray(0, cut)) && refusing.take(deeper.subarray(cut))),
        `cut at ${cut}, deeper`,
      );
    }
  });
});

describe('client addresses behind a proxy', () => {
  const cases: [string, number | string[]][] = [
    ['one hop', 1],
    ['the proxy address', ['127.0.0.1']],
  ];
  for (const [label, trustProxy] of cases) {
    it(`takes the right-most untrusted X-Forwarded-For entry (${label}): forged entries on its left change nothing`, async () => {
      const service = await TestService.start(target, { trustProxy, authRateLimit: 3 });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 6; i += 1) {
          const response = await service.app.inject({
            method: 'POST',
            url: '/api/auth/signin',
            remoteAddress: '127.0.0.1',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.8.${i}, 198.51.100.5` },
            payload: JSON.stringify({ username: 'nincs-ilyen', password: 'rossz-jelszo' }),
          });
          statuses.push(response.statusCode);
        }
        assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429]);
        const elsewhere = await service.app.inject({
          method: 'POST',
          url: '/api/auth/signin',
          remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.6' },
          payload: JSON.stringify({ username: 'nincs-ilyen', password: 'rossz-jelszo' }),
        });
        assert.equal(elsewhere.statusCode, 401);
      } finally {
        await service.close();
      }
    });
  }
});
