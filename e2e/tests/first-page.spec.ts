/*
 * Checks in a real browser that the sign-in page loads its fonts without waste and that its icons
 * are really drawn. The first test records every font request from before navigation on and
 * compares the paths with the preload link. The second walks from the sign-in card through
 * registration to the dashboard and its menus, calling iconsWithoutGlyph once each screen is
 * visible and expecting an empty list.
 */
import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { createTransaction, expect, signInAs, test } from '../support/fixtures.js';

/** Icons whose class names no glyph of the icon style sheet: their ::before draws nothing. */
function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[class*="bi-"]')]
      .filter((icon) => {
        // Computed content keeps its quotes, and a pseudo-element without a rule gives none, which
        // the pattern rejects.
        const { content, fontFamily } = getComputedStyle(icon, '::before');
        // One private-use character in quotes, drawn with the icon font.
        return !/^"[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]"$/u.test(content) || !fontFamily.includes('bootstrap-icons');
      })
      .map((icon) => icon.className),
  );
}

test('the sign-in page fetches its preloaded face once, the icon font and no Material Icons', async ({ page }) => {
  const fonts: string[] = [];
  // Subscribed before goto, because the preload request leaves while the page is still loading.
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  await expect(new HomePage(page).signInButton).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // Waiting for quiet lets a late second fetch reach the list before it is counted.
  await page.waitForLoadState('networkidle');

  const preload = await page.locator('link[rel="preload"][as="font"]').getAttribute('href');
  expect(preload).toBeTruthy();
  // The href may be relative, so it is resolved against the page address to compare with the
  // recorded pathnames.
  const preloaded = new URL(preload ?? '', page.url()).pathname;
  // The style sheet asks for the very file that was preloaded, so it travels once.
  expect(fonts.filter((font) => font.includes('inter-latin-wght-normal'))).toEqual([preloaded]);
  expect(fonts.filter((font) => font.includes('bootstrap-icons'))).toHaveLength(1);
  expect(fonts.filter((font) => font.includes('material-icons'))).toEqual([]);
  expect(fonts.every((font) => font.endsWith('.woff2'))).toBe(true);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /Tallérka/);
});

test('every icon of the sign-in card, the dashboard and its menus has its glyph', async ({ page, request, user }) => {
  await page.goto('/');
  const home = new HomePage(page);
  await expect(home.signInButton).toBeVisible();
  expect(await iconsWithoutGlyph(page)).toEqual([]);
  await home.registerButton.click();
  await expect(home.currency).toBeVisible();
  expect(await iconsWithoutGlyph(page)).toEqual([]);

  // Gives the dashboard a row to wait for.
  await createTransaction(request, user, { amount: -1200, description: 'Kenyér' });
  await signInAs(page, user);
  await expect(home.rows.first()).toBeVisible();
  expect(await iconsWithoutGlyph(page)).toEqual([]);
  for (const menu of [home.accountMenu, home.dataMenu]) {
    await menu.click();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    expect(await iconsWithoutGlyph(page)).toEqual([]);
    await page.keyboard.press('Escape');
  }
});
