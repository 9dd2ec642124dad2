#!/usr/bin/env node
// Starts a throwaway PostgreSQL cluster for tests and removes it afterwards.
//   node scripts/test-pg.mjs -- <command...>   runs the command with TALLERKA_TEST_PG_URL set
//   node scripts/test-pg.mjs                   prints the address and runs until Ctrl-C
// Other scripts: import { startTestPostgres } from './test-pg.mjs'.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export class PostgresMissingError extends Error {}

// initdb refuses root; as root the cluster runs as the `postgres` user Debian's package makes. Any other
// user runs it as themselves and needs only the server binaries.
const rootWithoutPostgresUser =
  'there is no `postgres` user to run it as while the tests run as root (initdb refuses root): ' +
  'run them as another user or create one (useradd --system postgres).';

/** The bin folder of Debian's PostgreSQL 15, else of the newest one installed. */
function findBinDir() {
  const preferred = '/usr/lib/postgresql/15/bin';
  if (existsSync(path.join(preferred, 'initdb'))) {
    return preferred;
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new PostgresMissingError(
      'no PostgreSQL server binaries were found (looked for /usr/lib/postgresql/*/bin/initdb): ' +
        'install them (Debian, as root: apt-get install postgresql).',
    );
  }
  return path.join(root, versions[0], 'bin');
}

/** Why no test cluster can start here (no server binaries, or root without a postgres user); null when one can. */
export function postgresMissing() {
  try {
    findBinDir();
  } catch (error) {
    return error instanceof PostgresMissingError ? error.message : String(error);
  }
  if (process.getuid?.() === 0 && userIds('postgres') === null) {
    return rootWithoutPostgresUser;
  }
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function userIds(name) {
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/**
 * Starts a fresh cluster on a free port of 127.0.0.1 with trust authentication.
 * Answers its address and a stop() that shuts it down and deletes its files.
 */
export async function startTestPostgres() {
  const bin = findBinDir();
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? userIds('postgres') : null;
  if (asRoot && owner === null) {
    throw new PostgresMissingError(rootWithoutPostgresUser);
  }
  const run = (tool, args) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'] });
  };

  const dir = await mkdtemp(path.join(tmpdir(), 'tallerka-pg-'));
  const data = path.join(dir, 'data');
  const sockets = path.join(dir, 'sockets');
  await mkdir(sockets);
  if (owner !== null) {
    await chown(dir, owner.uid, owner.gid);
    await chown(sockets, owner.uid, owner.gid);
  }
  const port = await freePort();
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone; the files are removed below either way.
      }
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const options = `-p ${port} -k ${sockets} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
    started = true;
  } catch (error) {
    await stop();
    const detail = error && typeof error === 'object' && 'stderr' in error ? String(error.stderr) : String(error);
    throw new Error(`Could not start the test PostgreSQL cluster: ${detail.trim()}`);
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, stop };
}

async function cli() {
  const separator = process.argv.indexOf('--');
  const command = separator === -1 ? [] : process.argv.slice(separator + 1);
  let cluster;
  try {
    cluster = await startTestPostgres();
  } catch (error) {
    if (error instanceof PostgresMissingError) {
      console.error(`The test PostgreSQL cannot start: ${error.message}`);
      process.exit(2);
    }
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  console.log(`Test PostgreSQL at ${cluster.url}`);

  let finishing = false;
  const finish = async (code) => {
    if (finishing) {
      return;
    }
    finishing = true;
    await cluster.stop();
    process.exit(code);
  };

  if (command.length === 0) {
    console.log('Press Ctrl-C to stop it.');
    // Signal handlers alone do not keep Node running: without this it would exit and leave the cluster behind.
    setInterval(() => {}, 60_000);
    process.on('SIGINT', () => void finish(0));
    process.on('SIGTERM', () => void finish(0));
    return;
  }
  const [program, ...args] = command;
  const child = spawn(program, args, {
    stdio: 'inherit',
    env: { ...process.env, TALLERKA_TEST_PG_URL: cluster.url, TALLERKA_TEST_PG: '1' },
  });
  // The child gets the terminal's signals itself; we only wait for it and clean up.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', (error) => {
    console.error(`Could not run ${program}: ${error.message}`);
    void finish(127);
  });
  child.on('exit', (code, signal) => void finish(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await cli();
}
