import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  defaultClientDir,
  defaultDataDir,
  parseDuration,
  readSettings,
  SettingsError,
  serverPackageDir,
  settingDocs,
  settingsTable,
  testSettingDocs,
} from './config.js';
import { settingsDocuments, withSettingsTables } from './settings-docs.js';

const repositoryRoot = path.resolve(serverPackageDir, '..');

/** Every environment variable our own code reads, by the names it spells out. */
function variablesRead(): Set<string> {
  // A set, since the same variable may be read in several places.
  const names = new Set<string>();
  const visit = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        // Installed packages and generated output would add variables that are not read by the
        // project's own sources.
        if (!['node_modules', 'dist', 'artifacts', 'test-results'].includes(entry.name)) {
          visit(full);
        }
      } else if (/\.(ts|mjs)$/.test(entry.name)) {
        const text = readFileSync(full, 'utf8');
        // Matches process.env.NAME and process.env['NAME'] with upper-case names; the name lands
        // in the first or the second group accordingly. A name computed at run time goes unseen,
        // so variables must be spelled out to be checked.
        for (const match of text.matchAll(/process\.env(?:\.([A-Z][A-Z0-9_]*)|\[['"]([A-Z][A-Z0-9_]*)['"]\])/g)) {
          names.add(match[1] ?? match[2] ?? '');
        }
      }
    }
  };
  // Code in a folder not listed here escapes the check, and a listed folder that does not exist
  // makes the scan throw.
  for (const folder of ['server/src', 'server/scripts', 'e2e', 'bench', 'scripts']) {
    visit(path.join(repositoryRoot, folder));
  }
  return names;
}

describe('settings', () => {
  it('has a default for everything', () => {
    const settings = readSettings({}, '/srv/tallerka');
    assert.deepEqual(settings, {
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repositoryRoot, 'data'),
      databaseUrl: null,
      jwtSecret: null,
      tokenTtlSeconds: 12 * 3600,
      timeZone: 'Europe/Budapest',
      clientDir: path.resolve(serverPackageDir, '../client/dist/client/browser'),
      authRateLimit: 20,
      trustProxy: false,
      registration: 'open',
      backupEverySeconds: null,
      backupKeep: 7,
      pgStatementTimeoutMs: 5000,
      pgLockTimeoutMs: 2000,
      pgIdleInTransactionTimeoutMs: 10_000,
      pgAcquireTimeoutMs: 3000,
      pgKeepAliveMs: 10_000,
      logLevel: 'info',
    });
    assert.equal(defaultClientDir, path.resolve(serverPackageDir, '..', 'client', 'dist', 'client', 'browser'));
  });

  it("keeps the data in the project's data folder unless told otherwise", () => {
    const server = path.join(repositoryRoot, 'server');
    const cases: [string, string | undefined, string, string][] = [
      ['unset, started from the project', undefined, repositoryRoot, defaultDataDir],
      ['unset, started from the server package', undefined, server, defaultDataDir],
      ['unset, started elsewhere', undefined, '/srv', defaultDataDir],
      ['blank', ' ', '/srv', defaultDataDir],
      ['relative', 'var/tallerka', '/srv', '/srv/var/tallerka'],
      ['relative, started from the server package', 'data', server, path.join(server, 'data')],
      ['absolute', '/var/lib/tallerka', '/srv', '/var/lib/tallerka'],
    ];
    assert.equal(defaultDataDir, path.join(repositoryRoot, 'data'));
    for (const [name, text, cwd, wanted] of cases) {
      const env = text === undefined ? {} : { TALLERKA_DATA_DIR: text };
      assert.equal(readSettings(env, cwd).dataDir, wanted, name);
    }
  });

  it('reads given values', () => {
    const settings = readSettings(
      {
        PORT: '18080',
        HOST: '0.0.0.0',
        TALLERKA_DATA_DIR: 'var',
        DATABASE_URL: 'postgres://u:p@db:5432/tallerka',
        TALLERKA_JWT_SECRET: 's'.repeat(32),
        TALLERKA_TOKEN_TTL: '30m',
        TZ: 'UTC',
        TALLERKA_CLIENT_DIR: 'web',
        TALLERKA_AUTH_RATE_LIMIT: '1000',
        TALLERKA_TRUST_PROXY: '2',
        TALLERKA_REGISTRATION: 'Closed',
        TALLERKA_BACKUP_EVERY: '24h',
        TALLERKA_BACKUP_KEEP: '3',
        TALLERKA_PG_STATEMENT_TIMEOUT: '30s',
        TALLERKA_PG_LOCK_TIMEOUT: '1',
        TALLERKA_LOG_LEVEL: 'WARN',
      },
      '/srv',
    );
    assert.equal(settings.registration, 'closed');
    assert.equal(settings.backupEverySeconds, 86400);
    assert.equal(settings.backupKeep, 3);
    assert.equal(settings.pgStatementTimeoutMs, 30_000);
    assert.equal(settings.pgLockTimeoutMs, 1000);
    assert.equal(settings.port, 18080);
    assert.equal(settings.dataDir, '/srv/var');
    assert.equal(settings.clientDir, '/srv/web');
    assert.equal(settings.databaseUrl, 'postgres://u:p@db:5432/tallerka');
    assert.equal(settings.tokenTtlSeconds, 1800);
    assert.equal(settings.timeZone, 'UTC');
    assert.equal(settings.authRateLimit, 1000);
    assert.equal(settings.trustProxy, 2);
    assert.equal(settings.logLevel, 'warn');
  });

  it('parses token lifetimes', () => {
    // A bare number counts as seconds, and null means refused. Zero, signs, fractions and unknown
    // units are out, and so is 400d although 7d passes: there is an upper limit.
    const cases: [string, number | null][] = [
      ['90', 90],
      ['90s', 90],
      ['30m', 1800],
      ['12h', 43200],
      ['7d', 604800],
      ['0', null],
      ['12x', null],
      ['-5m', null],
      ['1.5h', null],
      ['400d', null],
      ['', null],
    ];
    for (const [text, seconds] of cases) {
      assert.equal(parseDuration(text), seconds, text);
    }
  });

  it('refuses bad values, naming each and never showing a secret', () => {
    const env = {
      PORT: '80a',
      DATABASE_URL: 'mysql://root:hunter2@db/x',
      TALLERKA_JWT_SECRET: 'short-secret',
      TALLERKA_TOKEN_TTL: 'soon',
      TZ: 'Mars/Olympus',
      TALLERKA_AUTH_RATE_LIMIT: '0',
      TALLERKA_LOG_LEVEL: 'loud',
      TALLERKA_REGISTRATION: 'maybe',
      TALLERKA_BACKUP_KEEP: '0',
      TALLERKA_PG_LOCK_TIMEOUT: '2h',
    };
    assert.throws(
      () => readSettings(env, '/srv'),
      (error: unknown) => {
        assert.ok(error instanceof SettingsError);
        for (const name of Object.keys(env)) {
          assert.ok(error.message.includes(name), name);
        }
        assert.ok(!error.message.includes('hunter2'));
        assert.ok(!error.message.includes('short-secret'));
        return true;
      },
    );
  });

  it('reads proxy hops and addresses, and refuses to trust every proxy with a sentence saying what to give', () => {
    assert.equal(readSettings({ TALLERKA_TRUST_PROXY: '1' }).trustProxy, 1);
    assert.deepEqual(readSettings({ TALLERKA_TRUST_PROXY: '10.0.0.5, 10.0.0.6' }).trustProxy, ['10.0.0.5', '10.0.0.6']);
    assert.equal(readSettings({ TALLERKA_TRUST_PROXY: 'false' }).trustProxy, false);
    assert.throws(
      () => readSettings({ TALLERKA_TRUST_PROXY: 'true' }),
      (error: unknown) =>
        error instanceof SettingsError &&
        error.message ===
          "Invalid settings:\n  - TALLERKA_TRUST_PROXY=true: trusting every proxy would take the client address from the left-most X-Forwarded-For entry, which any client can forge: give the number of proxy hops in front of the service (e.g. 1) or the proxies' addresses (e.g. 10.0.0.5,10.0.0.6).",
    );
  });

  it('documents every setting it reads', () => {
    const names = settingDocs.map((doc) => doc.name);
    for (const name of [
      'PORT',
      'HOST',
      'TALLERKA_DATA_DIR',
      'DATABASE_URL',
      'TALLERKA_JWT_SECRET',
      'TALLERKA_TOKEN_TTL',
      'TZ',
      'TALLERKA_CLIENT_DIR',
      'TALLERKA_AUTH_RATE_LIMIT',
      'TALLERKA_TRUST_PROXY',
      'TALLERKA_REGISTRATION',
      'TALLERKA_BACKUP_EVERY',
      'TALLERKA_BACKUP_KEEP',
      'TALLERKA_PG_STATEMENT_TIMEOUT',
      'TALLERKA_PG_LOCK_TIMEOUT',
      'TALLERKA_PG_IDLE_TIMEOUT',
      'TALLERKA_PG_ACQUIRE_TIMEOUT',
      'TALLERKA_PG_KEEPALIVE',
      'TALLERKA_LOG_LEVEL',
    ]) {
      assert.ok(names.includes(name), name);
      assert.ok(settingsTable().includes(`\`${name}\``), name);
    }
  });

  it('the README and SETTINGS.md show the tables the definitions give', () => {
    for (const file of settingsDocuments) {
      const text = readFileSync(file, 'utf8');
      assert.ok(text.includes(settingsTable(settingDocs)), `${file}: run npm run settings -w server`);
      assert.equal(withSettingsTables(text), text, `${file}: run npm run settings -w server`);
    }
    // The test variables are listed in SETTINGS.md only, to keep the README short.
    const settingsFile = readFileSync(path.join(serverPackageDir, 'SETTINGS.md'), 'utf8');
    assert.ok(settingsFile.includes(settingsTable(testSettingDocs)), 'SETTINGS.md: run npm run settings -w server');
  });

  it('lists every variable the code reads, service and test settings apart', () => {
    const documented = (docs: readonly { name: string }[]): string[] => docs.flatMap((doc) => doc.name.split(', '));
    const service = documented(settingDocs);
    const tests = documented(testSettingDocs);
    assert.deepEqual(
      service.filter((name) => tests.includes(name)),
      [],
    );
    // Set by the machine or by npm start itself, not by whoever runs the service; the terminal's colour
    // conventions are read by the test run's own output.
    const outside = new Set(['CI', 'PATH', 'MALLOC_MMAP_THRESHOLD_', 'INIT_CWD', 'FORCE_COLOR', 'NO_COLOR', 'TERM']);
    const read = variablesRead();
    assert.ok(read.has('TALLERKA_FUZZ_SEED') && read.has('CHROME_PATH'), [...read].join(' '));
    assert.deepEqual(
      [...read].filter((name) => !outside.has(name) && !service.includes(name) && !tests.includes(name)),
      [],
    );
  });

  it('writes a table between its markers and leaves the rest of the document alone', () => {
    const open = '<!-- settings: written from server/src/config.ts by `npm run settings -w server` -->';
    // The stale table has text on both sides, so the exact comparison shows that only the part
    // between the markers is replaced and the markers survive for the next run.
    const stale = `Intro\n\n${open}\n| old | table |\n<!-- /settings -->\n\nOutro\n`;
    assert.equal(withSettingsTables(stale), `Intro\n\n${open}\n${settingsTable()}\n<!-- /settings -->\n\nOutro\n`);
    // A document without markers comes back unchanged instead of gaining a table or raising an
    // error.
    assert.equal(withSettingsTables('No markers here.\n'), 'No markers here.\n');
  });
});
