import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { secretFileName } from './auth/secret.js';
import { isKnownTimeZone } from './calendar.js';
import { sqliteFileName } from './db/database.js';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Every setting of the service, read once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address, or null for the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** The signing secret given by the operator, or null to use the one kept in the data folder. */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  timeZone: string;
  clientDir: string;
  authRateLimit: number;
  trustProxy: boolean | number | string[];
  logLevel: LogLevel;
}

export interface SettingDoc {
  name: string;
  default: string;
  meaning: string;
}

export const defaultTimeZone = 'Europe/Budapest';
export const minJwtSecretLength = 32;

/** The documented settings, in the order the README lists them. */
export const settingDocs: readonly SettingDoc[] = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on (0 picks a free one).' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address to listen on; 0.0.0.0 listens on every interface.' },
  {
    name: 'TALLERKA_DATA_DIR',
    default: './data',
    meaning:
      'Folder for the SQLite file and the generated token secret, relative to the working directory; kept owner-only (0700, files 0600). A read-only folder that already holds both serves reads only.',
  },
  {
    name: 'DATABASE_URL',
    default: '(unset)',
    meaning: `Unset: SQLite file ${sqliteFileName} in the data folder. postgres://user:pass@host:port/db: PostgreSQL.`,
  },
  {
    name: 'TALLERKA_JWT_SECRET',
    default: '(unset)',
    meaning: `Token signing secret, at least ${minJwtSecretLength} characters; every process behind one load balancer needs the same one. Unset: 32 random bytes generated once and kept in the file ${secretFileName} of the data folder (owner-only).`,
  },
  {
    name: 'TALLERKA_TOKEN_TTL',
    default: '12h',
    meaning: 'Lifetime of a sign-in token: seconds, or a number with s, m, h or d (30m, 12h, 7d).',
  },
  {
    name: 'TZ',
    default: defaultTimeZone,
    meaning: 'Time zone (IANA name) of the day and month boundaries of the totals.',
  },
  {
    name: 'TALLERKA_CLIENT_DIR',
    default: 'client/dist/client/browser',
    meaning: 'Folder of the built client served at /. Without it the API still works and / answers 503.',
  },
  {
    name: 'TALLERKA_AUTH_RATE_LIMIT',
    default: '20',
    meaning:
      'Sign-in and sign-up attempts allowed per client address per minute; counted in the database on PostgreSQL, so every process shares the count.',
  },
  {
    name: 'TALLERKA_TRUST_PROXY',
    default: 'false',
    meaning:
      'Behind a reverse proxy: true, the number of proxy hops, or a comma list of proxy addresses, so client addresses come from X-Forwarded-For.',
  },
  { name: 'TALLERKA_LOG_LEVEL', default: 'info', meaning: `Log level: ${logLevels.join(', ')}.` },
];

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

function parseTrustProxy(text: string): boolean | number | string[] | null {
  const value = text.trim().toLowerCase();
  if (value === '' || value === 'false' || value === '0') {
    return false;
  }
  if (value === 'true') {
    return true;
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

/**
 * Reads and checks every setting. Collects all problems and throws one SettingsError;
 * secret values never appear in its message.
 */
export function readSettings(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  const given = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? undefined : value;
  };

  const portText = given('PORT');
  const port = portText === undefined ? 8080 : parseWholeNumber(portText, 0, 65535);
  if (port === null) {
    problems.push(`PORT=${portText}: expected a whole number from 0 to 65535.`);
  }

  const host = given('HOST')?.trim() ?? '127.0.0.1';

  const dataDir = path.resolve(cwd, given('TALLERKA_DATA_DIR') ?? './data');

  const databaseUrl = given('DATABASE_URL')?.trim() ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/.+/.test(databaseUrl)) {
    problems.push('DATABASE_URL: expected a postgres:// or postgresql:// address, or leave it unset for SQLite.');
  }

  const jwtSecret = given('TALLERKA_JWT_SECRET') ?? null;
  if (jwtSecret !== null && jwtSecret.length < minJwtSecretLength) {
    problems.push(`TALLERKA_JWT_SECRET: expected at least ${minJwtSecretLength} characters (value not shown).`);
  }

  const ttlText = given('TALLERKA_TOKEN_TTL');
  const tokenTtlSeconds = ttlText === undefined ? 12 * 3600 : parseDuration(ttlText);
  if (tokenTtlSeconds === null) {
    problems.push(
      `TALLERKA_TOKEN_TTL=${ttlText}: expected seconds or a number with s, m, h or d (e.g. 30m, 12h, 7d), at most 366d.`,
    );
  }

  const timeZone = given('TZ')?.trim() ?? defaultTimeZone;
  if (!isKnownTimeZone(timeZone)) {
    problems.push(`TZ=${timeZone}: expected an IANA time zone name such as Europe/Budapest or UTC.`);
  }

  const clientDirText = given('TALLERKA_CLIENT_DIR');
  const clientDir = clientDirText === undefined ? defaultClientDir : path.resolve(cwd, clientDirText);

  const limitText = given('TALLERKA_AUTH_RATE_LIMIT');
  const authRateLimit = limitText === undefined ? 20 : parseWholeNumber(limitText, 1, 1_000_000_000);
  if (authRateLimit === null) {
    problems.push(`TALLERKA_AUTH_RATE_LIMIT=${limitText}: expected a whole number of at least 1.`);
  }

  const trustText = given('TALLERKA_TRUST_PROXY');
  const trustProxy = trustText === undefined ? false : parseTrustProxy(trustText);
  if (trustProxy === null) {
    problems.push(`TALLERKA_TRUST_PROXY=${trustText}: expected true, false, a hop count or a comma list of addresses.`);
  }

  const levelText = given('TALLERKA_LOG_LEVEL')?.trim() ?? 'info';
  const logLevel = logLevels.find((level) => level === levelText.toLowerCase());
  if (logLevel === undefined) {
    problems.push(`TALLERKA_LOG_LEVEL=${levelText}: expected one of ${logLevels.join(', ')}.`);
  }

  if (
    problems.length > 0 ||
    port === null ||
    tokenTtlSeconds === null ||
    authRateLimit === null ||
    trustProxy === null ||
    logLevel === undefined
  ) {
    throw new SettingsError(problems);
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    jwtSecret,
    tokenTtlSeconds,
    timeZone,
    clientDir,
    authRateLimit,
    trustProxy,
    logLevel,
  };
}

/** The settings table as Markdown, for the README. */
export function settingsTable(): string {
  const rows = settingDocs.map((doc) => `| \`${doc.name}\` | ${doc.default} | ${doc.meaning} |`);
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}
