// The whole test run: client unit tests, server tests (SQLite, and PostgreSQL when asked for or reachable),
// then the browser tests against the real service in headless Chromium.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './find-chromium.mjs';
import { ensurePostgres } from './test-pg.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const results = [];

function run(name, command, args, { cwd = root, env = {}, count } = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk, stream) => {
      const text = chunk.toString();
      output += text;
      if (output.length > 2_000_000) output = output.slice(-1_000_000);
      stream.write(text);
    };
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.on('close', (code) => {
      // eslint-disable-next-line no-control-regex -- colour codes of the runners' output
      const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
      const counted = count ? count(plain) : { passed: 0, failed: 0, skipped: 0 };
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      results.push({ name, code, seconds, ...counted });
      resolve(code === 0);
    });
  });
}

const lastNumber = (text, pattern) => {
  const all = [...text.matchAll(pattern)];
  return all.length ? Number(all[all.length - 1][1]) : 0;
};
const vitestCount = (text) => ({
  passed: lastNumber(text, /Tests\s+(?:\d+ failed \| )?(\d+) passed/g),
  failed: lastNumber(text, /Tests\s+(\d+) failed/g),
  skipped: lastNumber(text, /Tests\s+[^\n]*?(\d+) skipped/g),
});
const nodeTestCount = (text) => ({
  passed: lastNumber(text, /^# pass (\d+)/gm),
  failed: lastNumber(text, /^# fail (\d+)/gm),
  skipped: lastNumber(text, /^# skipped (\d+)/gm),
});
const playwrightCount = (text) => ({
  passed: lastNumber(text, /^\s*(\d+) passed/gm),
  failed: lastNumber(text, /^\s*(\d+) failed/gm),
  skipped: lastNumber(text, /^\s*(\d+) skipped/gm),
});

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
let ok = true;

const chromium = ensureChromium();
console.log(`Chromium: ${chromium}`);

// Lint and types first: a finding fails the run like a failing test.
ok = (await run('lint (ESLint, Prettier)', 'npm', ['run', 'lint'])) && ok;
// The builds compile the shipped code only; this covers every test and the browser suite too.
ok = (await run('type-check (client specs, server with tests, e2e)', 'npm', ['run', 'typecheck'])) && ok;

// The client and the service as `npm start` builds them (each only when its inputs changed).
ok = (await run('build client and server', process.execPath, ['scripts/builds.mjs'])) && ok;
// The test page that hosts a lockable dialog frame for the browser tests; never served by the service.
ok =
  (await run('build frame host', npx, ['ng', 'build', '--configuration', 'e2e-host'], {
    cwd: path.join(root, 'client'),
  })) && ok;

ok =
  (await run('client unit tests', npx, ['ng', 'test', '--watch=false'], {
    cwd: path.join(root, 'client'),
    count: vitestCount,
  })) && ok;

// With PostgreSQL at hand one run covers both databases; without it the SQLite suites run alone.
const serverTests = ['test', '-w', 'server'];
if (process.env.TALLERKA_TEST_PG_URL) {
  ok = (await run('server tests (SQLite and PostgreSQL)', 'npm', serverTests, { count: nodeTestCount })) && ok;
} else if (process.env.TALLERKA_TEST_PG === '1') {
  ok =
    (await run(
      'server tests (SQLite and PostgreSQL)',
      process.execPath,
      ['scripts/test-pg.mjs', '--', 'npm', ...serverTests],
      { count: nodeTestCount },
    )) && ok;
} else {
  console.log('\nPostgreSQL server tests skipped: set TALLERKA_TEST_PG=1 (throwaway cluster) or TALLERKA_TEST_PG_URL.');
  ok = (await run('server tests (SQLite)', 'npm', serverTests, { count: nodeTestCount })) && ok;
}

if (existsSync(path.join(root, 'client/dist/client/browser/index.html'))) {
  const postgres = ensurePostgres();
  if (postgres !== null) {
    console.log(`\nThe scale-out browser test is skipped: ${postgres}`);
  }
  ok =
    (await run('browser tests', npx, ['playwright', 'test'], {
      cwd: path.join(root, 'e2e'),
      env: { CHROME_PATH: chromium },
      count: playwrightCount,
    })) && ok;
} else {
  console.error('\nThe client build is missing: browser tests cannot run.');
  ok = false;
}

console.log('\n=== summary ===');
for (const r of results) {
  const skipped = r.skipped ? `, ${r.skipped} skipped` : '';
  const counts = r.passed || r.failed || r.skipped ? `  ${r.passed} passed, ${r.failed} failed${skipped}` : '';
  console.log(`${r.code === 0 ? 'ok  ' : 'FAIL'}  ${r.name} (${r.seconds} s)${counts}`);
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0) + results.filter((r) => r.code !== 0 && !r.failed).length;
const skipped = results.reduce((sum, r) => sum + r.skipped, 0);
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
