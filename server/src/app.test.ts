import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import type { SessionRecord } from './contract/records.js';
import { databaseTargets, TestService } from './test/harness.js';

/**
 * The suites below all run on the first target alone. The check also narrows the constant's type,
 * so each start can take it without an assertion.
 */
const sqlite = databaseTargets[0];
if (sqlite === undefined) {
  throw new Error('no database target');
}

/**
 * Compared as one exact string, so the order counts: directives come out in the order of
 * `contentSecurityPolicy` in app.ts, joined by semicolons without spaces. Adding, dropping or
 * moving a directive there means changing this text too.
 */
const expectedCsp =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
  "font-src 'self' data:;worker-src 'self' blob:;manifest-src 'self';frame-src 'self' blob:;connect-src 'self';object-src 'none';" +
  "base-uri 'self';frame-ancestors 'self';form-action 'self'";

/**
 * The logging suite searches the log for this password, so it must stay a text that no ordinary
 * log line would contain.
 */
const signUpBody = {
  username: 'naplo',
  email: 'naplo@example.hu',
  name: 'Napló Nándor',
  password: 'nagyon-titkos',
  currency: 'EUR',
};

describe('serving the built client', () => {
  let service: TestService;
  let clientDir: string;
  // The log stream keeps a reference to this array, so tests empty it in place with `length = 0`;
  // a new array would no longer receive lines.
  const lines: string[] = [];
  before(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'tallerka-client-'));
    await mkdir(path.join(clientDir, 'assets'));
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>Tallérka</title><app-root></app-root>');
    await writeFile(path.join(clientDir, 'main-AB12CD34.js'), 'console.log(1)');
    await writeFile(path.join(clientDir, 'assets', 'application.json'), '{}');
    // File hits and probes are logged at debug; at info neither line would be written and the log
    // test would find nothing.
    service = await TestService.start(sqlite, {
      clientDir,
      logLevel: 'debug',
      logStream: { write: (line) => lines.push(line) },
    });
  });
  after(async () => {
    await service.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it('logs file hits at debug only, one line each', async () => {
    // Drops the lines written at start-up or by earlier tests, so the exact comparison below sees
    // just these two calls.
    lines.length = 0;
    await service.call('GET', '/main-AB12CD34.js');
    await service.call('GET', '/api/health');
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // 20 is pino's number for debug. The health path is also an API path, but the probe check
    // comes first in the onResponse hook, hence 'probe' and not 'request'.
    assert.deepEqual(
      entries.map((e) => [e['level'], e['method'], e['status'], e['msg']]),
      [
        [20, 'GET', 200, 'file'],
        [20, 'GET', 200, 'probe'],
      ],
    );
  });

  it('sends the strict policy headers on pages and API answers alike', async () => {
    // One address served from the client folder and one under /api: the headers come from an
    // onRequest hook on the root instance, so both must carry them.
    for (const url of ['/', '/api/auth/nope']) {
      const response = await service.call('GET', url);
      assert.equal(response.headers['content-security-policy'], expectedCsp, url);
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(response.headers['strict-transport-security'], undefined, url);
    }
  });

  it('caches hashed bundles for long and index.html never', async () => {
    // The long lifetime is 365 days in seconds (365 × 86,400 = 31,536,000) and fits only a name
    // that changes with its content. application.json keeps its name across builds, so like
    // index.html it must be revalidated on each use.
    const cases: [string, number, string][] = [
      ['/', 200, 'no-cache'],
      ['/index.html', 200, 'no-cache'],
      ['/main-AB12CD34.js', 200, 'public, max-age=31536000, immutable'],
      ['/assets/application.json', 200, 'no-cache'],
    ];
    for (const [url, status, cache] of cases) {
      const response = await service.call('GET', url);
      assert.equal(response.statusCode, status, url);
      assert.equal(response.headers['cache-control'], cache, url);
    }
  });

  it('falls back to index.html for page requests only', async () => {
    const page = await service.call('GET', '/valami/oldal', { headers: { accept: 'text/html,*/*' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<app-root>/);
    assert.equal(page.headers['cache-control'], 'no-cache');

    // Each case lacks something a page request needs: an Accept header naming text/html, a path
    // outside /api, or the GET method. Answering these with index.html and 200 would hide a
    // missing script or a mistyped API address.
    const cases: [string, string, string][] = [
      ['GET', '/missing-file.js', '*/*'],
      ['GET', '/api/valami', 'text/html'],
      ['POST', '/api/transactions/nincs', 'application/json'],
      ['POST', '/valami', 'text/html'],
    ];
    for (const [method, url, accept] of cases) {
      // The cast only satisfies the parameter's type; the POST cases are still sent as POST.
      const response = await service.call(method as 'GET', url, { headers: { accept } });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(typeof response.json().message, 'string');
    }
  });
});

/**
 * Undoes the named encoding so that packed and plain answers can be compared as text. Without an
 * encoding the bytes are taken as they are.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return plain.toString('utf8');
}

describe('compression on the wire', () => {
  let service: TestService;
  let clientDir: string;
  // Each repeat is 9 characters but 10 bytes in UTF-8, about 4,000 bytes in all. The accented
  // letter also shows up a charset mistake that plain ASCII would hide.
  const script = `console.log(${JSON.stringify('Tallérka '.repeat(400))});`;
  const page = `<!doctype html><title>Tallérka</title><app-root></app-root>${'<!-- hely -->'.repeat(100)}`;
  before(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'tallerka-packed-'));
    // As the build leaves them: each file with its .br and .gz beside it; the small one without.
    for (const [name, text] of [
      ['index.html', page],
      ['main-AB12CD34.js', script],
    ] as const) {
      await writeFile(path.join(clientDir, name), text);
      await writeFile(path.join(clientDir, `${name}.br`), brotliCompressSync(text));
      await writeFile(path.join(clientDir, `${name}.gz`), gzipSync(text));
    }
    // Has no packed siblings, so a caller that accepts br must still get the plain file, without a
    // content-encoding header.
    await writeFile(path.join(clientDir, 'small-EF56AB78.css'), 'b{}');
    service = await TestService.start(sqlite, { clientDir });
  });
  after(async () => {
    await service.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it('sends the build’s compressed files with their encoding, type and caching', async () => {
    const long = 'public, max-age=31536000, immutable';
    // Both 'br, gzip, deflate' and 'gzip, br' yield br: the service's preference decides, not the
    // order in the header. The unknown page path shows that the fallback to index.html uses its
    // packed copy too.
    const cases: [string, string, string | undefined, string, string][] = [
      ['/main-AB12CD34.js', 'br, gzip, deflate', 'br', script, long],
      ['/main-AB12CD34.js', 'gzip', 'gzip', script, long],
      ['/main-AB12CD34.js', 'identity', undefined, script, long],
      ['/', 'gzip, br', 'br', page, 'no-cache'],
      ['/valami/oldal', 'br', 'br', page, 'no-cache'],
      ['/small-EF56AB78.css', 'br', undefined, 'b{}', long],
    ];
    for (const [url, accept, encoding, text, cache] of cases) {
      const response = await service.call('GET', url, { headers: { 'accept-encoding': accept, accept: 'text/html' } });
      const what = `${url} (${accept})`;
      assert.equal(response.statusCode, 200, what);
      assert.equal(response.headers['content-encoding'], encoding, what);
      // Takes the raw bytes, since reading a compressed payload as a string would corrupt it.
      assert.equal(decoded(encoding, response.rawPayload), text, what);
      assert.equal(response.headers['cache-control'], cache, what);
      // Expected on plain answers as well: without it a shared cache could hand a packed copy to a
      // caller that cannot unpack it.
      assert.match(String(response.headers['vary']), /accept-encoding/i, what);
      assert.match(String(response.headers['content-type']), url.endsWith('.js') ? /javascript/ : /text\/(html|css)/);
    }
  });

  it('compresses API answers of 1 KB and more when the caller accepts it, the streamed list too', async () => {
    const user = await service.newUser();
    // Eight items bring the list over the 1,024-byte threshold, which the length check below
    // confirms; a shorter list would make the compressed cases meaningless.
    for (let i = 0; i < 8; i += 1) {
      await service.addTransaction(user, { description: `Tétel ${i}` });
    }
    const list = `/api/transactions/getAll?id=${user.id}`;
    const plain = await service.call('GET', list, { token: user.token });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > 1024);
    const cases: [string, string, string | undefined][] = [
      [list, 'br', 'br'],
      [list, 'gzip', 'gzip'],
      [list, 'gzip, br', 'br'],
      [`/api/transactions/getlasttransactions?id=${user.id}`, 'gzip', 'gzip'],
      // Answers under 1 KB travel as they are.
      [`/api/transactions/get-amount-total?userId=${user.id}`, 'br', undefined],
      ['/api/health', 'br', undefined],
    ];
    for (const [url, accept, encoding] of cases) {
      const response = await service.call('GET', url, { token: user.token, headers: { 'accept-encoding': accept } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['content-encoding'], encoding, `${url} (${accept})`);
      if (url === list) {
        // The unpacked list must equal the answer fetched without compression, so a stream cut
        // short or altered by the compressor fails here.
        assert.equal(decoded(encoding, response.rawPayload), plain.body);
        assert.match(String(response.headers['vary']), /accept-encoding/i);
      }
    }
  });
});

describe('without a built client', () => {
  let service: TestService;
  let emptyDir: string;
  before(async () => {
    // A folder of our own: a fixed name in the shared temp folder might exist, made by someone else.
    emptyDir = await mkdtemp(path.join(tmpdir(), 'tallerka-no-client-'));
    // The 'client' subfolder is never created. The service must start all the same, or this hook
    // would already fail.
    service = await TestService.start(sqlite, { clientDir: path.join(emptyDir, 'client') });
  });
  after(async () => {
    await service.close();
    await rm(emptyDir, { recursive: true, force: true });
  });

  it('answers 503 at / and still serves the API', async () => {
    const page = await service.call('GET', '/');
    assert.equal(page.statusCode, 503);
    assert.match(String(page.headers['content-type']), /^text\/plain/);
    assert.match(page.body, /not built/);
    const signUp = await service.call('POST', '/api/auth/signup', { body: signUpBody });
    assert.equal(signUp.statusCode, 200);
  });
});

describe('request guards', () => {
  let service: TestService;
  before(async () => {
    service = await TestService.start(sqlite);
  });
  after(async () => service.close());

  it('turns malformed, oversized and mistyped bodies into {message}', async () => {
    // The oversized body holds 70 × 1,024 = 71,680 letters against a limit of 65,536 bytes. Plain
    // text gets 400 rather than 415 because Fastify's built-in text parser stays registered, so
    // the body is parsed and refused later.
    const cases: [string, Record<string, string>, string, number][] = [
      ['malformed JSON', { 'content-type': 'application/json' }, '{"username":', 400],
      ['prototype poisoning', { 'content-type': 'application/json' }, '{"__proto__":{"x":1}}', 400],
      ['too large', { 'content-type': 'application/json' }, JSON.stringify({ username: 'x'.repeat(70 * 1024) }), 413],
      ['unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415],
      ['plain text', { 'content-type': 'text/plain' }, 'hello', 400],
    ];
    for (const [label, headers, payload, status] of cases) {
      // Injected directly so the payload goes out exactly as written, broken JSON included.
      const response = await service.app.inject({ method: 'POST', url: '/api/auth/signup', headers, payload });
      assert.equal(response.statusCode, status, label);
      // Exactly one key: Fastify's default error body, with its `statusCode` and `error` fields,
      // would fail here.
      assert.deepEqual(Object.keys(response.json()), ['message'], label);
    }
  });

  it('accepts a bodiless POST even when it names JSON as its type', async () => {
    const user = await service.newUser();
    // Fastify's own JSON parser refuses an empty body; the one in app.ts passes empty text on as
    // undefined, which this call relies on.
    const response = await service.call('POST', '/api/categories/all', {
      token: user.token,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(response.statusCode, 200);
  });
});

describe('rate limiting', () => {
  let service: TestService;
  before(async () => {
    service = await TestService.start(sqlite, { authRateLimit: 3 });
  });
  after(async () => service.close());

  it('limits sign-in and sign-up attempts together per address, with a Hungarian 429', async () => {
    // Goes through `inject` itself because each attempt needs a chosen remote address, the key the
    // limiter counts by.
    const attempt = (url: string, remoteAddress: string) =>
      service.app.inject({
        method: 'POST',
        url,
        remoteAddress,
        payload: { username: 'nincs', password: 'rossz-jelszo' },
      });
    const statuses = [];
    for (const url of ['/api/auth/signin', '/api/auth/signup', '/api/auth/signin', '/api/auth/signin']) {
      statuses.push((await attempt(url, '10.0.0.1')).statusCode);
    }
    // With a limit of 3, sign-in, sign-up and sign-in use up the allowance and the fourth call
    // gets 429. Were the two routes counted apart, that call would be only the third sign-in and
    // get 401. Refused attempts count as well.
    assert.deepEqual(statuses, [401, 400, 401, 429]);
    const limited = await attempt('/api/auth/signin', '10.0.0.1');
    assert.deepEqual(limited.json(), { message: 'Túl sok próbálkozás, próbáld újra később!' });
    assert.equal((await attempt('/api/auth/signin', '10.0.0.2')).statusCode, 401);
    // Other calls are not counted.
    for (let i = 0; i < 5; i += 1) {
      // Five calls exceed the limit of 3, yet each still gets 401 for its missing token and none
      // gets 429.
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/categories/all',
        remoteAddress: '10.0.0.3',
      });
      assert.equal(response.statusCode, 401);
    }
  });
});

describe('failures inside the service', () => {
  let service: TestService;
  before(async () => {
    service = await TestService.start(sqlite);
  });
  after(async () => service.close());

  it('answers 500 with a plain message and hides the cause', async () => {
    const user = await service.newUser();
    // Breaks the query behind the total while the user stays in place, so the request passes the
    // token check and fails in the database. The user has to be created before this.
    await sql`drop table balances`.execute(service.db);
    const response = await service.call('GET', `/api/transactions/get-amount-total?userId=${user.id}`, {
      token: user.token,
    });
    assert.equal(response.statusCode, 500);
    assert.deepEqual(response.json(), { message: 'Belső hiba történt.' });
  });
});

describe('logging', () => {
  const lines: string[] = [];
  let service: TestService;
  before(async () => {
    // Trace lets every level through, so the search for secrets also covers lines a normal setting
    // would drop.
    service = await TestService.start(sqlite, { logLevel: 'trace', logStream: { write: (line) => lines.push(line) } });
  });
  after(async () => service.close());

  it('never writes tokens, passwords, hashes or auth bodies', async () => {
    await service.call('POST', '/api/auth/signup', { body: signUpBody });
    const signIn = await service.call('POST', '/api/auth/signin', {
      body: { username: signUpBody.username, password: signUpBody.password },
    });
    const { accessToken, id } = signIn.json<SessionRecord>();
    await service.call('GET', `/api/user/getUser?id=${id}`, { token: accessToken });
    await service.call('POST', '/api/auth/signin', {
      body: { username: signUpBody.username, password: 'masik-jelszo' },
    });
    const hash = (await service.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash;

    const log = lines.join('');
    // These two checks keep the test honest: an empty log would hold no secrets either.
    assert.ok(lines.length > 0);
    assert.match(log, /\/api\/auth\/signin/);
    // Besides whole values, it looks for the token's third dot-separated part and the prefix of
    // the stored hash, so a partly logged token or another hash is caught too.
    for (const secret of [
      accessToken,
      accessToken.split('.')[2] ?? '',
      signUpBody.password,
      'masik-jelszo',
      hash,
      'scrypt$',
    ]) {
      // Shows at most twelve characters, so a failing run does not print a whole token or hash.
      assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 12)}…`);
    }
  });

  it('writes one line per API request with method, route, status, time and request id, none for probes', async () => {
    lines.length = 0;
    await service.call('GET', '/api/health');
    await service.call('GET', '/api/health/ready');
    await service.call('GET', '/api/user/getUser?id=1&token=titok');
    await service.call('POST', '/api/user/change-password', { body: { currentPassword: 'a', newPassword: 'b' } });
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Probes do appear here, at 20 (debug), because this suite logs from trace; at info they would
    // be absent. Other API calls come at 30 (info), refused ones included. The route is the
    // registered pattern, so it has no query string.
    assert.deepEqual(
      entries.map((e) => [e['level'], e['method'], e['route'], e['status']]),
      [
        [20, 'GET', '/api/health', 200],
        [20, 'GET', '/api/health/ready', 200],
        [30, 'GET', '/api/user/getUser', 401],
        [30, 'POST', '/api/user/change-password', 401],
      ],
    );
    for (const entry of entries) {
      assert.equal(typeof entry['ms'], 'number');
      assert.equal(typeof entry['reqId'], 'string');
    }
    // The query string carried this value, so finding it would mean the full URL had been logged.
    assert.ok(!lines.join('').includes('titok'));
  });
});
