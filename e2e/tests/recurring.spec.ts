/*
 * Drives the recurring items feature through a real browser and its HTTP API. Expected dates are
 * worked out from the page's own today, then compared with the transactions the server really
 * holds, so a missing, shifted or doubled occurrence fails the run. Items are made in three ways,
 * through their dialog, through the transaction editor and by a direct API call, and one is
 * carried to a second account by download and import. The closing suite needs PostgreSQL: it winds
 * an item back in the database while no service runs, then lets two services catch up at once.
 */
import { request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

import { startServer } from '../../bench/lib/server.mjs';
import { postgresMissing, startTestPostgres } from '../../scripts/test-pg.mjs';
import type { RecurringTemplateRecord } from '../../server/src/contract/records.js';
import { unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';

import { HomePage } from '../pages/home-page.js';
import { ImportDialogPage } from '../pages/import-dialog.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import {
  allTransactions,
  artifact,
  expect,
  pageToday,
  registerUser,
  signInAs,
  test,
  type TestUser,
} from '../support/fixtures.js';
import { settled } from '../support/settled.js';

/**
 * Two digits keep the built dates in the YYYY-MM-DD form, so that comparing and sorting them as
 * plain strings gives calendar order.
 */
const pad = (value: number): string => String(value).padStart(2, '0');
/**
 * The month is 1-based here but Date.UTC counts from 0, so it points at the following month, and
 * day 0 steps back to the last day of the one asked for: monthLength(2025, 2) is 28.
 */
const monthLength = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The 31st (or the month's last day) three months back, and every monthly occurrence of it due by today. */
function monthlyCase(today: string): { start: string; due: string[]; next: string } {
  // For 2025-04-10 the result is start 2025-01-31, due 2025-01-31, 2025-02-28 and 2025-03-31, and
  // next 2025-04-30. On 2025-04-30 itself the fourth date is due as well and next becomes
  // 2025-05-31.
  const [year, month, day] = today.split('-').map(Number) as [number, number, number];
  const at = (index: number): string => {
    // Counting whole months since year 0 lets the step back cross New Year without a special case:
    // January 2025 with index 0 gives 24297, which is year 2024 and month 10.
    const months = year * 12 + month - 1 - 3 + index;
    const y = Math.floor(months / 12);
    const m = (months % 12) + 1;
    return `${y}-${pad(m)}-${pad(Math.min(31, monthLength(y, m)))}`;
  };
  // Three occurrences lie in months before the current one, so they are due whatever the day of
  // the month is.
  const due = [at(0), at(1), at(2)];
  // The current month's occurrence falls on its last day, so it is due only when today is that
  // day. The comparison includes equality, as an item due today must already be recorded.
  if (at(3) <= `${year}-${pad(month)}-${pad(day)}`) due.push(at(3));
  // With three due dates next is at(3), with four it is at(4), so it is the first occurrence not
  // yet recorded in both cases.
  return { start: at(0), due, next: at(due.length) };
}

/**
 * The request body of the same item that the first test types into the dialog. The amount is
 * signed here, whereas the dialog takes a plain 150000 and the type, and the list then shows it as
 * -150 000.
 */
function rentBody(user: TestUser, start: string) {
  return {
    userId: String(user.id),
    name: 'Albérlet',
    type: 'KIADAS',
    category: { id: 2 },
    amount: -150000,
    comments: 'havi lakbér',
    frequency: 'HAVONTA',
    startDate: start,
    lastDate: null,
  };
}

/**
 * Recorded occurrences carry the item's name as their description, which is how they are found.
 * Duplicates are kept, so a month recorded twice makes the list longer than the expected one.
 */
async function rentDays(api: APIRequestContext, user: TestUser): Promise<string[]> {
  return (await allTransactions(api, user))
    .filter((t) => t.description === 'Albérlet')
    .map((t) => t.date)
    .sort();
}

test('a monthly item made in its dialog is recorded once for each due month, month ends clamped', async ({
  page,
  user,
  request,
}) => {
  // The start lies three months back, so saving the item must record several past occurrences at
  // once, not just schedule a future one.
  const { start, due, next } = monthlyCase(pageToday());
  await signInAs(page, user);
  const home = new HomePage(page);
  await home.choose('data', 'Rendszeres tételek');
  // Filtering by the component inside picks this dialog out even if another dialog container is
  // open. The locator is looked up anew at each use, so it still works after the reload and
  // reopening below.
  const dialog = page.locator('mat-dialog-container').filter({ has: page.locator('app-recurring') });
  await expect(dialog.locator('.frame-title')).toHaveText('Rendszeres tételek');
  await expect(dialog.locator('.primaryAlert')).toHaveText('Még nincs rendszeres tétel.');

  await dialog.getByRole('button', { name: 'Új rendszeres tétel' }).click();
  await dialog.locator('#recurringName').fill('Albérlet');
  await dialog.locator('#recurringCategory').selectOption({ label: 'Lakhatás' });
  await dialog.locator('#recurringAmount').fill('150000');
  await expect(dialog.locator('#recurringFrequency option')).toHaveText([
    'Hetente',
    'Havonta',
    'Negyedévente',
    'Évente',
  ]);
  await dialog.locator('#recurringFrequency').selectOption({ label: 'Havonta' });
  await dialog.locator('#recurringStart').fill(start);
  await dialog.getByRole('button', { name: 'Mentés' }).click();
  await expect(home.banner).toContainText('A rendszeres tétel mentése sikeresen megtörtént!');

  const item = dialog.locator('.template');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText('Albérlet');
  await expect(item).toContainText('-150 000 HUF');
  await expect(item).toContainText('Kiadás · Lakhatás');
  await expect(item).toContainText('Gyakoriság: Havonta');
  await expect(item).toContainText(`Következő: ${next}`);
  // Checked through the API with the dialog still open: the save itself must have recorded the
  // past months, without a reload or a new sign-in.
  expect(await rentDays(request, user)).toEqual(due);

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [1280, 360]) {
      await page.setViewportSize({ width, height: 800 });
      // The buttons fade to the other appearance's colours: the picture waits for that to end.
      await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
      await page.screenshot({ path: artifact(`recurring-${width}-${scheme}`) });
    }
  }
  // The pictures leave a narrow dark page behind, so the wide light one is put back before the
  // menus are used again.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });

  // A reload is a new visit: nothing new was recorded, nothing twice.
  await page.reload();
  await expect(home.transactions).toBeVisible();
  await settled(page);
  expect(await rentDays(request, user)).toEqual(due);
  const balance = await request.get(`/api/transactions/get-amount-total?userId=${user.id}`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  // The total is read apart from the transactions, so the two must agree: three due months give
  // -450000, four give -600000.
  expect(await balance.json()).toBe(-150000 * due.length);

  // Edit the amount, then delete: the recorded ones stay as they were.
  await home.choose('data', 'Rendszeres tételek');
  await dialog.getByRole('button', { name: 'Szerkesztés: Albérlet' }).click();
  await dialog.locator('#recurringAmount').fill('160000');
  await dialog.getByRole('button', { name: 'Mentés' }).click();
  await expect(dialog.locator('.template')).toContainText('-160 000 HUF');
  await dialog.getByRole('button', { name: 'Törlés: Albérlet' }).click();
  await expect(dialog.locator('.primaryAlert')).toHaveText('Még nincs rendszeres tétel.');
  const kept = (await allTransactions(request, user)).filter((t) => t.description === 'Albérlet');
  // Comparing with one -150000 per due date checks both the amount and the number of rows, so
  // neither the edit to 160000 nor the deletion may have touched them.
  expect(kept.map((t) => t.amount)).toEqual(due.map(() => -150000));
});

test('"Ismétlődő tétel" in the editor makes an item whose first occurrence is the saved transaction', async ({
  page,
  user,
  request,
}) => {
  await signInAs(page, user);
  const home = new HomePage(page);
  await home.choose('data', 'Új tranzakció');
  const editor = new TransactionEditorDialog(page);
  await editor.fill({
    description: 'Edzőterem',
    date: pageToday(),
    type: 'KIADAS',
    category: 'Egészség',
    amount: '9000',
  });
  // Ticking the box comes before choosing the frequency, and the single save below must then store
  // both the transaction and the item.
  await editor.root.getByLabel('Ismétlődő tétel').check();
  await editor.root.locator('#ismetlodesGyakorisag').selectOption({ label: 'Hetente' });
  await page.screenshot({ path: artifact('recurring-editor-repeat') });
  await editor.saveButton.click();
  await expect(editor.root).toHaveCount(0);

  const templates = await request.get(`/api/recurring/list?userId=${user.id}`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const [made] = (await templates.json()) as RecurringTemplateRecord[];
  expect(made?.frequency).toBe('HETENTE');
  expect(made?.startDate).toBe(pageToday());
  const [year, month, day] = pageToday().split('-').map(Number) as [number, number, number];
  // Date.UTC carries days past the month's end into the next one, so day + 7 needs no care: 28
  // January gives day 35, which is 4 February. Staying in UTC keeps toISOString from shifting the
  // day.
  const week = new Date(Date.UTC(year, month - 1, day + 7)).toISOString().slice(0, 10);
  // The next day is a week ahead and not today, because the saved transaction already stands for
  // the first occurrence.
  expect(made?.nextDate).toBe(week);
  const saved = (await allTransactions(request, user)).filter((t) => t.description === 'Edzőterem');
  // Exactly one row shows that the item did not record today's occurrence again beside the
  // transaction saved in the editor.
  expect(saved).toHaveLength(1);
});

test('the account download carries the items; its import makes them again, going on from their next day', async ({
  page,
  user,
  request,
}) => {
  const { start, due, next } = monthlyCase(pageToday());
  const headers = (owner: TestUser) => ({ Authorization: `Bearer ${owner.token}` });
  const made = await request.post('/api/recurring/create', { data: rentBody(user, start), headers: headers(user) });
  expect(made.status()).toBe(200);
  await signInAs(page, user);
  const home = new HomePage(page);
  // The wait for the download is set up together with the click, since an event fired before
  // anyone listens would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), home.choose('account', 'Adataim letöltése')]);
  // Removes a trailing .png from the artifact path, so that the archive is saved under its .zip
  // name.
  const archivePath = artifact('recurring-account.zip').replace(/\.png$/, '');
  await download.saveAs(archivePath);
  const bytes = await readFile(archivePath);
  // If the archive lacks this entry, the fallback is zero bytes, which JSON.parse rejects, so the
  // test fails here instead of going on with nothing.
  const kept = JSON.parse(
    Buffer.from(unzipSync(new Uint8Array(bytes))['rendszeres-tetelek.json'] ?? []).toString('utf8'),
  );
  expect(kept).toMatchObject([{ name: 'Albérlet', frequency: 'HAVONTA', startDate: start, nextDate: next }]);

  // The import goes into a fresh account, so whatever is found there afterwards can only have come
  // from the archive.
  const second = await registerUser(request);
  await signInAs(page, second);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  await dialog.choose(download.suggestedFilename(), bytes, 'application/zip');
  await expect(dialog.root.locator('#importRestoreTemplates')).toBeChecked();
  await expect(dialog.root).toContainText('A rendszeres tételek visszaállítása is: 1 tétel');
  await dialog.importButton.click();
  await expect(home.banner).toContainText(`${due.length} tranzakció importálva. 1 rendszeres tétel visszaállítva.`);
  const again = await request.get(`/api/recurring/list?userId=${second.id}`, { headers: headers(second) });
  // Start and next day must both survive the move. An import that began again from the start day
  // would record the past months a second time.
  expect(await again.json()).toMatchObject([
    { name: 'Albérlet', category: { name: 'Lakhatás' }, startDate: start, nextDate: next },
  ]);
  // The occurrences came in with the transactions, and none of them is recorded a second time.
  expect(await rentDays(request, second)).toEqual(due);
});

test.describe('two services on one PostgreSQL after a long absence', () => {
  // Starting a database and three service processes takes far longer than an ordinary page test,
  // hence the three minutes.
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  const missing = postgresMissing();
  test.skip(missing !== null, `PostgreSQL is needed: ${missing ?? ''}`);

  test('started at the same moment, they record each due month exactly once', async ({ page }) => {
    const cluster = await startTestPostgres();
    // One secret is shared by all the services started here, so the token issued by the first is
    // accepted by the two that come later.
    const env = { TALLERKA_JWT_SECRET: randomBytes(32).toString('hex'), TALLERKA_LOG_LEVEL: 'warn' };
    const { start, due } = monthlyCase(pageToday());
    // Declared outside the inner block because the user registered on the first service is needed
    // again for the database edit and for both later services.
    let user: TestUser;
    try {
      const first = await startServer({ databaseUrl: cluster.url, env, readyPath: '/api/health' });
      try {
        const api = await playwrightRequest.newContext({ baseURL: first.baseURL });
        user = await registerUser(api);
        const made = await api.post('/api/recurring/create', {
          data: rentBody(user, start),
          headers: { Authorization: `Bearer ${user.token}` },
        });
        expect(made.status()).toBe(200);
        await api.dispose();
      } finally {
        // The first service has to be down before the tables are edited, or it could record the
        // missing months itself in between.
        await first.stop();
      }
      // While the service is away, nothing is recorded: put the item back to before its first occurrence,
      // and take the occurrences its own save recorded back out together with their totals.
      const client = new pg.Client({ connectionString: cluster.url });
      await client.connect();
      try {
        // The edits belong together, as totals without their transactions would not add up. If a
        // statement fails, the connection is closed without a commit and PostgreSQL drops them
        // all.
        await client.query('begin');
        const household = '(select household_id from household_members where user_id = $1)';
        for (const statement of [
          `delete from day_totals where household_id = ${household}`,
          `delete from day_type_totals where household_id = ${household}`,
          `update balances set total_cents = 0 where household_id = ${household}`,
          `delete from transactions where household_id = ${household}`,
          `update recurring_templates set next_day = start_day where household_id = ${household}`,
        ]) {
          await client.query(statement, [user.id]);
        }
        await client.query('commit');
      } finally {
        await client.end();
      }

      // Both services start side by side on the same database, each a process of its own, so
      // nothing held in the memory of one can keep the other from recording.
      const services = await Promise.all(
        [0, 1].map(() => startServer({ databaseUrl: cluster.url, env, readyPath: '/api/health' })),
      );
      try {
        const apis = await Promise.all(services.map((s) => playwrightRequest.newContext({ baseURL: s.baseURL })));
        const headers = { Authorization: `Bearer ${user.token}` };
        // The first requests of the day reach both processes at the same moment.
        const answers = await Promise.all(
          apis.flatMap((api) =>
            [0, 1, 2].map(() => api.get(`/api/transactions/get-amount-total?userId=${user.id}`, { headers })),
          ),
        );
        for (const answer of answers) {
          expect(answer.status()).toBe(200);
          // Each of the six answers must already hold the full total, so a request that loses the
          // race may neither answer early nor add the months again.
          expect(await answer.json()).toBe(-150000 * due.length);
        }
        for (const api of apis) {
          expect(await rentDays(api, user)).toEqual(due);
        }
        await Promise.all(apis.map((api) => api.dispose()));

        // The next visit tells what was recorded meanwhile, once.
        const servedBy = services[0];
        // Indexing may yield undefined as far as the types go, so this check narrows the value for
        // the lines below.
        if (servedBy === undefined) throw new Error('no service');
        const home = new HomePage(page);
        await page.goto(`${servedBy.baseURL}/`);
        await home.fillSignIn(user.username, user.password);
        await home.signInButton.click();
        await expect(home.banner).toContainText(`${due.length} rendszeres tétel rögzítve.`);
        await expect(home.rows).toHaveCount(due.length);
      } finally {
        // The services are stopped before the outer block stops the database they are connected
        // to.
        await Promise.all(services.map((s) => s.stop()));
      }
    } finally {
      await cluster.stop();
    }
  });
});
