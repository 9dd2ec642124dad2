/*
 * Exercises the ways a token secret is obtained: created in a data folder, given by the operator,
 * or shared through PostgreSQL. The first suite works in one temporary folder for all its tests,
 * while each PostgreSQL test opens its own database and folders and releases them in `finally`, so
 * a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrateToLatest } from '../db/migrate.js';
import { databaseTargets } from '../test/harness.js';
import { loadTokenSecret, secretFileName, sharedTokenSecret } from './secret.js';

describe('token secret', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tallerka-secret-'));
  });
  after(async () => rm(dir, { recursive: true, force: true }));

  it('makes one owner-only secret and keeps it, even when several start at once', async () => {
    // Four calls race on an empty folder; null means the operator gave no secret.
    const secrets = await Promise.all([1, 2, 3, 4].map(() => loadTokenSecret(null, dir)));
    // Compared as text, because a Set would count equal byte arrays as different objects.
    const texts = new Set(secrets.map((s) => Buffer.from(s).toString()));
    assert.equal(texts.size, 1);
    assert.ok(([...texts][0] ?? '').length >= 43);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner alone.
    assert.equal((await stat(path.join(dir, secretFileName))).mode & 0o777, 0o600);
    // The calls that lost the race must leave no extra file either.
    assert.deepEqual(await readdir(dir), [secretFileName]);
    const again = await loadTokenSecret(null, dir);
    assert.deepEqual(again, secrets[0]);
  });

  it("uses the operator's secret as given", async () => {
    const given = 'x'.repeat(40);
    assert.equal(Buffer.from(await loadTokenSecret(given, dir)).toString(), given);
  });
});

// Without a PostgreSQL target the loop is empty and this suite is not registered.
for (const target of databaseTargets.filter((t) => t.name === 'PostgreSQL')) {
  describe('token secret shared through PostgreSQL', () => {
    it('is made by the first instance and used by every other, each with a data folder of its own', async () => {
      const database = await target.open();
      const folders = await Promise.all([1, 2, 3].map(() => mkdtemp(path.join(tmpdir(), 'tallerka-shared-'))));
      try {
        await migrateToLatest(database.db);
        // The folders differ, so only the database can make the three results agree.
        const secrets = await Promise.all(folders.map((folder) => sharedTokenSecret(database.db, folder)));
        assert.equal(new Set(secrets.map((s) => Buffer.from(s).toString())).size, 1);
        assert.ok((secrets[0]?.length ?? 0) >= 43);
        // Nothing is written into the folders: the database keeps it.
        for (const folder of folders) {
          assert.deepEqual(await readdir(folder), []);
        }
      } finally {
        await database.dispose();
        await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
      }
    });

    it('keeps the secret a folder already had, so its tokens stay valid', async () => {
      const database = await target.open();
      const folder = await mkdtemp(path.join(tmpdir(), 'tallerka-shared-'));
      try {
        await migrateToLatest(database.db);
        // The order matters: the folder must hold its secret before the first shared call, which
        // then has to adopt it rather than make a new one.
        const kept = await loadTokenSecret(null, folder);
        assert.deepEqual(await sharedTokenSecret(database.db, folder), kept);
      } finally {
        await database.dispose();
        await rm(folder, { recursive: true, force: true });
      }
    });
  });
}
