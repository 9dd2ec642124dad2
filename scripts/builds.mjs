#!/usr/bin/env node
// Builds the client and the service only when something they are built from changed since their last
// build: a hash of every input file is kept beside each build's output. `node scripts/builds.mjs` runs it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What each build reads and writes; tests and test pages are not part of either build. */
export const builds = [
  {
    name: 'client',
    inputs: [
      'client/src',
      'client/public',
      'client/angular.json',
      'client/ngsw-config.json',
      'client/tsconfig.json',
      'client/tsconfig.app.json',
      'client/package.json',
      // The client type-checks against the service's wire records.
      'server/src/contract',
      'package-lock.json',
      // Writes the .br and .gz files beside the build's own.
      'scripts/compress-client.mjs',
    ],
    skip: /\.spec\.ts$|^client\/src\/(testing|e2e-host)\//,
    output: 'client/dist/client/browser/index.html',
    // ng build empties dist/client first, so a failed build leaves no stamp behind.
    stamp: 'client/dist/client/build-stamp',
    command: ['npm', 'run', 'build', '-w', 'client'],
  },
  {
    name: 'server',
    inputs: ['server/src', 'server/scripts', 'server/tsconfig.json', 'server/package.json', 'package-lock.json'],
    skip: /\.test\.ts$|^server\/src\/test\//,
    output: 'server/dist/tallerka.mjs',
    stamp: 'server/dist/build-stamp',
    command: ['npm', 'run', 'build', '-w', 'server'],
  },
];

function filesUnder(base, relative, skip) {
  const full = path.join(base, relative);
  if (!existsSync(full)) {
    return [];
  }
  if (!statSync(full).isDirectory()) {
    return skip.test(relative) ? [] : [relative];
  }
  return readdirSync(full)
    .filter((name) => name !== 'node_modules')
    .flatMap((name) => filesUnder(base, path.posix.join(relative, name), skip));
}

/** A hash of the names and contents of every input of a build (paths relative to `base`, the repository). */
export function inputsHash(build, base = root) {
  const hash = createHash('sha256');
  const files = build.inputs.flatMap((input) => filesUnder(base, input, build.skip)).sort();
  for (const file of files) {
    hash
      .update(`${file}\0`)
      .update(readFileSync(path.join(base, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** True when the build's output is there and was made from the inputs as they are now. */
export function upToDate(build, hash = inputsHash(build)) {
  const stamp = path.join(root, build.stamp);
  return existsSync(path.join(root, build.output)) && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash;
}

/** Runs each build (of those named in `only`) whose inputs changed; answers false when one fails. */
export function buildChanged({ only = builds.map((build) => build.name), log = console.log } = {}) {
  for (const build of builds.filter((b) => only.includes(b.name))) {
    const hash = inputsHash(build);
    if (upToDate(build, hash)) {
      log(`${build.name}: unchanged since its last build`);
      continue;
    }
    rmSync(path.join(root, build.stamp), { force: true });
    const [command, ...args] = build.command;
    const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) {
      return false;
    }
    writeFileSync(path.join(root, build.stamp), `${hash}\n`);
  }
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(buildChanged() ? 0 : 1);
}
