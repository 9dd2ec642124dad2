// Starts the built service (server/dist/main.js) as a child process on a free loopback port with a
// temporary data folder, waits until it answers, and hands back { baseURL, stop() } and a few extras.
//
//   const server = await startServer();                        // SQLite in a temp folder
//   const server = await startServer({ databaseUrl: 'postgres://…' });
//   ... fetch(`${server.baseURL}/api/…`) ...
//   await server.stop();
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, createWriteStream } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const serverDir = path.join(root, 'server');
export const mainScript = path.join(serverDir, 'dist/main.js');
/** The bundle that `npm start` runs, and how it runs it. */
export const startScript = path.join(serverDir, 'dist/tallerka.mjs');
export const startNodeArgs = ['--max-semi-space-size=1'];
export const startEnv = { MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '1048576' };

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

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))
      newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/**
 * Builds the service when dist/main.js is missing or older than its sources.
 * BENCH_NO_BUILD=1 skips the check (the caller built it already).
 */
export function ensureServerBuilt() {
  const built = [mainScript, startScript].every((file) => existsSync(file));
  if (process.env.BENCH_NO_BUILD === '1' && built) return;
  const sources = newestSource(path.join(serverDir, 'src'));
  if (built && [mainScript, startScript].every((file) => statSync(file).mtimeMs >= sources)) return;
  process.stderr.write('Building the service (tsc and bundle)…\n');
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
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
 *  - main: another entry script instead of server/dist/main.js (e.g. a patched copy)
 *  - nodeArgs: flags for node itself (e.g. ['--cpu-prof'])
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
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), options.main ?? mainScript], {
    cwd: root,
    env,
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
