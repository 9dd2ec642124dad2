import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';

// Every token and password the fixtures create is noted here, so the teardown can look for them in the
// service's log, the console captures and the bug-report archives.

export const artifactsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');
export const secretsFile = path.join(artifactsDir, 'secrets.jsonl');
/** What the teardown's own journey keeps for the scan. */
export const journeyFiles = {
  console: 'secrets-console.log',
  archive: 'secrets-bug-report.zip',
  account: 'secrets-account.zip',
};

export interface Secret {
  token?: string;
  password?: string;
}

/** Notes a secret; one JSON line each, appended, so parallel workers do not overwrite each other. */
export function recordSecret(secret: Secret): void {
  mkdirSync(artifactsDir, { recursive: true });
  appendFileSync(secretsFile, `${JSON.stringify(secret)}\n`);
}

export function readSecrets(): Secret[] {
  if (!existsSync(secretsFile)) return [];
  return readFileSync(secretsFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line): Secret => {
      const parsed: unknown = JSON.parse(line);
      if (typeof parsed !== 'object' || parsed === null) return {};
      const token = 'token' in parsed && typeof parsed.token === 'string' ? parsed.token : undefined;
      const password = 'password' in parsed && typeof parsed.password === 'string' ? parsed.password : undefined;
      return { token, password };
    });
}

/** A text as it may appear in a log or a capture: raw, JSON-escaped, URL-encoded. */
function forms(text: string): string[] {
  return [...new Set([text, JSON.stringify(text).slice(1, -1), encodeURIComponent(text)])];
}

export interface Hit {
  where: string;
  kind: 'token' | 'password' | 'password hash';
}

/** Readable texts to scan: plain files as they are, ZIP archives entry by entry. Images are skipped. */
export function textsToScan(files: string[]): { where: string; text: string }[] {
  const texts: { where: string; text: string }[] = [];
  for (const file of files) {
    const bytes = readFileSync(file);
    if (file.endsWith('.zip')) {
      for (const [entry, content] of Object.entries(unzipSync(new Uint8Array(bytes)))) {
        if (!entry.endsWith('.png')) texts.push({ where: `${path.basename(file)}:${entry}`, text: strFromU8(content) });
      }
    } else if (!/\.(png|jpe?g|webm|pdf)$/.test(file)) {
      texts.push({ where: path.basename(file), text: bytes.toString('utf8') });
    }
  }
  return texts;
}

/** Files under the artifacts folder (one level of subfolders), but the secrets list itself. */
export function artifactFiles(): string[] {
  if (!existsSync(artifactsDir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(artifactsDir)) {
    const full = path.join(artifactsDir, name);
    if (full === secretsFile) continue;
    if (statSync(full).isDirectory()) {
      for (const inner of readdirSync(full)) {
        const innerFull = path.join(full, inner);
        if (statSync(innerFull).isFile()) found.push(innerFull);
      }
    } else {
      found.push(full);
    }
  }
  return found;
}

/** Where any secret shows up; a stored password hash ("scrypt$…") anywhere counts too. */
export function findSecrets(texts: { where: string; text: string }[], secrets: Secret[]): Hit[] {
  const hits: Hit[] = [];
  const needles: { needle: string; kind: Hit['kind'] }[] = [];
  for (const secret of secrets) {
    if (secret.token) needles.push({ needle: secret.token, kind: 'token' });
    if (secret.password) for (const form of forms(secret.password)) needles.push({ needle: form, kind: 'password' });
  }
  for (const { where, text } of texts) {
    for (const { needle, kind } of needles) {
      if (text.includes(needle)) hits.push({ where, kind });
    }
    if (/scrypt\$\d+\$\d+\$\d+\$/.test(text)) hits.push({ where, kind: 'password hash' });
  }
  return hits;
}
