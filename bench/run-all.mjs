// `npm run bench`: builds the service once, runs every bench script in this folder one after another,
// collects their FIGURE lines (see lib/figures.mjs) and prints one table.
//   node bench/run-all.mjs            short runs (BENCH_QUICK=1)
//   node bench/run-all.mjs --full     full durations and sizes
//   node bench/run-all.mjs load faults only the named scripts
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { formatTable, parseFigures, verdict } from './lib/figures.mjs';
import { ensureServerBuilt } from './lib/server.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const full = args.includes('--full');
/**
 * Script names work with or without the extension, so "load.mjs" and "load" pick the same script.
 * Arguments starting with "--" never count as names.
 */
const wanted = args.filter((a) => !a.startsWith('--')).map((a) => a.replace(/\.mjs$/, ''));

// Cheap and independent first; the long load run last.
const preferred = [
  'footprint',
  'sign-in-bench',
  'dashboard-bench',
  'transaction-list-bench',
  'report-bench',
  'bug-report-bench',
  'import-bench',
  'household-notices',
  'faults',
  'scale-out',
  'dashboard-scale',
  'household-dashboard',
  'load',
];
/**
 * The listing is not recursive, so helpers under lib/ are not picked up, and this runner is left
 * out because it would otherwise start itself.
 */
const scripts = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && f !== 'run-all.mjs')
  .map((f) => f.replace(/\.mjs$/, ''))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

/**
 * Position in the preferred list: "footprint" gives 0 and "load" gives 12. An unlisted script gets
 * 13, so it runs after "load", with ties settled alphabetically.
 */
function rank(name) {
  const i = preferred.indexOf(name);
  return i < 0 ? preferred.length : i;
}

/**
 * The limit applies to each script separately: 600 000 ms for a quick run and 1 800 000 ms with
 * --full, unless the variable sets its own number of milliseconds.
 */
const scriptTimeoutMs = Number(process.env.BENCH_SCRIPT_TIMEOUT_MS ?? (full ? 30 : 10) * 60_000);

function runScript(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [path.join(here, `${name}.mjs`)], {
      cwd: path.resolve(here, '..'),
      env: { ...process.env, BENCH_NO_BUILD: '1', ...(full ? {} : { BENCH_QUICK: process.env.BENCH_QUICK ?? '1' }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is echoed as it arrives but parsed only at the end, since a chunk may stop in the
    // middle of a line.
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    const timer = setTimeout(() => {
      process.stderr.write(`\n${name}: over ${scriptTimeoutMs / 1000} s, stopping it.\n`);
      child.kill('SIGKILL');
    }, scriptTimeoutMs);
    // "close" fires after the output streams have ended, so no late figures are lost. A child
    // killed by a signal has a null code, which becomes 1 and so counts as a failure.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: code ?? 1, signal, seconds: (Date.now() - started) / 1000, figures: parseFigures(output) });
    });
  });
}

ensureServerBuilt();
const all = [];
const failed = [];
// Awaiting each run keeps the scripts from competing for the machine and skewing each other's
// timings.
for (const name of scripts) {
  process.stdout.write(`\n=== ${name} ===\n`);
  const result = await runScript(name);
  for (const record of result.figures) all.push({ script: name, ...record });
  // Figures printed before a failure stay in the table; the extra row reads, for example, "FAILED
  // (SIGKILL)" or "FAILED (exit 1)".
  if (result.code !== 0) {
    failed.push(name);
    all.push({ script: name, name: `FAILED (${result.signal ?? `exit ${result.code}`})`, value: '', unit: '' });
  }
  all.push({ script: name, name: 'script run time', value: Math.round(result.seconds * 10) / 10, unit: 's' });
}

process.stdout.write(`\n=== figures (${full ? 'full' : 'quick'} run) ===\n${formatTable(all)}\n`);
/**
 * Figures outside their budget are only reported; the exit code changes only when a script fails.
 */
const over = all.filter((r) => verdict(r) === 'OVER' || verdict(r) === 'UNDER');
if (over.length > 0) process.stdout.write(`\nOutside budget: ${over.map((r) => `${r.script}/${r.name}`).join(', ')}\n`);
if (failed.length > 0) {
  process.stdout.write(`Failed scripts: ${failed.join(', ')}\n`);
  process.exitCode = 1;
}
