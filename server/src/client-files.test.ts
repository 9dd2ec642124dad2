/*
 * Starts the service on a temporary folder that imitates a built client, then checks over HTTP
 * what a browser and its service worker depend on: content types, caching, the content security
 * policy and the 404 for unknown API paths. The tests only read, so they share one service and one
 * folder.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { databaseTargets, TestService } from './test/harness.js';

const target = databaseTargets[0];
// Stops at once with a clear failure if no database target is configured, and narrows the type for
// the start call below.
assert.ok(target);

describe('client files for the installed, offline application', () => {
  let clientDir: string;
  let service: TestService;

  before(async () => {
    clientDir = await mkdtemp(path.join(tmpdir(), 'tallerka-client-'));
    // writeFile does not create parent folders, so this must come before the font is written.
    await mkdir(path.join(clientDir, 'media'));
    const files: [string, string][] = [
      ['index.html', '<!doctype html><title>Tallérka</title><app-root></app-root>'],
      ['main-ABCDEFGH.js', 'console.log(1);'],
      ['ngsw-worker.js', 'self.addEventListener("fetch", () => undefined);'],
      ['safety-worker.js', 'self.registration.unregister();'],
      ['ngsw.json', '{"configVersion":1}'],
      ['manifest.webmanifest', '{"name":"Tallérka","short_name":"Tallérka"}'],
      ['media/inter-latin-ext-400-normal-ABCDEFGH.woff2', 'font'],
    ];
    for (const [name, content] of files) {
      await writeFile(path.join(clientDir, name), content);
    }
    // The files have to be in place by now: registerClient looks for index.html once, at
    // registration, and without it sets up no static serving.
    service = await TestService.start(target, { clientDir });
  });
  after(async () => {
    // The service is closed before the folder it serves from is deleted.
    await service.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  it('serves the worker, its manifest and the web manifest fresh, with their own types', async () => {
    // The long cache needs a run of at least eight letters or digits before a known extension.
    // 'ABCDEFGH' has eight, but 'worker' has six, so both worker scripts stay on no-cache and an
    // update is noticed.
    const cases: [string, RegExp, string][] = [
      ['/ngsw-worker.js', /^(text|application)\/javascript/, 'no-cache'],
      ['/safety-worker.js', /^(text|application)\/javascript/, 'no-cache'],
      ['/ngsw.json', /^application\/json/, 'no-cache'],
      ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
      ['/index.html', /^text\/html/, 'no-cache'],
      // Named after their content: a new build never reuses the name.
      ['/main-ABCDEFGH.js', /^(text|application)\/javascript/, 'public, max-age=31536000, immutable'],
      ['/media/inter-latin-ext-400-normal-ABCDEFGH.woff2', /^font\/woff2/, 'public, max-age=31536000, immutable'],
    ];
    // Mismatches are collected rather than asserted one by one, so a single run shows every wrong
    // URL with what it returned.
    const problems: string[] = [];
    for (const [url, type, cache] of cases) {
      const response = await service.call('GET', url);
      const got = `${response.statusCode} ${String(response.headers['content-type'])} ${String(response.headers['cache-control'])}`;
      if (
        response.statusCode !== 200 ||
        !type.test(String(response.headers['content-type'])) ||
        response.headers['cache-control'] !== cache
      ) {
        problems.push(`${url}: ${got}`);
      }
    }
    assert.deepEqual(problems, []);
  });

  it('lets the page register its own worker and manifest, nothing from elsewhere', async () => {
    const page = await service.call('GET', '/', { headers: { accept: 'text/html' } });
    const policy = String(page.headers['content-security-policy']);
    // The pattern spans the directive from one semicolon to the next, so an additional source
    // would fail it too.
    assert.match(policy, /(^|;)\s*worker-src 'self' blob:(;|$)/);
    assert.match(policy, /(^|;)\s*manifest-src 'self'(;|$)/);
  });

  it('never answers an API path with the page, so a worker cannot take it for the shell', async () => {
    // The accept header asks for HTML on purpose: on a path outside /api it would bring back
    // index.html.
    const response = await service.call('GET', '/api/nincs-ilyen', { headers: { accept: 'text/html' } });
    assert.equal(response.statusCode, 404);
    assert.match(String(response.headers['content-type']), /^application\/json/);
  });
});
