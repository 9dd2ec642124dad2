// Finds a Chromium for the browser tests: CHROME_PATH, then the usual names on PATH.
// As root on Debian with none found, installs Debian's package; never downloads a browser build.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Order is preference: each name is tried over the whole PATH before the next, so with PATH=/a:/b
 * a chromium in /b wins over a google-chrome in /a.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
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

/**
 * Answers null when nothing is found, but throws on a CHROME_PATH that cannot be executed instead
 * of falling back to another browser.
 */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROME_PATH=${configured} is not an executable file.`);
    return configured;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined, which counts as not root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = executable('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    console.log("Chromium not found: installing Debian's chromium package…");
    // A failing apt-get throws here, so the install never runs after a failed update.
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // Searched again because the install reports no path; a miss falls through to the error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: `sudo apt-get install chromium`) ' +
      'or point CHROME_PATH at a Chromium or Chrome executable.',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const found = ensureChromium();
    const version = spawnSync(found, ['--version'], { encoding: 'utf8' }).stdout.trim();
    console.log(`${found} (${version})`);
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  }
}
