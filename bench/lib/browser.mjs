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
