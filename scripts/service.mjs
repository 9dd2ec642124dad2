#!/usr/bin/env node
// How the service runs: the one definition that `npm start`, the server's start script, the browser
// tests and the benchmarks all use. `node scripts/service.mjs` runs it in the foreground.
// MALLOC_MMAP_THRESHOLD_ (glibc): blocks of 1 MiB and more, such as the 16 MiB work area of each password hash,
// are mapped for the call and given back afterwards instead of staying in the malloc arenas of the threads that
// hashed, which would otherwise hold more than half of the service's memory after a hundred sign-ins.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The bundle made by server/scripts/bundle.mjs. */
export const serviceEntry = path.join(root, 'server/dist/tallerka.mjs');
export const defaultMmapThreshold = '1048576';

/** The command that runs the service with the given environment: { command, args, env }. */
export function serviceCommand(env = process.env) {
  return {
    command: process.execPath,
    args: [serviceEntry],
    env: { ...env, MALLOC_MMAP_THRESHOLD_: env.MALLOC_MMAP_THRESHOLD_ ?? defaultMmapThreshold },
  };
}

/**
 * Runs the service in the foreground and ends this process with its exit code.
 * SIGTERM and SIGHUP are handed on; Ctrl-C reaches the service by itself (the terminal signals the whole
 * foreground group), so SIGINT is not handed on a second time.
 */
export function runService(env = process.env) {
  const { command, args, env: serviceEnv } = serviceCommand(env);
  // In the caller's folder, as a plain `node` would run: relative settings such as TALLERKA_DATA_DIR keep their meaning.
  // npm runs a script in its package's folder and names the folder it was called from in INIT_CWD.
  const child = spawn(command, args, { cwd: env.INIT_CWD ?? process.cwd(), env: serviceEnv, stdio: 'inherit' });
  for (const signal of ['SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  process.on('SIGINT', () => {});
  child.on('exit', (code, signal) => {
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runService();
}
