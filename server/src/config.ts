import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { secretFileName } from './auth/secret.js';
import { isKnownTimeZone } from './calendar.js';
import { sqliteFileName } from './db/database.js';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

export const defaultTimeZone = 'Europe/Budapest';
export const minJwtSecretLength = 32;

/** A bad setting; the message names the variable and what it accepts. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

/** The server package folder, the same from src/ (tsx) and dist/ (built). */
export const serverPackageDir = fileURLToPath(new URL('..', import.meta.url));

export const defaultClientDir = path.resolve(serverPackageDir, '../client/dist/client/browser');

/** The project's own data folder, whichever folder the service is started from. */
export const defaultDataDir = path.resolve(serverPackageDir, '../data');

const ttlUnits: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86400 };
const maxTokenTtlSeconds = 366 * 86400;

/** Parses 90, 90s, 30m, 12h or 7d into seconds; null when malformed or out of range. */
export function parseDuration(text: string): number | null {
  const match = /^(\d{1,9})\s*([smhd]?)$/i.exec(text.trim());
  if (!match) {
    return null;
  }
  const seconds = Number(match[1]) * (ttlUnits[(match[2] ?? '').toLowerCase()] ?? 0);
  return seconds > 0 && seconds <= maxTokenTtlSeconds ? seconds : null;
}

function parseWholeNumber(text: string, min: number, max: number): number | null {
  if (!/^\d{1,10}$/.test(text.trim())) {
    return null;
  }
  const value = Number(text.trim());
  return value >= min && value <= max ? value : null;
}

export const trustEveryProxyRefusal =
  "trusting every proxy would take the client address from the left-most X-Forwarded-For entry, which any client can forge: give the number of proxy hops in front of the service (e.g. 1) or the proxies' addresses (e.g. 10.0.0.5,10.0.0.6).";

/** A hop count, proxy addresses, or false; `true` (trust every hop) is refused. */
function parseTrustProxy(text: string): false | number | string[] | Refusal | null {
  const value = text.trim().toLowerCase();
  if (value === '' || value === 'false' || value === '0') {
    return false;
  }
  if (value === 'true') {
    return new Refusal(trustEveryProxyRefusal);
  }
  if (/^\d{1,2}$/.test(value)) {
    return Number(value);
  }
  const addresses = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  return addresses.every((a) => /^[0-9a-f.:/]+$/.test(a)) ? addresses : null;
}

/** Why a setting's text is refused: what the setting accepts. */
class Refusal {
  constructor(readonly expected: string) {}
}

interface SettingDefinition<T> {
  /** The environment variable. */
  name: string;
  /** The default as the documents show it. */
  shownDefault: string;
  meaning: string;
  /** Its value is never repeated in a message. */
  secret?: true;
  /** The value from the variable's text (undefined when unset or blank), or why the text is refused. */
  read(text: string | undefined, cwd: string): T | Refusal;
}

const setting = <T>(definition: SettingDefinition<T>): SettingDefinition<T> => definition;

/** A PostgreSQL time limit in milliseconds, written like the token lifetime (5s, 2m). */
function pgTimeout(name: string, defaultSeconds: number, meaning: string): SettingDefinition<number> {
  return setting({
    name,
    shownDefault: `${defaultSeconds}s`,
    meaning: `${meaning} Used on PostgreSQL only.`,
    read: (text) => {
      if (text === undefined) {
        return defaultSeconds * 1000;
      }
      const seconds = parseDuration(text);
      return seconds === null || seconds > 3600
        ? new Refusal('expected seconds or a number with s, m or h, at most 1h (e.g. 5s).')
        : seconds * 1000;
    },
  });
}

/**
 * Every setting of the service, in the order the documents list them: adding one here adds it to the
 * reader, to `Settings` and to the documented table.
 */
