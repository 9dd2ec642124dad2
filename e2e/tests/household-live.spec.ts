import type { APIRequestContext } from '@playwright/test';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { HomePage } from '../pages/home-page.js';
import { createTransaction, expect, registerUser, test, type TestUser } from '../support/fixtures.js';
import { openDashboard } from '../support/journeys.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Puts `member` into `owner`'s household: through the invitation when the service offers it, else in the
 * service's database as a join leaves it.
 */
async function join(request: APIRequestContext, owner: TestUser, member: TestUser): Promise<void> {
  const invite = await request.post(`/api/household/invite?userId=${owner.id}`, {
    headers: { authorization: `Bearer ${owner.token}` },
    data: { role: 'MEMBER' },
  });
  if (invite.ok()) {
    const { code } = (await invite.json()) as { code: string };
    const joined = await request.post(`/api/household/join?userId=${member.id}`, {
      headers: { authorization: `Bearer ${member.token}` },
      data: { code, bringTransactions: false },
    });
    expect(joined.status()).toBe(200);
    return;
  }
  const update =
    'update household_members set household_id = (select household_id from household_members where user_id = $1), ' +
    "role = 'MEMBER' where user_id = $2";
  const url = process.env['TALLERKA_E2E_DATABASE_URL'];
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(update, [owner.id, member.id]);
    await client.end();
    return;
  }
  const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3') as new (file: string) => {
    pragma(text: string): unknown;
    prepare(text: string): { run(...values: unknown[]): unknown };
    close(): void;
  };
  const db = new Database(path.join(process.env['TALLERKA_E2E_DATA'] ?? '', 'tallerka.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(update.replace('$1', '?').replace('$2', '?')).run(owner.id, member.id);
  } finally {
    db.close();
  }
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
