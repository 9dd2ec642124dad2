/*
 * Plays household life through the browser: inviting and joining, viewing without write rights,
 * removing and leaving, and handing over the ownership. Each test registers fresh users over the
 * API, prepares their transactions and memberships there, and opens a dashboard only for the
 * people whose screens matter. Actions are made in the household dialog, then checked twice, on
 * the page and by reading the service with the users' own tokens. A second person on screen gets a
 * separate browser context, which the test closes in a `finally` block. Expected money figures are
 * either recounted from the stored records or fixed by the amounts the test recorded.
 */
import type { Browser, Locator, Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { HouseholdDialogPage } from '../pages/household-dialog.js';
import {
  allTransactions,
  artifact,
  createTransaction,
  expect,
  pageToday,
  registerUser,
  test,
  type TestUser,
  type TransactionRecord,
} from '../support/fixtures.js';
import { getHousehold, joinAs } from '../support/household-api.js';
import { openDashboard } from '../support/journeys.js';
import { track } from '../support/settled.js';

// Two partners, each in a browser context of their own, against the real service.

const CODE = /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/;

/** A day `days` before today in the page's zone, YYYY-MM-DD. */
function daysAgo(days: number): string {
  // The date is built and printed in UTC, so no zone shift can move it by a day. `Date.UTC`
  // accepts a day below 1 and rolls back over months: 45 days before 2026-03-10 is March day -35,
  // which comes out as 2026-01-24.
  const [year, month, day] = pageToday().split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (day ?? 1) - days)).toISOString().slice(0, 10);
}

/** A whole amount as the dashboard's cards show it: digits grouped by blanks, then the currency. */
function shown(amount: number): string {
  // The pattern puts a blank wherever the digits that remain form whole groups of three, but never
  // before the first digit: 42500 becomes `42 500` and 290155 becomes `290 155`. The sign is
  // dropped, so an expense of -54845 is expected as `54 845 HUF`.
  return `${String(Math.abs(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} HUF`;
}

/** The dashboard's three figures recounted from every transaction of the household. */
function recount(records: TransactionRecord[]): { budget: string; income: string; expense: string } {
  // Income and expense count the current month alone, while the budget sums every record whatever
  // its date. The month is compared as the `YYYY-MM` text at the start of the date.
  const month = pageToday().slice(0, 7);
  const amounts = records.map((record) => ({ amount: Number(record.amount), month: record.date.slice(0, 7) }));
  const sum = (list: { amount: number }[]) => list.reduce((total, entry) => total + entry.amount, 0);
  const thisMonth = amounts.filter((entry) => entry.month === month);
  return {
    budget: shown(sum(amounts)),
    income: shown(sum(thisMonth.filter((entry) => entry.amount > 0))),
    expense: shown(sum(thisMonth.filter((entry) => entry.amount < 0))),
  };
}

/** A second window, signed in as `user` at the loaded dashboard. */
async function partnerWindow(
  browser: Browser,
  user: TestUser,
): Promise<{ page: Page; home: HomePage; close: () => Promise<void> }> {
  // A new context has cookies and storage of its own, so this sign-in leaves the first window's
  // session alone. The caller owns the window and must call `close`.
  const context = await browser.newContext();
  const page = await context.newPage();
  track(page);
  const home = await openDashboard(page, user);
  return { page, home, close: () => context.close() };
}

/** The dialog as it is now, at both widths and in both appearances, among the artifacts; `part` scrolled into view. */
async function shoot(page: Page, dialog: HouseholdDialogPage, name: string, part?: Locator): Promise<void> {
  // One call takes four pictures: light and dark, each at 1280 and 360 pixels wide. The width and
  // the appearance are part of the file name, so no picture overwrites another.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const width of [1280, 360]) {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
      await expect(dialog.root).toBeVisible();
      // The scroll is repeated for each size because a resize lays the dialog out again and can
      // move the part out of view.
      await part?.scrollIntoViewIfNeeded();
      await page.screenshot({ path: artifact(`household-${name}-${width}-${colorScheme}`) });
    }
  }
  // The page goes back to light and 1280 by 800, so the steps after a shoot run in the same layout
  // as those before it.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 1280, height: 800 });
}

