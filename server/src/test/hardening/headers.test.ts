/*
 * Starts the real service and checks the headers on its answers, from pages and static files to
 * API replies and refused requests. A setup hook builds a small client folder on disk and starts
 * two services on the same database target, one serving that folder and one with no client; the
 * tests share both, plus one signed-up user. The first test sends a table of requests and passes
 * each answer to a checker that returns problems as text, so a single failure can list several
 * broken answers. The later tests compare caching and content types directly.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { databaseTargets, TestService, type TestUser } from '../harness.js';

/** The policy as directive name → sources. */
function policy(header: string): Map<string, string[]> {
  // For example, "default-src 'self'; img-src 'self' data:;" gives default-src → ['self'] and
  // img-src → ['self', data:], quotes kept as part of each source. The empty piece after a
  // trailing semicolon is filtered out, and names are lower-cased so that lookups can use one
  // spelling.
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== undefined && words[0] !== '')
      .map(([name = '', ...sources]) => [name.toLowerCase(), sources]),
  );
}

/**
 * Returns the problems instead of asserting, so the caller can gather them over many answers; an
 * empty array means the answer passed.
 */
function checkHeaders(label: string, response: LightMyRequestResponse): string[] {
  const problems: string[] = [];
  const csp = response.headers['content-security-policy'];
  // Without a single string there is nothing to parse, so this one problem is returned and the
  // remaining checks are skipped.
  if (typeof csp !== 'string') {
    return [`${label}: no Content-Security-Policy`];
  }
  const directives = policy(csp);
  const sources = (name: string): string[] => directives.get(name) ?? [];
  // `allowed` is the upper bound and `required` the lower one; they are equal unless a third
  // argument is given. For frame-src, "blob:" alone passes, "'self'" alone fails for lack of
  // blob:, and "blob: data:" fails because data: is not allowed. A missing directive counts as an
  // empty list, so it fails whenever something is required.
  const expectOnly = (name: string, allowed: string[], required: string[] = allowed): void => {
    const given = sources(name);
    if (!given.every((s) => allowed.includes(s)) || !required.every((s) => given.includes(s))) {
      problems.push(`${label}: ${name} is "${given.join(' ')}", expected ${allowed.join(' ')}`);
    }
  };
  expectOnly('default-src', ["'self'"]);
  // Only the application's own script files: no inline code, no eval, no other host.
  expectOnly('script-src', ["'self'"]);
  expectOnly('worker-src', ["'self'", 'blob:']);
  expectOnly('frame-src', ["'self'", 'blob:'], ['blob:']);
  expectOnly('img-src', ["'self'", 'data:', 'blob:'], ["'self'", 'data:']);
  expectOnly('frame-ancestors', ["'self'"]);
  expectOnly('object-src', ["'none'"]);
  expectOnly('connect-src', ["'self'"]);
  // Goes over every directive sent, including ones not named above, such as style-src, the only
  // one where inline code is accepted. A bad source in a directive checked above is therefore
  // reported twice.
  for (const [name, list] of directives) {
    for (const source of list) {
      if (
        source === '*' ||
        /^(https?|wss?):/.test(source) ||
        source === "'unsafe-eval'" ||
        (source === "'unsafe-inline'" && name !== 'style-src')
      ) {
        problems.push(`${label}: ${name} allows ${source}`);
      }
    }
  }
  if (response.headers['x-content-type-options'] !== 'nosniff') {
    problems.push(`${label}: X-Content-Type-Options is ${String(response.headers['x-content-type-options'])}`);
  }
  if (response.headers['x-powered-by'] !== undefined) {
    problems.push(`${label}: X-Powered-By is sent`);
  }
  return problems;
}

/**
 * One database target is enough here; the assertion stops the file at load if the list is empty
 * and narrows the type for the calls below.
 */
const target = databaseTargets[0];
assert.ok(target);

