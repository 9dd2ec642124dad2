/*
 * Keeps the owner's empty dashboard open in the browser while the partner records an expense
 * through the API, and expects the open page to pick it up by itself.
 */
import { HomePage } from '../pages/home-page.js';
import { createTransaction, expect, registerUser, test } from '../support/fixtures.js';
import { joinAs } from '../support/household-api.js';
import { openDashboard } from '../support/journeys.js';

test("a partner's save shows on the owner's open dashboard within 2 s, without a reload", async ({
  page,
  request,
  user: owner,
}) => {
  const partner = await registerUser(request);
  await joinAs(request, owner, partner, 'MEMBER');
  const home: HomePage = await openDashboard(page, owner);
  await expect(home.emptyAlert).toBeVisible();
  // Gone after a reload of the page: it tells that the figures came without one.
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

  await createTransaction(request, partner, { amount: -4321, description: 'A társ vásárlása' });
  // Each of the two expectations has its own two seconds, counted from its start.
  await expect(home.rows.first()).toContainText('A társ vásárlása', { timeout: 2000 });
  await expect(home.budget).toHaveText('4 321 HUF', { timeout: 2000 });
  expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
});
