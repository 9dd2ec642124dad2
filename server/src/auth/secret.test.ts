/*
 * Runs loadTokenSecret against a real temporary folder, which both tests share and which is
 * removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadTokenSecret, secretFileName } from './secret.js';

describe('token secret', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tallerka-secret-'));
  });
  after(async () => rm(dir, { recursive: true, force: true }));

  it('makes one owner-only secret and keeps it, even when several start at once', async () => {
    // All four calls may find no file and write drafts of their own; only one hard link succeeds,
    // and the losers read the winner's file.
    const secrets = await Promise.all([1, 2, 3, 4].map(() => loadTokenSecret(null, dir)));
    const texts = new Set(secrets.map((s) => Buffer.from(s).toString()));
    assert.equal(texts.size, 1);
    // 32 random bytes make 43 base64url characters without padding.
    assert.ok(([...texts][0] ?? '').length >= 43);
    assert.equal((await stat(path.join(dir, secretFileName))).mode & 0o777, 0o600);
    // A leftover draft would show up here as a second name.
    assert.deepEqual(await readdir(dir), [secretFileName]);
    const again = await loadTokenSecret(null, dir);
    assert.deepEqual(again, secrets[0]);
  });

  it("uses the operator's secret as given", async () => {
    // The folder already holds a generated secret from the test above, so this also shows that the
    // given one wins.
    const given = 'x'.repeat(40);
    assert.equal(Buffer.from(await loadTokenSecret(given, dir)).toString(), given);
  });
});
