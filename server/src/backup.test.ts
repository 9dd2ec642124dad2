/*
 * Runs backup, restore and pruning on real files under one temporary root, which is removed at the
 * end. Each test has its own data folder there, so none sees another's database or backups. Where
 * a date is passed in, it fixes the time stamp in a file name that the assertions spell out. The
 * first test writes through the whole HTTP app while the backup runs; the others call the
 * functions directly.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { buildApp } from './app.js';
import { backupDatabase, pruneBackups, restoreSqlite } from './backup.js';
import { sqliteFileName } from './db/database.js';
import { lockDataFolder } from './db/folder-lock.js';
import { migrateToLatest } from './db/migrate.js';
import { migrations } from './db/migrations/index.js';
import { openSqlite } from './db/sqlite.js';
import { testPasswordCost, testSecret, transactionBody, type TestUser } from './test/harness.js';

describe('backup and restore (SQLite)', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'tallerka-backup-'));
  });
  after(async () => rm(root, { recursive: true, force: true }));

  it('copies every acknowledged row while 8 writers create, and restores it into a fresh folder', async () => {
    const dataDir = path.join(root, 'live');
    const { db } = openSqlite(path.join(await ensure(dataDir), sqliteFileName));
    await migrateToLatest(db);
    const app = await buildApp({
      db,
      tokenSecret: testSecret,
      tokenTtlSeconds: 3600,
      timeZone: 'UTC',
      clientDir: null,
      authRateLimit: 1_000_000,
      passwordCost: testPasswordCost,
    });
    const account = { username: 'mento', email: 'mento@example.hu', password: 'Zongora-Kert-1987' };
    await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { ...account, name: 'Mentő', currency: 'HUF' },
    });
    const session = (await app.inject({ method: 'POST', url: '/api/auth/signin', payload: account })).json<{
      id: number;
      accessToken: string;
    }>();
    const user: TestUser = { ...account, id: session.id, householdId: session.id, token: session.accessToken };

    // Ids enter only after a 200 answer, so each one stands for a row the service has confirmed.
    const acknowledged: number[] = [];
    let writing = true;
    const writer = async (n: number): Promise<void> => {
      // The flag is read before each request, so clearing it lets every writer finish the one in
      // flight.
      for (let i = 0; writing; i += 1) {
        const answer = await app.inject({
          method: 'POST',
          url: '/api/transactions/create',
          headers: { authorization: `Bearer ${user.token}` },
          payload: transactionBody(user, { description: `Író ${n}/${i}` }),
        });
        assert.equal(answer.statusCode, 200);
        acknowledged.push(answer.json<{ id: number }>().id);
        // Yields to the event loop, so the backup and the polling loop below get turns between
        // requests.
        await nextTurn();
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    while (acknowledged.length < 300) {
      await nextTurn();
    }
    // A copy, because the array keeps growing during the backup. Rows confirmed later may or may
    // not be in the file, so only these are demanded of it.
    const before = [...acknowledged];
    const file = await backupDatabase(
      { dataDir, databaseUrl: null, timeZone: 'UTC' },
      new Date('2027-01-04T10:20:30Z'),
    );
    const during = acknowledged.length - before.length;
    writing = false;
    // Waiting here brings up a writer's failed assertion and keeps requests from reaching a closed
    // app.
    await Promise.all(writers);
    await app.close();
    assert.equal(file, path.join(dataDir, 'backups', 'tallerka-20270104-102030.sqlite'));
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    assert.equal((await stat(file)).mode & 0o777, 0o600);

    // This folder does not exist yet; the restore makes it, and having found no database there it
    // answers null for `replacedKeptAt`.
    const fresh = path.join(root, 'fresh');
    const restored = await restoreSqlite(fresh, file);
    assert.deepEqual(restored, {
      database: path.join(fresh, sqliteFileName),
      replacedKeptAt: null,
      migrations: Object.keys(migrations).length,
    });
    const copy = new SQLite(restored.database, { readonly: true });
    const ids = new Set(copy.prepare('select id from transactions').pluck().all());
    copy.close();
    console.log(
      `backup: ${before.length} rows acknowledged before the backup, ${during} more while it ran; ${ids.size} in the restored copy`,
    );
    // Lists the confirmed ids the copy lacks, so a failure names the lost rows.
    assert.deepEqual(
      before.filter((id) => !ids.has(id)),
      [],
    );
  });

  it('keeps the replaced database beside the restored one, and refuses while a service holds the folder', async () => {
    const dataDir = await ensure(path.join(root, 'replace'));
    const { db } = openSqlite(path.join(dataDir, sqliteFileName));
    await migrateToLatest(db);
    const file = await backupDatabase({ dataDir, databaseUrl: null, timeZone: 'UTC' });

    // Stands in for a running service. The restore checks the backup before it tries the lock, so
    // the file has to be valid for this refusal to be reached.
    const lock = lockDataFolder(dataDir);
    await assert.rejects(restoreSqlite(dataDir, file), /another Tallérka process \(pid \d+\) uses this data folder/);
    lock.release();
    // The restore switches the old database out of WAL mode, which SQLite refuses while another
    // connection has it open.
    await db.destroy();

    const restored = await restoreSqlite(dataDir, file, new Date('2027-01-04T11:00:00Z'));
    assert.equal(restored.replacedKeptAt, path.join(dataDir, `${sqliteFileName}.replaced-20270104-110000`));
    assert.ok((await readdir(dataDir)).includes(`${sqliteFileName}.replaced-20270104-110000`));
  });

  it('refuses a damaged file, another kind of file and one made by a newer version, changing nothing', async () => {
    const dataDir = await ensure(path.join(root, 'refuse'));
    const text = path.join(root, 'text.sqlite');
    // SQLite may notice a wrong header only at the first read, so the refusal can come from
    // opening or from the integrity check; both give the same message.
    await writeFile(text, 'ez nem adatbázis '.repeat(100));
    const foreign = path.join(root, 'foreign.sqlite');
    // A sound SQLite file that passes the integrity check and fails only for want of the migration
    // table.
    new SQLite(foreign).exec('create table x (a)').close();
    const newer = path.join(root, 'newer.sqlite');
    const made = openSqlite(newer);
    await migrateToLatest(made.db);
    await made.db.destroy();
    const later = new SQLite(newer);
    // The schema is otherwise complete, so this one unknown name alone causes the refusal.
    later.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run('2099-01-01-future', 'now');
    later.close();
    const cases: [string, RegExp][] = [
      [text, /not a SQLite database/],
      [foreign, /not a Tallérka database/],
      [newer, /made by a newer version \(migration 2099-01-01-future is unknown to this one\); nothing was changed\./],
      [path.join(root, 'missing.sqlite'), /no such file/],
    ];
    for (const [file, refusal] of cases) {
      await assert.rejects(restoreSqlite(dataDir, file), refusal, file);
    }
    // The backup is checked before the folder is locked or written to, so not even a draft may
    // remain.
    assert.deepEqual(await readdir(dataDir), []);
  });

  it('keeps the newest backups only', async () => {
    const dataDir = await ensure(path.join(root, 'prune'));
    const names = [
      'tallerka-20270101-000000.sqlite',
      'tallerka-20270102-000000.sqlite',
      'tallerka-20270103-000000.sqlite',
    ];
    await ensure(path.join(dataDir, 'backups'));
    // Pruning goes by names alone, so empty files will do. `notes.txt` does not match the backup
    // pattern and is neither counted nor deleted.
    for (const name of [...names, 'notes.txt']) {
      await writeFile(path.join(dataDir, 'backups', name), '');
    }
    // Three names match and two are kept, so the slice takes 3 - 2 = 1 name from the sorted front,
    // the oldest.
    assert.deepEqual(await pruneBackups(dataDir, 2), [path.join(dataDir, 'backups', names[0] ?? '')]);
    assert.deepEqual((await readdir(path.join(dataDir, 'backups'))).sort(), [...names.slice(1), 'notes.txt'].sort());
  });
});

/**
 * Hands the path back so that calls can be nested; a folder that already exists is no error.
 */
async function ensure(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  return dir;
}