test.describe('household', () => {
  test('the owner invites, the partner joins bringing their transactions, and both see the same figures, equal to a recount', async ({
    page,
    browser,
    request,
  }) => {
    const owner = await registerUser(request, { name: 'Kiss Anna' });
    const partner = await registerUser(request, { name: 'Nagy Béla' });
    const today = pageToday();
    await createTransaction(request, owner, { amount: 250_000, date: today, description: 'Fizetés' });
    await createTransaction(request, owner, { amount: -42_500, date: today, description: 'Bevásárlás' });
    await createTransaction(request, partner, { amount: 100_000, date: today, description: 'Prémium' });
    await createTransaction(request, partner, { amount: -12_345, date: today, description: 'Villanyszámla' });
    // No month is longer than 31 days, so 45 days ago is in an earlier month on whatever day the
    // test runs. This record therefore lowers the budget but must stay out of the monthly expense.
    await createTransaction(request, partner, { amount: -5_000, date: daysAgo(45), description: 'Régi tétel' });

    // Reading the clipboard back from the page needs this permission; without it the check of the
    // copied code would fail.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const ownerHome = await openDashboard(page, owner);
    const ownerDialog = await HouseholdDialogPage.open(ownerHome);
    await expect(ownerDialog.name).toHaveText('Kiss Anna háztartása');
    await expect(ownerDialog.myRole).toHaveText('Tulajdonos');
    expect(await ownerDialog.memberTexts()).toEqual([
      { name: 'Kiss Anna', username: owner.username, role: 'Tulajdonos' },
    ]);
    await expect(ownerDialog.inviteRole).toHaveValue('MEMBER');
    await ownerDialog.createInvite.click();
    await expect(ownerDialog.inviteCode).toHaveText(CODE);
    // The code is kept as shown, for the clipboard check, for the partner to type, and to prove
    // later that a second invitation brings a different one.
    const code = (await ownerDialog.inviteCode.textContent()) ?? '';
    await ownerDialog.copyInvite.click();
    await expect(ownerDialog.copyInvite).toHaveText('Kimásolva');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    const other = await partnerWindow(browser, partner);
    try {
      const partnerDialog = await HouseholdDialogPage.open(other.home);
      await expect(partnerDialog.name).toHaveText('Nagy Béla háztartása');
      await expect(partnerDialog.bringTransactions).toBeChecked();
      await expect(partnerDialog.root.locator('label.bring-check')).toHaveText('A saját tranzakcióim áthozása (3 db)');

      // The code is typed in lower case on purpose: the join below must succeed with it although
      // the dialog shows codes in capitals.
      await partnerDialog.joinCode.fill(code.toLowerCase());
      await shoot(other.page, partnerDialog, 'join', partnerDialog.bringTransactions);

      // A wrong code joins nothing and says so in the service's words.
      await partnerDialog.joinCode.fill('AAAA-BBBB-CCCC-DDDD');
      await partnerDialog.join.click();
      await expect(other.home.banner).toHaveText('A meghívó kódja érvénytelen vagy lejárt!');
      // The household's name is unchanged after the refusal, and the dialog is still open for the
      // second attempt.
      await expect(partnerDialog.name).toHaveText('Nagy Béla háztartása');

      await partnerDialog.joinCode.fill(code.toLowerCase());
      // The wait is set up before the click, since a request sent at once could otherwise be
      // missed. The body is then compared with what was typed: the page sends the code in lower
      // case, just as entered.
      const joined = other.page.waitForRequest((sent) => sent.url().includes('/api/household/join'));
      await partnerDialog.join.click();
      expect((await joined).postDataJSON()).toEqual({ code: code.toLowerCase(), bringTransactions: true });
      await expect(other.home.banner).toHaveText('Sikeresen csatlakoztál a háztartáshoz!');
      await expect(partnerDialog.root).toHaveCount(0);

      const household = await getHousehold(request, partner);
      // The same id for both users proves that they share one household and not two that look
      // alike. `bringable` is 0 because the partner's three transactions have moved over.
      expect(household).toMatchObject({ id: (await getHousehold(request, owner)).id, myRole: 'MEMBER', bringable: 0 });
      expect(household.members.map((member) => [member.name, member.role])).toEqual([
        ['Kiss Anna', 'OWNER'],
        ['Nagy Béla', 'MEMBER'],
      ]);

      // Both read the one book: the same five transactions, and figures that match a recount of them.
      const records = await allTransactions(request, owner);
      expect(records.map((record) => record.description).sort()).toEqual(
        ['Bevásárlás', 'Fizetés', 'Prémium', 'Régi tétel', 'Villanyszámla'].sort(),
      );
      // Ids are compared as well as descriptions, so both users must be reading the same records,
      // not equal copies. Sorting both lists leaves the order of the answers out of it.
      expect((await allTransactions(request, partner)).map((record) => record.id).sort()).toEqual(
        records.map((record) => record.id).sort(),
      );
      const expected = recount(records);
      // The fixed figures guard the recount itself. Budget: 250000 - 42500 + 100000 - 12345 - 5000
      // = 290155. Income: 250000 + 100000 = 350000. Expense: 42500 + 12345 = 54845, without the
      // 5000 of the earlier month.
      expect(expected).toEqual({ budget: '290 155 HUF', income: '350 000 HUF', expense: '54 845 HUF' });
      await ownerDialog.frame.closeButton.click();
      // The owner's page was opened before the join and has not been reloaded, yet it must show
      // the same figures and five rows as the partner's page.
      for (const home of [ownerHome, other.home]) {
        await expect(home.budget).toHaveText(expected.budget);
        await expect(home.income).toHaveText(expected.income);
        await expect(home.expense).toHaveText(expected.expense);
        await expect(home.rows).toHaveCount(5);
      }

      const again = await HouseholdDialogPage.open(ownerHome);
      expect(await again.memberTexts()).toEqual([
        { name: 'Kiss Anna', username: owner.username, role: 'Tulajdonos' },
        { name: 'Nagy Béla', username: partner.username, role: 'Tag' },
      ]);
      await again.inviteRole.selectOption('VIEWER');
      await again.createInvite.click();
      // This check has to come first: the old code fits the pattern too, so the pattern alone
      // would pass before the new code had arrived.
      await expect(again.inviteCode).not.toHaveText(code);
      await expect(again.inviteCode).toHaveText(CODE);
      await shoot(page, again, 'members');
    } finally {
      await other.close();
    }
  });

  test('a viewer is offered no write, and the service refuses one', async ({ page, request }) => {
    const owner = await registerUser(request, { name: 'Kiss Anna' });
    const viewer = await registerUser(request, { name: 'Tóth Cili' });
    await createTransaction(request, owner, { amount: 80_000, date: pageToday() });
    // The owner's transaction is the household's single record, which gives the viewer a budget of
    // 80 000 to see and the last check a count of 1.
    await joinAs(request, owner, viewer, 'VIEWER');

    const home = await openDashboard(page, viewer);
    await expect(home.budget).toHaveText('80 000 HUF');
    // No way to record, import or erase is offered.
    await expect(page.locator('#quickAdd')).toHaveCount(0);
    await home.dataMenu.click();
    // An entry the viewer does have is awaited first. With the menu still closed, the zero counts
    // below would pass without proving anything.
    await expect(home.menuEntry('Tranzakciók listája')).toBeVisible();
    for (const entry of ['Új tranzakció', 'Tranzakciók importálása', 'Adatok törlése']) {
      await expect(home.menuEntry(entry)).toHaveCount(0);
    }
    await page.keyboard.press('Escape');
    const dialog = await HouseholdDialogPage.open(home);
    await expect(dialog.myRole).toHaveText('Megtekintő');
    expect(await dialog.memberTexts()).toEqual([
      { name: 'Kiss Anna', username: owner.username, role: 'Tulajdonos' },
      { name: 'Tóth Cili', username: viewer.username, role: 'Megtekintő' },
    ]);
    // These controls must be absent from the page altogether, not just disabled or hidden, hence a
    // count of zero.
    for (const ownerOnly of [dialog.nameField, dialog.createInvite, dialog.root.locator('select')]) {
      await expect(ownerOnly).toHaveCount(0);
    }
    await expect(dialog.root.getByRole('button', { name: /^Eltávolítás/ })).toHaveCount(0);
    // A viewer can still join another household or leave this one, so those two controls stay.
    await expect(dialog.joinCode).toBeVisible();
    await expect(dialog.leave).toBeVisible();
    await shoot(page, dialog, 'viewer');

    // The request goes straight to the service with the viewer's own token, because hidden buttons
    // alone protect nothing. It borrows the category of the owner's record, so the body carries a
    // category the household really uses and the 403 is about the role.
    const refused = await request.post('/api/transactions/create', {
      headers: { Authorization: `Bearer ${viewer.token}` },
      data: {
        userId: String(viewer.id),
        amount: 1000,
        date: pageToday(),
        type: 'BEVETEL',
        description: 'Nem szabad',
        category: (await allTransactions(request, owner))[0]?.category,
        comments: '',
      },
    });
    expect(refused.status()).toBe(403);
    expect(await refused.json()).toEqual({ message: 'Ehhez a háztartásban nincs jogosultságod.' });
    // One record is still the owner's own, so the refused request stored nothing.
    expect(await allTransactions(request, owner)).toHaveLength(1);
  });

  test('the owner removes a member, who keeps a book of their own; another member leaves', async ({
    page,
    browser,
    request,
  }) => {
    const owner = await registerUser(request, { name: 'Kiss Anna' });
    const removed = await registerUser(request, { name: 'Nagy Béla' });
    const leaver = await registerUser(request, { name: 'Szabó Dóra' });
    await createTransaction(request, owner, { amount: 30_000, date: pageToday() });
    await joinAs(request, owner, removed, 'MEMBER');
    await joinAs(request, owner, leaver, 'MEMBER');
    // Recorded after the joining, so it belongs to the household from the start: 30000 - 2000
    // gives the 28 000 that is expected below.
    await createTransaction(request, leaver, { amount: -2_000, date: pageToday(), description: 'Dóra tétele' });

    const ownerHome = await openDashboard(page, owner);
    const dialog = await HouseholdDialogPage.open(ownerHome);
    await expect(dialog.members).toHaveCount(3);
    // The button's name carries the member's name, so the exact match picks this one among the
    // three people in the list.
    await dialog.root.getByRole('button', { name: 'Eltávolítás: Nagy Béla', exact: true }).click();
    await expect(dialog.root.getByText('Biztosan eltávolítod Nagy Béla felhasználót a háztartásból?')).toBeVisible();
    await dialog.root.locator('#memberRemoveConfirm').click();
    await expect(ownerHome.banner).toHaveText('A tag eltávolítása megtörtént.');
    await expect(dialog.member('Nagy Béla')).toHaveCount(0);

    // The removed member's very next read is of a household of their own, empty.
    expect(await getHousehold(request, removed)).toMatchObject({
      name: 'Nagy Béla háztartása',
      myRole: 'OWNER',
      members: [{ userId: removed.id, role: 'OWNER' }],
    });
    // Nagy Béla recorded nothing before being removed, so the new book has to be empty; any row
    // here would have come from the household.
    expect(await allTransactions(request, removed)).toEqual([]);

    const other = await partnerWindow(browser, leaver);
    try {
      await expect(other.home.budget).toHaveText('28 000 HUF');
      const leaving = await HouseholdDialogPage.open(other.home);
      // The copy of the account comes right before the way out.
      const actions = leaving.root.locator('.destructive-actions button');
      // A list of texts checks the number of buttons and their order along with the words.
      await expect(actions).toHaveText(['Adataim letöltése', 'Kilépés a háztartásból']);
      await leaving.leave.click();
      await leaving.leaveConfirm.click();
      await expect(other.home.banner).toHaveText('Kiléptél a háztartásból.');
      await expect(leaving.root).toHaveCount(0);
      await expect(other.home.emptyAlert).toBeVisible();
      // The page goes back to the budget the leaver's session held, no longer the household's 28
      // 000. The number is written here without digit grouping, which suits amounts below 1 000.
      await expect(other.home.budget).toHaveText(`${String(leaver.session.budget ?? 0)} HUF`);

      const own = await HouseholdDialogPage.open(other.home);
      await expect(own.name).toHaveText('Szabó Dóra háztartása');
      await expect(own.myRole).toHaveText('Tulajdonos');
    } finally {
      await other.close();
    }

    // What the leaver recorded stays with the household.
    expect((await allTransactions(request, owner)).map((record) => record.description)).toContain('Dóra tétele');
    // The reload fetches the figures anew and also closes the household dialog left open on the
    // owner's page. A budget of 28 000 means the leaver's -2 000 still counts.
    await page.reload();
    await expect(ownerHome.budget).toHaveText('28 000 HUF');
  });

  test('the owner hands the ownership over and goes on as a member', async ({ page, request }) => {
    const owner = await registerUser(request, { name: 'Kiss Anna' });
    const heir = await registerUser(request, { name: 'Nagy Béla' });
    // The heir starts as a viewer so that the role change below has something to change.
    await joinAs(request, owner, heir, 'VIEWER');

    const home = await openDashboard(page, owner);
    const dialog = await HouseholdDialogPage.open(home);
    await dialog.root.locator('select#memberRole' + String(heir.id)).selectOption('MEMBER');
    // Choosing an option gives the test nothing to wait for, so the service is asked repeatedly
    // until it reports the new role. The handover starts only after that.
    await expect.poll(async () => (await getHousehold(request, heir)).myRole).toBe('MEMBER');

    await dialog.transfer('Nagy Béla');
    await expect(home.banner).toHaveText('A tulajdonjog átadása megtörtént.');
    await expect(dialog.myRole).toHaveText('Tag');
    // The page must drop the owner's controls as soon as the role changes, with no reload in
    // between, and offer the way out that a member has.
    await expect(dialog.createInvite).toHaveCount(0);
    await expect(dialog.leave).toBeVisible();
    // The new owner has no window here, so the service is asked for the role.
    expect((await getHousehold(request, heir)).myRole).toBe('OWNER');
  });
});
