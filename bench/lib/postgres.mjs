// A throwaway PostgreSQL cluster for benches (scripts/test-pg.mjs), plus stopping and starting it
// again under a running service, to see whether the service survives a database restart.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import { root } from './server.mjs';

const require = createRequire(path.join(root, 'server/package.json'));
const pg = require('pg');

function binDir() {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base).filter((v) => existsSync(path.join(base, v, 'bin/pg_ctl')))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error('pg_ctl not found under /usr/lib/postgresql');
  return path.join(base, versions[0], 'bin');
}

function pgCtl(args) {
  const tool = path.join(binDir(), 'pg_ctl');
  const asRoot = process.getuid?.() === 0;
  execFileSync(asRoot ? 'runuser' : tool, asRoot ? ['-u', 'postgres', '--', tool, ...args] : args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs one SQL text against `url` and answers the rows. */
export async function query(url, text, values = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows;
  } finally {
    await client.end();
  }
}

/** A new empty database on the cluster; answers its address. */
export async function createDatabase(clusterUrl, name) {
  await query(clusterUrl, `CREATE DATABASE ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Starts a cluster. Answers { url, port, stop(), crash(), start() }: crash() stops it at once
 * (immediate mode, as a crash would), start() brings it back on the same port and files.
 * Throws PostgresMissingError (from scripts/test-pg.mjs) when PostgreSQL is not installed.
 */
export async function startPostgres() {
  const { startTestPostgres } = await import(path.join(root, 'scripts/test-pg.mjs'));
  const cluster = await startTestPostgres();
  const [{ setting: dataDir }] = await query(
    cluster.url,
    "SELECT setting FROM pg_settings WHERE name = 'data_directory'",
  );
  return {
    url: cluster.url,
    port: cluster.port,
    dataDir,
    stop: () => cluster.stop(),
    crash() {
      pgCtl(['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    },
    start() {
      // restart reuses the command line kept in postmaster.opts, even when the server is down.
      pgCtl(['-D', dataDir, '-l', path.join(path.dirname(dataDir), 'server.log'), '-w', '-t', '60', 'restart']);
    },
  };
}

/**
 * Runs `run(dbName, cluster)` for each name of `databases` ('sqlite', 'postgres'): PostgreSQL's on a cluster of
 * its own, stopped once `run` is done; cluster is null for SQLite. Where no cluster starts, says so and goes on.
 */
export async function eachDatabase(databases, run, log) {
  for (const dbName of databases) {
    let cluster = null;
    if (dbName === 'postgres') {
      try {
        cluster = await startPostgres();
      } catch (error) {
        log(`PostgreSQL skipped: ${error.message}`);
        continue;
      }
    }
    try {
      await run(dbName, cluster);
    } finally {
      await cluster?.stop();
    }
  }
}
