import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import { serverPackageDir } from './config.js';
import { projectVersion, startLine } from './start-line.js';

const sqlite = { databaseUrl: null, dataDir: '/var/lib/tallerka' };

describe('the start line', () => {
  it('names the address, the database and the version, never a credential', () => {
    const cases: [string, Parameters<typeof startLine>[0], string | null, string][] = [
      [
        'SQLite',
        { address: '127.0.0.1', family: 'IPv4', port: 8080 },
        null,
        'Tallérka 1.2.3 listening on http://127.0.0.1:8080, data in SQLite /var/lib/tallerka/tallerka.sqlite',
      ],
      [
        'PostgreSQL with user and password',
        { address: '::', family: 'IPv6', port: 8443 },
        'postgres://tallerka:titok@db.example:5432/konyv?sslmode=require',
        'Tallérka 1.2.3 listening on http://[::]:8443, data in PostgreSQL konyv on db.example:5432',
      ],
      [
        'PostgreSQL over a socket folder',
        'http://127.0.0.1:8080',
        'postgresql:///tallerka?host=%2Fvar%2Frun%2Fpostgresql&password=titok',
        'Tallérka 1.2.3 listening on http://127.0.0.1:8080, data in PostgreSQL tallerka on /var/run/postgresql',
      ],
      [
        'PostgreSQL without a database name',
        'http://127.0.0.1:8080',
        'postgres://u:titok@localhost',
        'Tallérka 1.2.3 listening on http://127.0.0.1:8080, data in PostgreSQL (default database) on localhost',
      ],
    ];
    for (const [name, address, databaseUrl, wanted] of cases) {
      const line = startLine(address, databaseUrl === null ? sqlite : { ...sqlite, databaseUrl }, '1.2.3');
      assert.equal(line, wanted, name);
      assert.doesNotMatch(line, /titok|\n/, name);
    }
  });

  it("takes the version from the project's package.json and says when it cannot", async () => {
    const root: unknown = JSON.parse(readFileSync(path.resolve(serverPackageDir, '../package.json'), 'utf8'));
    assert.equal(projectVersion(), typeof root === 'object' && root !== null ? Reflect.get(root, 'version') : null);
    const dir = await mkdtemp(path.join(tmpdir(), 'tallerka-version-'));
    try {
      const broken = path.join(dir, 'package.json');
      await writeFile(broken, '{ "name": ');
      assert.equal(projectVersion(broken), null);
      assert.equal(projectVersion(path.join(dir, 'missing.json')), null);
      assert.match(startLine('http://127.0.0.1:1', sqlite, null), /^Tallérka \(version unknown\) listening on /);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
