/*
 * Checks the served start page in a real browser: the root view is attached, the backdrop band has
 * its height and gradient, and the Inter typeface loads. A second test records the page's requests
 * and expects none to leave the local host.
 */
import { artifact, expect, test } from '../support/fixtures.js';

test('the served page renders the root view over the two-band backdrop in Inter', async ({ page }) => {
  await page.goto('/');
  const root = page.locator('app-root');
  await expect(root).toBeAttached();
  await expect(page.locator('app-root app-home')).toBeAttached();

  const band = page.locator('app-root .backdrop-band');
  const bandBox = await band.boundingBox();
  const viewport = page.viewportSize();
  // The share is rounded to a whole percent, so a band of 432 pixels in a viewport of 720 gives
  // 60. A missing box or viewport counts as 0 and fails.
  expect(bandBox && viewport ? Math.round((bandBox.height / viewport.height) * 100) : 0).toBe(60);
  expect(await band.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');

  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family.split(',')[0]?.trim()).toBe('Inter');
  // The typeface is served by the application itself and loads on demand.
  const loaded = await page.evaluate(async () => (await document.fonts.load('16px Inter')).length);
  // The load call resolves to the font faces that match; an empty list means that no face is
  // declared for Inter, even if the style names it.
  expect(loaded).toBeGreaterThan(0);
  await page.screenshot({ path: artifact('shell') });
});

test('nothing is fetched from outside the application', async ({ page }) => {
  const outside: string[] = [];
  // The listener is attached before the navigation, or the first requests would be missed.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Addresses with data: or blob: hold or point to content already in the browser, so they do
    // not count as outside.
    if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:') {
      outside.push(request.url());
    }
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  expect(outside).toEqual([]);
});