describe('security headers on every answer', () => {
  let clientDir: string;
  let withClient: TestService;
  let apiOnly: TestService;
  let user: TestUser;

  before(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'tallerka-client-'));
    await mkdir(path.join(clientDir, 'media'));
    await writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>Tallérka</title><app-root></app-root>');
    await writeFile(path.join(clientDir, 'main-ABCDEFGH.js'), 'console.log(1);');
    await writeFile(path.join(clientDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    // The folder must be filled before this start, and the user is created through this service,
    // so the order of these steps matters.
    withClient = await TestService.start(target, { clientDir });
    apiOnly = await TestService.start(target, { clientDir: null });
    user = await withClient.newUser();
  });
  // Services are closed first, so the folder is not removed while one may still be serving from
  // it.
  after(async () => {
    await withClient.close();
    await apiOnly.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it('carries the policy, nosniff and frame-ancestors on pages, files, API answers and every error', async () => {
    const html = { accept: 'text/html' };
    // Each row is a label, the expected status, the service to ask and the arguments for its
    // `call`. The status proves that the request reached the intended branch: `user.id + 1` must
    // give 403, and %c0 is a lone byte that is not valid UTF-8, so decoding the address fails with
    // 400.
    const cases: [string, number, TestService, Parameters<TestService['call']>][] = [
      ['index page', 200, withClient, ['GET', '/', { headers: html }]],
      ['deep link to the app', 200, withClient, ['GET', '/valami/utvonal', { headers: html }]],
      ['script file', 200, withClient, ['GET', '/main-ABCDEFGH.js']],
      ['favicon', 200, withClient, ['GET', '/favicon.ico']],
      ['missing file', 404, withClient, ['GET', '/nincs-ilyen.js']],
      ['health', 200, withClient, ['GET', '/api/health']],
      ['API answer', 200, withClient, ['GET', `/api/user/getUser?id=${user.id}`, { token: user.token }]],
      ['sign-up refused', 400, withClient, ['POST', '/api/auth/signup', { body: {} }]],
      ['no token', 401, withClient, ['GET', `/api/transactions/getAll?id=${user.id}`]],
      ['foreign id', 403, withClient, ['GET', `/api/transactions/getAll?id=${user.id + 1}`, { token: user.token }]],
      ['unknown API path', 404, withClient, ['GET', '/api/nincs']],
      [
        'empty JSON body',
        400,
        withClient,
        ['POST', '/api/auth/signin', { headers: { 'content-type': 'application/json' } }],
      ],
      [
        'wrong content type',
        415,
        withClient,
        ['POST', '/api/auth/signin', { headers: { 'content-type': 'text/xml' }, body: '<a/>' }],
      ],
      [
        'body too large',
        413,
        withClient,
        ['POST', '/api/auth/signin', { body: { username: 'x'.repeat(100_000), password: 'y' } }],
      ],
      ['client not built', 503, apiOnly, ['GET', '/', { headers: html }]],
      ['address that does not decode', 400, withClient, ['GET', '/%c0']],
      ['API address that does not decode', 400, withClient, ['GET', '/api/transactions/%c0?id=1']],
    ];
    const problems: string[] = [];
    for (const [label, status, service, args] of cases) {
      const response = await service.call(...args);
      // A wrong status is recorded rather than thrown, so the headers of that answer are still
      // checked.
      if (response.statusCode !== status) {
        problems.push(`${label}: status ${response.statusCode}, expected ${status}`);
      }
      problems.push(...checkHeaders(`${label} (${response.statusCode})`, response));
    }
    // Comparing with an empty array makes the failure output show every collected problem.
    assert.deepEqual(problems, []);
  });

  it('keeps API answers out of every cache, while files keep their own caching', async () => {
    const cases: [string, Parameters<TestService['call']>, string][] = [
      ['API answer', ['GET', `/api/user/getUser?id=${user.id}`, { token: user.token }], 'no-store'],
      ['health', ['GET', '/api/health'], 'no-store'],
      ['no token', ['GET', `/api/transactions/getAll?id=${user.id}`], 'no-store'],
      ['unknown API path', ['GET', '/api/nincs'], 'no-store'],
      ['address that does not decode', ['GET', '/%c0'], 'no-store'],
      ['hashed script', ['GET', '/main-ABCDEFGH.js'], 'public, max-age=31536000, immutable'],
      ['index page', ['GET', '/', { headers: { accept: 'text/html' } }], 'no-cache'],
    ];
    for (const [label, args, expected] of cases) {
      // The whole header value must match, so a changed or extra directive fails too.
      assert.equal((await withClient.call(...args)).headers['cache-control'], expected, label);
    }
    // An undecodable address must still get the JSON error body and the same security headers as
    // an ordinary unknown API path, which serves as the reference here.
    const malformed = await withClient.call('GET', '/%c0');
    assert.deepEqual(malformed.json(), { message: 'Hibás kérés: a cím nem értelmezhető.' });
    const ordinary = await withClient.call('GET', '/api/nincs');
    for (const name of [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'cross-origin-opener-policy',
    ]) {
      assert.equal(malformed.headers[name], ordinary.headers[name], name);
    }
  });

  it('serves scripts with their own type, so nosniff lets them run', async () => {
    const script = await withClient.call('GET', '/main-ABCDEFGH.js');
    // With nosniff, browsers refuse a script whose type is not a JavaScript one. The pattern is
    // anchored only at the start, so a charset suffix is accepted.
    assert.match(String(script.headers['content-type']), /^(text|application)\/javascript/);
    const page = await withClient.call('GET', '/', { headers: { accept: 'text/html' } });
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });
});