export const settingDefinitions = {
  port: setting({
    name: 'PORT',
    shownDefault: '8080',
    meaning: 'TCP port to listen on (0 picks a free one).',
    read: (text) =>
      text === undefined
        ? 8080
        : (parseWholeNumber(text, 0, 65535) ?? new Refusal('expected a whole number from 0 to 65535.')),
  }),
  host: setting({
    name: 'HOST',
    shownDefault: '127.0.0.1',
    meaning: 'Address to listen on; 0.0.0.0 listens on every interface.',
    read: (text) => text?.trim() ?? '127.0.0.1',
  }),
  dataDir: setting({
    name: 'TALLERKA_DATA_DIR',
    shownDefault: 'data',
    meaning:
      "Folder for the SQLite file and the generated token secret; unset: the project's data folder, whatever the working directory; a relative path is taken from the working directory. Kept owner-only (0700, files 0600). A read-only folder that already holds both serves reads only.",
    read: (text, cwd) => (text === undefined ? defaultDataDir : path.resolve(cwd, text)),
  }),
  /** A postgres:// address, or null for the SQLite file in the data folder. */
  databaseUrl: setting<string | null>({
    name: 'DATABASE_URL',
    shownDefault: '(unset)',
    meaning: `Unset: SQLite file ${sqliteFileName} in the data folder. postgres://user:pass@host:port/db: PostgreSQL.`,
    secret: true,
    read: (text) => {
      const url = text?.trim() ?? null;
      return url === null || /^postgres(ql)?:\/\/.+/.test(url)
        ? url
        : new Refusal('expected a postgres:// or postgresql:// address, or leave it unset for SQLite.');
    },
  }),
  /** The signing secret given by the operator, or null to use the one kept in the data folder. */
  jwtSecret: setting<string | null>({
    name: 'TALLERKA_JWT_SECRET',
    shownDefault: '(unset)',
    meaning: `Token signing secret, at least ${minJwtSecretLength} characters; every process behind one load balancer needs the same one. Unset: 32 random bytes generated once and kept in the file ${secretFileName} of the data folder (owner-only).`,
    secret: true,
    read: (text) =>
      text === undefined || text.length >= minJwtSecretLength
        ? (text ?? null)
        : new Refusal(`expected at least ${minJwtSecretLength} characters (value not shown).`),
  }),
  tokenTtlSeconds: setting({
    name: 'TALLERKA_TOKEN_TTL',
    shownDefault: '12h',
    meaning: 'Lifetime of a sign-in token: seconds, or a number with s, m, h or d (30m, 12h, 7d).',
    read: (text) =>
      text === undefined
        ? 12 * 3600
        : (parseDuration(text) ??
          new Refusal('expected seconds or a number with s, m, h or d (e.g. 30m, 12h, 7d), at most 366d.')),
  }),
  timeZone: setting({
    name: 'TZ',
    shownDefault: defaultTimeZone,
    meaning: 'Time zone (IANA name) of the day and month boundaries of the totals.',
    read: (text) => {
      const zone = text?.trim() ?? defaultTimeZone;
      return isKnownTimeZone(zone)
        ? zone
        : new Refusal('expected an IANA time zone name such as Europe/Budapest or UTC.');
    },
  }),
  clientDir: setting({
    name: 'TALLERKA_CLIENT_DIR',
    shownDefault: 'client/dist/client/browser',
    meaning: 'Folder of the built client served at /. Without it the API still works and / answers 503.',
    read: (text, cwd) => (text === undefined ? defaultClientDir : path.resolve(cwd, text)),
  }),
  authRateLimit: setting({
    name: 'TALLERKA_AUTH_RATE_LIMIT',
    shownDefault: '20',
    meaning:
      'Sign-in and sign-up attempts allowed per client address per minute; counted in the database on PostgreSQL, so every process shares the count.',
    read: (text) =>
      text === undefined
        ? 20
        : (parseWholeNumber(text, 1, 1_000_000_000) ?? new Refusal('expected a whole number of at least 1.')),
  }),
  trustProxy: setting({
    name: 'TALLERKA_TRUST_PROXY',
    shownDefault: 'false',
    meaning:
      'Behind a reverse proxy: the number of proxy hops, or a comma list of proxy addresses; the client address is then the right-most X-Forwarded-For entry not from a trusted proxy (true is refused: it would trust forged entries).',
    read: (text) =>
      text === undefined
        ? false
        : (parseTrustProxy(text) ?? new Refusal('expected false, a hop count or a comma list of addresses.')),
  }),
  registration: setting<'open' | 'closed'>({
    name: 'TALLERKA_REGISTRATION',
    shownDefault: 'open',
    meaning: 'closed: sign-up answers 403 and the sign-in card shows no registration button.',
    read: (text) => {
      const value = (text?.trim() ?? 'open').toLowerCase();
      return value === 'open' || value === 'closed' ? value : new Refusal('expected open or closed.');
    },
  }),
  backupEverySeconds: setting<number | null>({
    name: 'TALLERKA_BACKUP_EVERY',
    shownDefault: '(unset: off)',
    meaning:
      'The service writes a backup on this timer (e.g. 24h, same form as the token lifetime) into backups/ of the data folder, as `npm run backup` does.',
    read: (text) =>
      text === undefined
        ? null
        : (parseDuration(text) ?? new Refusal('expected seconds or a number with s, m, h or d (e.g. 24h).')),
  }),
  backupKeep: setting({
    name: 'TALLERKA_BACKUP_KEEP',
    shownDefault: '7',
    meaning: 'Timed backups kept; older ones are deleted after each new one.',
    read: (text) =>
      text === undefined
        ? 7
        : (parseWholeNumber(text, 1, 10_000) ?? new Refusal('expected a whole number from 1 to 10000.')),
  }),
  pgStatementTimeoutMs: pgTimeout('TALLERKA_PG_STATEMENT_TIMEOUT', 5, 'Longest a PostgreSQL statement may run.'),
  pgLockTimeoutMs: pgTimeout(
    'TALLERKA_PG_LOCK_TIMEOUT',
    2,
    'Longest a PostgreSQL statement waits for a row or table lock.',
  ),
  pgIdleInTransactionTimeoutMs: pgTimeout(
    'TALLERKA_PG_IDLE_TIMEOUT',
    10,
    'PostgreSQL ends a session that sits idle inside a transaction this long.',
  ),
  pgAcquireTimeoutMs: pgTimeout(
    'TALLERKA_PG_ACQUIRE_TIMEOUT',
    3,
    'Longest a request waits for a pooled PostgreSQL connection (or to open one); then it answers 503.',
  ),
  pgKeepAliveMs: pgTimeout(
    'TALLERKA_PG_KEEPALIVE',
    10,
    'TCP keepalive of PostgreSQL connections starts after this much silence, so a vanished server is noticed.',
  ),
  logLevel: setting<LogLevel>({
    name: 'TALLERKA_LOG_LEVEL',
    shownDefault: 'info',
    meaning: `Log level: ${logLevels.join(', ')}.`,
    read: (text) => {
      const wanted = (text?.trim() ?? 'info').toLowerCase();
      return logLevels.find((level) => level === wanted) ?? new Refusal(`expected one of ${logLevels.join(', ')}.`);
    },
  }),
};

