import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { artifact, createTransaction, expect, pageToday, signInAs, test } from '../support/fixtures.js';

// The production build registers Angular's service worker; these tests let it run (the others block it, so
// their request routing is not bypassed by the worker).
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker controls the page and has cached every file of the shell it prefetches. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect
    .poll(() => page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text())), { timeout: 30_000 })
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{40}/);
  const shell = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    return manifest.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((group) => group.urls);
  });
  expect(shell).toContain('/index.html');
  await expect
    .poll(
      async () => {
        const cached = new Set(await cachedPaths(page));
        return shell.filter((url) => !cached.has(url));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** Every path the worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test.describe('installed application', () => {
  test('after one visit the sign-in view opens without a network', async ({ page, context }) => {
    const home = new HomePage(page);
    await home.open();
    await expect(home.userName).toBeVisible();
    await waitForWorker(page);

    await context.setOffline(true);
    const offline = await page.reload();
    expect(offline?.fromServiceWorker()).toBe(true);
    await expect(home.userName).toBeVisible();
    await expect(home.password).toBeVisible();
    await expect(home.signInButton).toBeVisible();
    // The shell's fonts came from the cache too: Inter is in use, not a fallback.
    const faces = await page.evaluate(async () =>
      (await document.fonts.load('600 16px Inter', 'Bejelentkezés')).map((face) => face.status),
    );
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.every((status) => status === 'loaded')).toBe(true);
    await page.screenshot({ path: artifact('offline-sign-in') });
    // A deep link opens the same shell.
    const deep = await page.goto('/valami/utvonal');
    expect(deep?.fromServiceWorker()).toBe(true);
    await expect(home.userName).toBeVisible();
    await context.setOffline(false);
  });

  test('API answers always come from the service, never from the cache', async ({ page, context, request, user }) => {
    await createTransaction(request, user, { amount: -4500, categoryName: 'Rezsi', date: pageToday() });
    const home = new HomePage(page);
    await home.open();
    await waitForWorker(page);
    await signInAs(page, user);
    await expect(home.rows).toHaveCount(1);
    await expect(page.locator('#categoryExpenseList .category-line')).toHaveCount(1);
    expect((await cachedPaths(page)).filter((path) => path.startsWith('/api'))).toEqual([]);

    // Offline, the shell still opens but the figures cannot load: nothing stale is shown as current.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#loadFailedBanner')).toContainText(
      'Az adatok most nem tölthetők be. Próbáld újra később!',
    );
    await expect(home.rows).toHaveCount(0);
    await expect(home.budget.locator('.figure-value')).toHaveText('—');
    const answer = await page.evaluate(() =>
      fetch('/api/health').then(
        (response) => `status ${response.status}`,
        () => 'failed',
      ),
    );
    expect(answer).toBe('failed');
    await context.setOffline(false);
  });

  test('a new version is fetched in the background and announced quietly for the next load', async ({
    page,
    context,
  }) => {
    const home = new HomePage(page);
    await home.open();
    await waitForWorker(page);
    const state = () => page.evaluate(() => fetch('/ngsw/state').then((answer) => answer.text()));
    const latest = async () => /Latest manifest hash: ([0-9a-f]{40})/.exec(await state())?.[1];
    const first = await latest();
    // A deployment as the worker sees it: the same files under a manifest that differs.
    await context.route('**/ngsw.json*', async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as { timestamp: number };
      await route.fulfill({ response, json: { ...manifest, timestamp: manifest.timestamp + 1 } });
    });
    await page.reload();
    await expect(home.banner).toHaveText('Új verzió érhető el, az oldal újratöltésekor betöltődik.', {
      timeout: 45_000,
    });
    // Quiet: the info kind, without an icon.
    await expect(home.banner.locator('i')).toHaveCount(0);
    await page.screenshot({ path: artifact('update-banner') });
    const next = await latest();
    expect(next).toMatch(/^[0-9a-f]{40}$/);
    expect(next).not.toBe(first);
    // The next load runs the new version.
    await page.reload();
    await expect(home.userName).toBeVisible();
    // The page that loaded now is a client of the new version.
    await expect
      .poll(async () => new RegExp(`=== Version ${next ?? '-'} ===\\s+Clients: \\S`).test(await state()))
      .toBe(true);
  });

  test('serves the manifest that names the application', async ({ request }) => {
    const response = await request.get('/manifest.webmanifest');
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as { name: string; short_name: string; icons: { src: string }[] };
    expect([manifest.name, manifest.short_name]).toEqual(['Tallérka', 'Tallérka']);
    for (const icon of manifest.icons) {
      expect((await request.get(`/${icon.src}`)).status()).toBe(200);
    }
  });
});
