// Installs the workspace's dependencies when they are missing or older than the lock file.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifests = ['package.json', 'package-lock.json', 'client/package.json', 'server/package.json', 'e2e/package.json'];
const stampFile = path.join(root, 'node_modules', '.tallerka-deps');

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Tallérka needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}

const hash = createHash('sha256');
for (const file of manifests) {
  const full = path.join(root, file);
  if (existsSync(full)) hash.update(file).update(readFileSync(full));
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
