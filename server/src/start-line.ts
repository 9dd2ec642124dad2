import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { serverPackageDir } from './config.js';
import { sqliteFileName } from './db/database.js';

/** Where the data is, for a person to read: the SQLite file, or PostgreSQL's host and database (never a credential). */
export function databaseShown(databaseUrl: string | null, dataDir: string): string {
  if (databaseUrl === null) {
    return `SQLite ${path.resolve(dataDir, sqliteFileName)}`;
  }
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    return 'PostgreSQL';
  }
  // A socket folder or several hosts may come as a parameter instead of in the authority.
  const host = url.host !== '' ? decodeURIComponent(url.host) : (url.searchParams.get('host') ?? 'localhost');
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  return `PostgreSQL ${database === '' ? '(default database)' : database} on ${host}`;
}

/** The address a listening socket answers on, as a URL. */
export function addressShown(address: AddressInfo | string | null): string {
  if (address === null) {
    return '(unknown address)';
  }
  if (typeof address === 'string') {
    return address;
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** The project's version; null when its package.json cannot be read (a copied-out bundle). */
export function projectVersion(file = path.resolve(serverPackageDir, '../package.json')): string | null {
  try {
    const manifest: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const version: unknown =
      typeof manifest === 'object' && manifest !== null ? Reflect.get(manifest, 'version') : undefined;
    return typeof version === 'string' ? version : null;
  } catch {
    return null;
  }
}

/** The one plain line printed once the service listens: where it answers, where the data is, which version. */
export function startLine(
  address: AddressInfo | string | null,
  settings: { databaseUrl: string | null; dataDir: string },
  version: string | null = projectVersion(),
): string {
  const database = databaseShown(settings.databaseUrl, settings.dataDir);
  return `Tallérka ${version ?? '(version unknown)'} listening on ${addressShown(address)}, data in ${database}`;
}
