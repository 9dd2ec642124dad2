import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, sqliteFileName } from './database.js';

describe('openDatabase', () => {
  let dataDir = '';
  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tallerka-open-'));
  });
  after(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('without an address opens the SQLite file of the data folder, in WAL mode with foreign keys', async () => {
    const { db, dialect } = await openDatabase(null, dataDir);
    try {
      assert.equal(dialect, 'sqlite');
      assert.ok(existsSync(path.join(dataDir, sqliteFileName)));
      const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      assert.equal(journal[0]?.journal_mode, 'wal');
      const { rows: keys } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
      assert.equal(keys[0]?.foreign_keys, 1);
    } finally {
      await db.destroy();
    }
  });

  it('with a postgres:// address uses PostgreSQL and leaves the data folder without a SQLite file', async () => {
    const emptyDir = await mkdtemp(path.join(tmpdir(), 'tallerka-open-pg-'));
    // Nothing listens on port 1: the pool connects only on the first query, so opening succeeds.
    const { db, dialect } = await openDatabase('postgres://tallerka@127.0.0.1:1/tallerka', emptyDir);
    try {
      assert.equal(dialect, 'postgres');
      assert.equal(existsSync(path.join(emptyDir, sqliteFileName)), false);
    } finally {
      await db.destroy();
      await rm(emptyDir, { recursive: true, force: true });
    }
  });
});
