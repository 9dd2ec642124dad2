// The whole test run: lint, types, builds, client unit tests, server tests (SQLite, and PostgreSQL when asked
// for), then the browser tests against the real service in headless Chromium.
// Prints one line per stage and the failures; each stage's full output is kept in test-logs/.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumMissing, findChromium } from './find-chromium.mjs';
import { postgresMissing } from './test-pg.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logs = path.join(root, 'test-logs');
const shownLines = 300;

/** Colour for our own lines only on a terminal; FORCE_COLOR wins over NO_COLOR, as in Node itself. */
function wantsColour(stream) {
  const force = process.env.FORCE_COLOR;
  if (force !== undefined) return force !== '0' && force !== 'false';
  if (process.env.NO_COLOR) return false;
  return Boolean(stream.isTTY) && process.env.TERM !== 'dumb';
}
const colour = wantsColour(process.stdout);
const paint = (code, text) => (colour ? `\x1b[${code}m${text}\x1b[0m` : text);
const green = (text) => paint('32', text);
const red = (text) => paint('31', text);
const dim = (text) => paint('2', text);

/** Stops the run before any stage with one sentence, no stack. */
function missing(sentence) {
  const label = 'npm test cannot run:';
  console.error(`${wantsColour(process.stderr) ? `\x1b[31m${label}\x1b[0m` : label} ${sentence}`);
  process.exit(1);
}

// eslint-disable-next-line no-control-regex -- colour and cursor codes some tools print even into a pipe
const plainText = (text) => text.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

const lastNumber = (text, pattern) => {
  const all = [...text.matchAll(pattern)];
  return all.length ? Number(all[all.length - 1][1]) : 0;
};

/** Lines from the first that matches `from` up to (not including) the first later one that matches `to`. */
function section(lines, from, to) {
  const start = lines.findIndex((line) => from.test(line));
  if (start === -1) return [];
  const end = to ? lines.findIndex((line, index) => index > start && to.test(line)) : -1;
  return lines.slice(start, end === -1 ? lines.length : end);
}

const vitest = {
  count: (text) => ({
    passed: lastNumber(text, /Tests\s+(?:\d+ failed \| )?(\d+) passed/g),
    failed: lastNumber(text, /Tests\s+(\d+) failed/g),
    skipped: lastNumber(text, /Tests\s+[^\n]*?(\d+) skipped/g),
  }),
  failures: (lines) => section(lines, /Failed (?:Tests|Suites) \d+/, /^\s*Test Files\s/),
};

const nodeTest = {
  count: (text) => ({
    passed: lastNumber(text, /^# pass (\d+)/gm),
    failed: lastNumber(text, /^# fail (\d+)/gm),
    skipped: lastNumber(text, /^# skipped (\d+)/gm),
  }),
  // TAP: every failed test with its diagnostics, leaving out the suites that failed only through them.
  failures: (lines) => {
    const shown = [];
    for (let i = 0; i < lines.length; i++) {
      const failed = /^(\s*)not ok \d+/.exec(lines[i]);
      if (!failed) continue;
      const block = [lines[i]];
      let j = i + 1;
      if (lines[j]?.trim() === '---') {
        while (j < lines.length && lines[j].trim() !== '...') block.push(lines[j++]);
        block.push(lines[j] ?? '');
      }
      if (!block.some((line) => line.includes("failureType: 'subtestsFailed'"))) shown.push(...block);
    }
    return shown;
  },
};

const playwright = {
  count: (text) => ({
    passed: lastNumber(text, /^\s*(\d+) passed/gm),
    failed: lastNumber(text, /^\s*(\d+) failed/gm),
    skipped: lastNumber(text, /^\s*(\d+) skipped/gm),
  }),
  failures: (lines) => section(lines, /^\s+1\) \[/, null),
};

const results = [];

/** Runs one stage with its output into test-logs/<slug>.log; prints its line, and its failures when it fails. */
function run(name, slug, command, args, { cwd = root, env = {}, runner } = {}) {
  const log = path.join(logs, `${slug}.log`);
  const started = Date.now();
  // On a terminal the running stage shows until its line replaces it.
  if (process.stdout.isTTY) process.stdout.write(dim(`…     ${name}`));
  return new Promise((resolve) => {
    const file = createWriteStream(log);
    let output = '';
    // The tools' own colours would land in the log file as escape codes.
    const childEnv = { ...process.env, NO_COLOR: '1', ...env };
    delete childEnv.FORCE_COLOR;
    const child = spawn(command, args, { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk) => {
      const text = plainText(chunk.toString());
      file.write(text);
      output += text;
      if (output.length > 4_000_000) output = output.slice(-2_000_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    let spawnError = null;
    child.on('error', (error) => {
      spawnError = error;
    });
    child.on('close', (code) => {
      if (spawnError) keep(`Could not run ${command}: ${spawnError.message}\n`);
      file.end();
      const exit = spawnError ? 127 : (code ?? 1);
      const counted = runner ? runner.count(output) : { passed: 0, failed: 0, skipped: 0 };
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const result = { name, log, code: exit, seconds, ...counted };
      results.push(result);
      if (process.stdout.isTTY) process.stdout.write('\r\x1b[2K');
      console.log(stageLine(result));
      if (exit !== 0) showFailures(output, runner, log);
      resolve(exit === 0);
    });
  });
}

function stageLine(r) {
  const skipped = r.skipped ? `, ${r.skipped} skipped` : '';
  const counts = r.passed || r.failed || r.skipped ? `: ${r.passed} passed, ${r.failed} failed${skipped}` : '';
  const mark = r.code === 0 ? green('ok   ') : red('FAIL ');
  return `${mark} ${r.name}${counts} ${dim(`(${r.seconds} s)`)}`;
}

function showFailures(output, runner, log) {
  const lines = output.replace(/\s+$/, '').split('\n');
  const extract = runner?.failures(lines) ?? [];
  // Without a recognised failure report the end of the output says most (a compiler's or linter's findings).
  const shown = extract.length > 0 ? extract : lines.slice(-shownLines);
  const cut = shown.length > shownLines ? shown.slice(0, shownLines) : shown;
  console.log(cut.map((line) => `      ${line}`).join('\n'));
  const rest = shown.length - cut.length;
  console.log(dim(`      ${rest > 0 ? `… ${rest} more lines; ` : ''}full output: ${path.relative(root, log)}`));
}

// What the run needs from the machine, said before anything runs.
const noChromium = chromiumMissing();
if (noChromium !== null) missing(noChromium);
const chromium = findChromium();
const withPostgres = Boolean(process.env.TALLERKA_TEST_PG_URL) || process.env.TALLERKA_TEST_PG === '1';
if (process.env.TALLERKA_TEST_PG === '1' && !process.env.TALLERKA_TEST_PG_URL) {
  const noPostgres = postgresMissing();
  if (noPostgres !== null)
    missing(`the PostgreSQL suites asked for by TALLERKA_TEST_PG=1 need a test cluster: ${noPostgres}`);
}

rmSync(logs, { recursive: true, force: true });
mkdirSync(logs, { recursive: true });

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let ok = true;

// Lint and types first: a finding fails the run like a failing test.
ok = (await run('lint (ESLint, Prettier, imports)', 'lint', 'npm', ['run', 'lint'])) && ok;
// The builds compile the shipped code only; this covers every test and the browser suite too.
ok = (await run('type-check (client specs, server with tests, e2e)', 'typecheck', 'npm', ['run', 'typecheck'])) && ok;

// The client and the service as `npm start` builds them (each only when its inputs changed).
ok = (await run('build client and server', 'build', process.execPath, ['scripts/builds.mjs'])) && ok;
// The test page that hosts a lockable dialog frame for the browser tests; never served by the service.
ok =
  (await run('build frame host', 'build-frame-host', npx, ['ng', 'build', '--configuration', 'e2e-host'], {
    cwd: path.join(root, 'client'),
  })) && ok;

ok =
  (await run('client unit tests', 'client', npx, ['ng', 'test', '--watch=false'], {
    cwd: path.join(root, 'client'),
    runner: vitest,
  })) && ok;

const serverTests = ['test', '-w', 'server'];
if (process.env.TALLERKA_TEST_PG_URL) {
  ok = (await run('server tests (SQLite and PostgreSQL)', 'server', 'npm', serverTests, { runner: nodeTest })) && ok;
} else if (withPostgres) {
  ok =
    (await run(
      'server tests (SQLite and PostgreSQL)',
      'server',
      process.execPath,
      ['scripts/test-pg.mjs', '--', 'npm', ...serverTests],
      { runner: nodeTest },
    )) && ok;
} else {
  ok = (await run('server tests (SQLite)', 'server', 'npm', serverTests, { runner: nodeTest })) && ok;
  console.log(
    dim('      PostgreSQL suites skipped: set TALLERKA_TEST_PG=1 (throwaway cluster) or TALLERKA_TEST_PG_URL.'),
  );
}

if (existsSync(path.join(root, 'client/dist/client/browser/index.html'))) {
  ok =
    (await run('browser tests', 'browser', npx, ['playwright', 'test'], {
      cwd: path.join(root, 'e2e'),
      env: { CHROME_PATH: chromium },
      runner: playwright,
    })) && ok;
  const noPostgres = postgresMissing();
  if (noPostgres !== null) console.log(dim(`      The scale-out browser test was skipped: ${noPostgres}`));
} else {
  console.log(`${red('FAIL ')} browser tests: the client build is missing, so they cannot run.`);
  ok = false;
}

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0) + results.filter((r) => r.code !== 0 && !r.failed).length;
const skipped = results.reduce((sum, r) => sum + r.skipped, 0);
const total = `tests: ${passed} passed, ${failed} failed, ${skipped} skipped; logs in ${path.relative(root, logs)}/`;
console.log(failed > 0 || !ok ? red(total) : green(total));
process.exit(ok ? 0 : 1);
