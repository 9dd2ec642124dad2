// Starts the built service as `npm start` runs it (scripts/service.mjs) as a child process on a free
// loopback port with a temporary data folder, waits until it answers, and hands back { baseURL, stop() }
// and a few extras.
//
//   const server = await startServer();                        // SQLite in a temp folder
//   const server = await startServer({ databaseUrl: 'postgres://…' });
//   ... fetch(`${server.baseURL}/api/…`) ...
//   await server.stop();
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, createWriteStream } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildChanged, builds, upToDate } from '../../scripts/builds.mjs';
import { serviceCommand } from '../../scripts/service.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const serverDir = path.join(root, 'server');
export const mainScript = path.join(serverDir, 'dist/main.js');

const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const serverBuild = builds.find((build) => build.name === 'server');

/**
 * Builds the service when its sources changed since the last build (the stamp `npm start` keeps too).
 * BENCH_NO_BUILD=1 skips the check (the caller built it already).
 */
export function ensureServerBuilt() {
  if (process.env.BENCH_NO_BUILD === '1' && upToDate(serverBuild)) return;
  if (!buildChanged({ only: ['server'], log: () => {} })) throw new Error('The service did not build.');
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the service answers any HTTP request (it listens only after migrating). */
async function waitForAnswer(baseURL, child, { timeoutMs, pollMs, readyPath }) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const response = await fetch(`${baseURL}${readyPath}`, { signal: AbortSignal.timeout(2000) });
      await response.arrayBuffer();
      return true;
    } catch {
      await sleep(pollMs);
    }
  }
  return false;
}

/**
 * Starts the service. Options:
 *  - databaseUrl: PostgreSQL address; unset means SQLite in the data folder
 *  - dataDir: reuse a folder (kept on stop); default a fresh temp folder, removed on stop
 *  - port: default a free one
 *  - env: further environment variables (e.g. TALLERKA_JWT_SECRET)
 *  - logLevel: TALLERKA_LOG_LEVEL, default 'warn' so request logging does not skew the figures
 *  - logFile: also append the service's output to this file
 *  - timeoutMs (30 000), pollMs (5), readyPath ('/api/health')
 *  - main: another entry script run by plain node (e.g. server/dist/main.js or a patched copy) instead of
 *    the service as `npm start` runs it
 *  - nodeArgs: flags for node itself (e.g. ['--cpu-prof']), before those `npm start` gives
 * Returns { baseURL, port, dataDir, pid, child, readyMs, logs(), kill(signal), stop() }.
 */
export async function startServer(options = {}) {
  if (options.main === undefined) ensureServerBuilt();
  const port = options.port ?? (await freePort());
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tallerka-bench-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TALLERKA_DATA_DIR: dataDir,
    TALLERKA_AUTH_RATE_LIMIT: '1000000',
    TALLERKA_LOG_LEVEL: options.logLevel ?? 'warn',
    TZ: process.env.TZ ?? 'Europe/Budapest',
    ...options.env,
  };
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  else delete env.DATABASE_URL;

  const started = performance.now();
  const asStarted = serviceCommand(env);
  const command =
    options.main === undefined
      ? { ...asStarted, args: [...(options.nodeArgs ?? []), ...asStarted.args] }
      : { command: process.execPath, args: [...(options.nodeArgs ?? []), options.main], env };
  const child = spawn(command.command, command.args, {
    cwd: root,
    env: command.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const file = options.logFile ? createWriteStream(options.logFile, { flags: 'a' }) : null;
  const keep = (chunk) => {
    output += chunk.toString();
    if (output.length > 400_000) output = output.slice(-200_000);
    file?.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => {
      running.delete(child);
      file?.end();
      resolve({ code, signal });
    }),
  );

  const baseURL = `http://127.0.0.1:${port}`;
  const ok = await waitForAnswer(baseURL, child, {
    timeoutMs: options.timeoutMs ?? 30_000,
    pollMs: options.pollMs ?? 5,
    readyPath: options.readyPath ?? '/api/health',
  });
  const readyMs = performance.now() - started;
  const removeDir = () => {
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  if (!ok) {
    child.kill('SIGKILL');
    await exited;
    removeDir();
    throw new Error(`The service did not start on ${baseURL}:\n${output.slice(-4000)}`);
  }

  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    baseURL,
    port,
    dataDir,
    pid: child.pid,
    child,
    readyMs,
    exited,
    logs: () => output,
    /** Sends a signal (SIGKILL for a crash) and waits for the exit; the data folder stays. */
    async kill(signal = 'SIGKILL') {
      if (alive()) child.kill(signal);
      return exited;
    },
    /** Graceful stop (SIGTERM, SIGKILL after 5 s); removes the temp data folder it made. */
    async stop() {
      if (alive()) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      removeDir();
    },
  };
}