type SettingKey = keyof typeof settingDefinitions;
type SettingValue<K extends SettingKey> = Exclude<ReturnType<(typeof settingDefinitions)[K]['read']>, Refusal>;

/** Every setting of the service, read once at start. */
export type Settings = { [K in SettingKey]: SettingValue<K> };

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

/** The documented settings, in the order the documents list them. */
export const settingDocs: readonly SettingDoc[] = Object.values(settingDefinitions).map((definition) => ({
  name: definition.name,
  default: definition.shownDefault,
  meaning: definition.meaning,
}));

/**
 * Variables that only the test runs and benchmarks read; the service ignores them.
 * Listed apart so that nobody sets them on a server.
 */
export const testSettingDocs: readonly SettingDoc[] = [
  {
    name: 'CHROME_PATH',
    default: '(unset)',
    meaning: 'Chromium or Chrome executable for the browser tests and benchmarks; unset: found on the PATH.',
  },
  {
    name: 'TALLERKA_TEST_PG',
    default: '(unset)',
    meaning: '1: the server suites run on a throwaway PostgreSQL cluster as well (Debian PostgreSQL packages).',
  },
  {
    name: 'TALLERKA_TEST_PG_URL',
    default: '(unset)',
    meaning: 'postgres:// address of a server whose databases the server suites may create and drop.',
  },
  {
    name: 'TALLERKA_FUZZ_SEED',
    default: '(random)',
    meaning: 'Seed of the input fuzz; a failing case prints the seed that replays it.',
  },
  { name: 'TALLERKA_FUZZ_RUNS', default: '(suite default)', meaning: 'Cases per property of the input fuzz.' },
  {
    name: 'TALLERKA_E2E_PORT, TALLERKA_E2E_DATA, TALLERKA_E2E_DATABASE_URL',
    default: '(chosen per run)',
    meaning:
      'Port, data folder and optional PostgreSQL address of the service the browser tests start; set by their configuration for its workers.',
  },
  {
    name: 'BENCH_QUICK, BENCH_NO_BUILD, BENCH_SCRIPT_TIMEOUT_MS',
    default: '(unset)',
    meaning: 'Benchmarks: short runs, no build check (the caller built), time limit per script.',
  },
  {
    name: 'BENCH_DASHBOARD_TRANSACTIONS, BENCH_LIST_TRANSACTIONS, BENCH_BUG_TRANSACTIONS, BENCH_REPORT_ROWS',
    default: '(per script)',
    meaning:
      'Benchmarks: transactions seeded for the dashboard, list (sizes separated by commas, 10000,100000) and bug-report scripts, and the report sizes (1000,10000).',
  },
  {
    name: 'BENCH_BASELINE_MAIN',
    default: '(unset)',
    meaning:
      'Benchmarks: an earlier bundled service (e.g. server/dist-before/tallerka.mjs) that the list stream bench runs in alternating rounds with the current one.',
  },
  {
    name: 'BENCH_BASELINE_CLIENT',
    default: '(unset)',
    meaning:
      'Benchmarks: the browser folder of an earlier client build that the sign-in bench serves in Lighthouse runs alternating with the current one.',
  },
];

/**
 * Reads and checks every setting. Collects all problems and throws one SettingsError;
 * secret values never appear in its message.
 */
export function readSettings(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const values: Partial<Record<SettingKey, unknown>> = {};
  for (const [key, definition] of Object.entries(settingDefinitions) as [SettingKey, SettingDefinition<unknown>][]) {
    const raw = env[definition.name];
    const text = raw === undefined || raw.trim() === '' ? undefined : raw;
    const value = definition.read(text, cwd);
    if (value instanceof Refusal) {
      problems.push(`${definition.name}${definition.secret ? '' : `=${text ?? ''}`}: ${value.expected}`);
    } else {
      values[key] = value;
    }
  }
  if (problems.length > 0) {
    throw new SettingsError(problems);
  }
  // Every key was read without a refusal, each by its own definition.
  return values as Settings;
}

/** A settings table as Markdown, as the README and SETTINGS.md show it. */
export function settingsTable(docs: readonly SettingDoc[] = settingDocs): string {
  const rows = docs.map((doc) => {
    const names = doc.name
      .split(', ')
      .map((name) => `\`${name}\``)
      .join(', ');
    return `| ${names} | ${doc.default} | ${doc.meaning} |`;
  });
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
