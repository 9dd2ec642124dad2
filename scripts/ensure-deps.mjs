// Installs the workspace's dependencies when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

if (current !== wanted) {
  const hasLock = existsSync(path.join(root, 'package-lock.json'));
  const command = hasLock ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund';
  console.log(`Installing dependencies (${command})…`);
  execSync(command, { cwd: root, stdio: 'inherit' });
  writeFileSync(stampFile, wanted + '\n');
}
