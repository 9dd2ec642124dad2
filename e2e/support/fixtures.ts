import { test as base, expect, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { registerUser, type TestUser } from './api.js';
import { track } from './settled.js';

export { expect };
export * from './api.js';

const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** Where a test saves the screenshots a person should look at (git-ignored). */
export function artifact(name: string): string {
  return path.join(artifactsDir, name.endsWith('.png') ? name : `${name}.png`);
}

/** Today in the browser's zone, which the test pages run in (the dashboard's month), as YYYY-MM-DD. */
export function pageToday(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Budapest' }).format(new Date());
}

/** Puts a user's session into the window's per-session store, as a sign-in leaves it, and starts the app afresh. */
export async function signInAs(page: Page, user: TestUser): Promise<void> {
  await page.goto('/');
  await page.evaluate(
    ([token, session]) => {
      window.sessionStorage.setItem('auth-token', token);
      window.sessionStorage.setItem('auth-user', session);
    },
    [user.token, JSON.stringify(user.session)] as const,
  );
  await page.reload();
}

export const test = base.extend<{ user: TestUser }>({
  // Every page's requests are followed from its start, for `settled`.
  context: async ({ context }, use) => {
    context.on('page', track);
    await use(context);
  },
  // A fresh user per test, made through the API.
  user: async ({ request }, use) => {
    await use(await registerUser(request));
  },
});
