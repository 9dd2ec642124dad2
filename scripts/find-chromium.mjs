// Finds a Chromium for the browser tests: CHROME_PATH, then the usual names on PATH.
// Never installs or downloads one: .ci/run prepares CI machines, people install Debian's package themselves.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * Order is preference: each name is tried over the whole PATH before the next, so with PATH=/a:/b
 * a chromium in /b wins over a google-chrome in /a.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    // An empty PATH entry would join to the bare name and match a file in the working directory,
    // so it is skipped.
    if (dir && executable(candidate)) return candidate;
  }
  return null;
}

/** The Chromium to use, or null when there is none (see chromiumMissing for why). */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    return executable(configured) ? configured : null;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** One sentence that says why no Chromium can be used and how to get one; null when one is found. */
export function chromiumMissing() {
  if (findChromium() !== null) return null;
  const configured = process.env.CHROME_PATH;
  if (configured) {
    return `CHROME_PATH=${configured} is not an executable file: point it at a Chromium or Chrome executable, or unset it to use one on PATH.`;
  }
  return (
    'No Chromium found for the browser tests: install one (Debian, as root: apt-get install chromium) ' +
    'or set CHROME_PATH to a Chromium or Chrome executable.'
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const missing = chromiumMissing();
  if (missing !== null) {
    console.error(missing);
    process.exit(1);
  }
  const found = findChromium();
  const version = spawnSync(found, ['--version'], { encoding: 'utf8' }).stdout.trim();
  console.log(`${found} (${version})`);
}
