import type { APIRequestContext } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { createTransaction, expect, registerUser, test, type TestUser } from '../support/fixtures.js';
import { openDashboard } from '../support/journeys.js';

/** Puts `member` into `owner`'s household through an invitation. */
async function join(request: APIRequestContext, owner: TestUser, member: TestUser): Promise<void> {
  const invite = await request.post(`/api/household/invite?userId=${owner.id}`, {
    headers: { authorization: `Bearer ${owner.token}` },
    data: { role: 'MEMBER' },
  });
  expect(invite.status()).toBe(200);
  const { code } = (await invite.json()) as { code: string };
  const joined = await request.post(`/api/household/join?userId=${member.id}`, {
    headers: { authorization: `Bearer ${member.token}` },
    data: { code, bringTransactions: false },
  });
  expect(joined.status()).toBe(200);
}

test("a partner's save shows on the owner's open dashboard within 2 s, without a reload", async ({
  page,
  request,
  user: owner,
}) => {
  const partner = await registerUser(request);
  await join(request, owner, partner);
  const home: HomePage = await openDashboard(page, owner);
  await expect(home.emptyAlert).toBeVisible();
  // Gone after a reload of the page: it tells that the figures came without one.
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

  await createTransaction(request, partner, { amount: -4321, description: 'A társ vásárlása' });
  await expect(home.rows.first()).toContainText('A társ vásárlása', { timeout: 2000 });
  await expect(home.budget).toHaveText('4 321 HUF', { timeout: 2000 });
  expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
});
