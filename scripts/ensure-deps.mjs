// Installs the workspace's dependencies when they are missing or older than the lock file.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { installProgress, listed } from './install-progress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifests = [
  'package.json',
  'package-lock.json',
  'client/package.json',
  'server/package.json',
  'e2e/package.json',
];
const stampFile = path.join(root, 'node_modules', '.tallerka-deps');

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Tallérka needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}

// Only what decides the installed tree counts: the lock file and each manifest's dependency lists.
const DEPENDENCY_FIELDS = [
  'dependencies',
  'devDependencies',
  'optionalDependencies',
  'peerDependencies',
  'workspaces',
  'overrides',
];
const hash = createHash('sha256');
for (const file of manifests) {
  const full = path.join(root, file);
  if (!existsSync(full)) continue;
  const text = readFileSync(full, 'utf8');
  if (file.endsWith('package-lock.json')) {
    hash.update(file).update(text);
  } else {
    const manifest = JSON.parse(text);
    hash.update(file).update(JSON.stringify(DEPENDENCY_FIELDS.map((field) => manifest[field] ?? null)));
  }
}
const wanted = hash.digest('hex');
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';

/**
 * The folder whose include/node holds the headers of this very Node.js (e.g. /usr for Debian's nodejs), so
 * a native module built from source needs no download of them; null when there is none.
 */
function nodeHeadersDir(prefix = path.dirname(path.dirname(process.execPath)), version = process.versions.node) {
  const versionFile = path.join(prefix, 'include/node/node_version.h');
  if (!existsSync(versionFile)) return null;
  const text = readFileSync(versionFile, 'utf8');
  const part = (name) => new RegExp(`#define NODE_${name}_VERSION (\\d+)`).exec(text)?.[1];
  const headers = ['MAJOR', 'MINOR', 'PATCH'].map(part).join('.');
  return headers === version ? prefix : null;
}

/** What is missing to compile a native module here, as the words of one sentence; empty when nothing is. */
function missingBuildTools(onPath, headersDir = nodeHeadersDir()) {
  const missing = [];
  if (!onPath('python3')) missing.push('Python 3');
  if (!onPath('make')) missing.push('make');
  if (!onPath('c++') && !onPath('g++') && !onPath('clang++')) missing.push('a C++ compiler');
  if (headersDir === null && !process.env.npm_config_nodedir) {
    missing.push(`the headers of Node.js ${process.versions.node} (or npm_config_nodedir pointing at them)`);
  }
  return missing;
}

/** Runs npm with its output kept for a failure's log, saying meanwhile what it is doing. */
function npm(args, env) {
  const progress = installProgress({ say: (line) => console.log(line) });
  const child = spawn('npm', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const stdout = [];
  const stderr = [];
  child.stdout.on('data', (chunk) => stdout.push(chunk));
  child.stderr.on('data', (chunk) => stderr.push(chunk));
  createInterface({ input: child.stderr }).on('line', (line) => progress.read(line));
  progress.begin();
  const timer = setInterval(() => progress.tick(), 1000);
  return new Promise((resolve) => {
    const done = (status) => {
      clearInterval(timer);
      resolve({
        status,
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
      });
    };
    child.on('error', () => done(null));
    child.on('close', (code) => done(code));
  });
}

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && existsSync(path.join(dir, name)));

if (current !== wanted) {
  const hasLock = existsSync(path.join(root, 'package-lock.json'));
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  const env = { ...process.env };
  // Without internet the SQLite driver compiles from source; node-gyp then takes the system's headers.
  const headers = nodeHeadersDir();
  if (!env.npm_config_nodedir && headers !== null) env.npm_config_nodedir = headers;
  console.log(`Installing dependencies (npm ${args.join(' ')})…`);
  const result = await npm([...args, '--loglevel=info'], env);
  if (result.status !== 0) {
    const log = path.join(os.tmpdir(), `tallerka-install-${Date.now()}.log`);
    writeFileSync(log, `${result.stdout ?? ''}\n${result.stderr ?? ''}`);
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
    const missing = missingBuildTools(onPath);
    if (/^npm error.*(better-sqlite3|node-gyp)|gyp ERR/m.test(output) && missing.length > 0) {
      console.error(
        `The SQLite driver (better-sqlite3) has to be compiled on this machine, which needs ${listed(missing)}: install ${missing.length === 1 ? 'it' : 'them'} (Debian: apt-get install python3 make g++ nodejs, whose headers are in /usr/include/node) and run the command again; npm's output is in ${log}.`,
      );
    } else {
      console.error(`Installing the dependencies failed (npm ${args[0]}); npm's output is in ${log}.`);
    }
    process.exit(1);
  }
  const summary = result.stdout
    .trim()
    .split('\n')
    .filter((line) => /^(added|removed|changed|up to date)/.test(line));
  if (summary.length > 0) console.log(summary.join('\n'));
  writeFileSync(stampFile, wanted + '\n');
}
