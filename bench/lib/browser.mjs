// The benches' browser: Debian's Chromium through playwright-core, and a signed-in session as sign-in leaves it.
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/find-chromium.mjs';

export function launchChromium() {
  return chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
}

// Runs in the page: serialized by Playwright, so it must not close over anything.
function writeSession([token, session]) {
  sessionStorage.setItem('auth-token', token);
  sessionStorage.setItem('auth-user', session);
}

const sessionOf = (user) => [user.token, JSON.stringify(user.session)];

/** Writes the user's token and session record into the page's per-session store (the app reads them at start). */
export function storeSession(page, user) {
  return page.evaluate(writeSession, sessionOf(user));
}

/** The same for every page of a context, before the application's code runs. */
export function storeSessionOnStart(context, user) {
  return context.addInitScript(writeSession, sessionOf(user));
}

/**
 * Records every response of `page` from now on, with its bytes on the wire (headers and body, as encoded).
 * Answers a function that lists the finished ones: { url, type, encoding, bytes }.
 */
export async function recordWire(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const requests = new Map();
  cdp.on('Network.responseReceived', ({ requestId, type, response }) =>
    requests.set(requestId, { url: response.url, type, encoding: response.headers['content-encoding'] ?? '' }),
  );
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const entry = requests.get(requestId);
    if (entry) entry.bytes = encodedDataLength;
  });
  return () => [...requests.values()].filter((entry) => typeof entry.bytes === 'number');
}

/** Prints each response and a figure of the total and of each kind, in KB, named `${label}, total` and so on. */
export function wireFigures(label, responses, figure) {
  const byKind = new Map();
  for (const { type, bytes } of responses) byKind.set(type, (byKind.get(type) ?? 0) + bytes);
  for (const { url, type, bytes, encoding } of responses) {
    process.stdout.write(`${label}: ${type.padEnd(10)} ${String(bytes).padStart(8)} B ${encoding.padEnd(4)} ${url}\n`);
  }
  const total = responses.reduce((sum, { bytes }) => sum + bytes, 0);
  figure(`${label}, total`, total / 1024, 'KB', undefined, { requests: responses.length });
  for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) {
    figure(`${label}, ${kind}`, bytes / 1024, 'KB');
  }
}
