/*
 * Checks the dashboard in a browser: empty and filled, its menus, the dialogs that open beside it
 * and the sign-out. Where a test needs transactions, they are created through the service before
 * the sign-in, so the first load finds them, and the page is then driven through `HomePage`.
 * Texts, sizes and colours are expected as literals, so a change of wording or layout in the
 * application has to be followed here. The pictures are saved for people to look at; no test here
 * compares them.
 */
import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { artifact, createTransaction, expect, signInAs, test, today, type TestUser } from '../support/fixtures.js';

/** Transactions for a filled dashboard: this month, the last 30 days and older ones. */
async function seed(request: Parameters<typeof createTransaction>[0], user: TestUser): Promise<void> {
  // The incomes make 467 000 and the expenses 116 180, so the balance is 350 820. The
  // filled-dashboard test expects that figure and eight rows: change them together with this list.
  const items = [
    { amount: 452000, description: 'Fizetés', date: today(-2) },
    { amount: -4500, description: 'Villanyszámla', date: today() },
    { amount: -12990, description: 'Bevásárlás', date: today(-1) },
    { amount: -8200, description: 'Üzemanyag', date: today(-4) },
    { amount: 15000, description: 'Ajándék', date: today(-6) },
    { amount: -65000, description: 'Lakbér', date: today(-9) },
    { amount: -3490, description: 'Mozi és vacsora a belvárosban', date: today(-12) },
    { amount: -22000, description: 'Régi kiadás', date: today(-70) },
  ];
  // Sent one after another, each once the one before has been answered.
  for (const item of items) {
    await createTransaction(request, user, item);
  }
}

/** Counts the loading calls the page sends from now on. */
function countLoads(page: Page): () => number {
  // The returned function reads the live counter, so it can be polled. The listener hears only
  // requests sent after this call, so attach it once the first load is over, or that load is
  // counted too.
  let count = 0;
  page.on('request', (r) => {
    // Comparing the path alone keeps query parameters out of the match.
    if (new URL(r.url()).pathname === '/api/transactions/get-amount-total') count += 1;
  });
  return () => count;
}

test.describe('dashboard', () => {
  test('a user without transactions gets the banner and the empty alert', async ({ page, user }) => {
    const home = new HomePage(page);
    await signInAs(page, user);
    await expect(home.banner).toContainText('Nincs tranzakció rögzítve a rendszerben!');
    // An error banner: the red exclamation icon, at the bottom centre, announced by its kind only.
    await expect(home.banner.locator('i.bi.bi-exclamation-circle-fill')).toHaveCSS('color', 'rgb(255, 0, 0)');
    const box = await page.locator('.snackBarColor').boundingBox();
    const viewport = page.viewportSize();
    // The middle of the banner may be less than 2 px from the middle of the window. Either
    // measurement can be null, and NaN then fails the comparison, where a 0 would have passed it.
    expect(box && viewport ? Math.abs(box.x + box.width / 2 - viewport.width / 2) : NaN).toBeLessThan(2);
    expect(box && viewport ? viewport.height - (box.y + box.height) : NaN).toBeLessThan(40);
    await expect(page.locator('.cdk-live-announcer-element')).toHaveText('Hiba történt!');
    // The kind is announced by the separate announcer element, so the banner must not be a live
    // region that reads out its own text as well.
    await expect(page.locator('.snackBarColor [aria-live]')).toHaveAttribute('aria-live', 'off');
    await page.screenshot({ path: artifact('dashboard-empty') });
    await expect(home.emptyAlert).toHaveText('Nincs tranzakció rögzítve a rendszerben!');
    await expect(home.rows).toHaveCount(0);
    // The budget is compared with the one in the user's session, while income and expense are
    // plain zeros.
    await expect(home.budget).toHaveText(`${String(user.session.budget)} HUF`);
    await expect(home.income).toHaveText('0 HUF');
    await expect(home.expense).toHaveText('0 HUF');
  });

  test('the navigation bar: brand, menu titles and entries with their spaces', async ({ page, user }) => {
    const home = new HomePage(page);
    await signInAs(page, user);
    await expect(home.brand).toContainText('Tallérka');
    await expect(home.brand.locator('.brand-version')).toHaveText('v0.2-0');
    // Read with `textContent`, because `toHaveText` trims and collapses white space, and the
    // leading spaces, written as `~` in the expected text, are part of the check.
    expect(HomePage.spaced(await home.accountMenu.textContent())).toBe('~~~Felhasználói fiók');
    expect(HomePage.spaced(await home.dataMenu.textContent())).toBe('~~~Tranzakciók és adatok');

    await home.dataMenu.click();
    const entries = await page.getByRole('menuitem').allTextContents();
    // Comparing whole arrays checks the order and the number of entries too, so an added menu
    // entry has to be added here.
    expect(entries.map(HomePage.spaced)).toEqual([
      '~~Új tranzakció',
      '~~Tranzakciók listája',
      '~~Kimutatás készítése',
      '~~Tranzakciók importálása',
      '~~Kategóriák és keretek',
      '~~Rendszeres tételek',
      '~~Statisztika elrejtése',
      '~~Adatok törlése',
    ]);
    // Closed first, so that the `menuitem` elements read next belong to the account menu alone.
    await page.keyboard.press('Escape');

    await home.accountMenu.click();
    expect((await page.getByRole('menuitem').allTextContents()).map(HomePage.spaced)).toEqual([
      '~~Felhasználói adatlap',
      '~~Háztartás',
      '~~Adataim letöltése',
      '~~Kijelentkezés',
    ]);
  });

  test('the statistics entry hides and shows the chart card', async ({ page, user, request }) => {
    await createTransaction(request, user, { amount: -1000, date: today(-1) });
    const home = new HomePage(page);
    await signInAs(page, user);
    await expect(home.chart).toBeVisible();
    const box = await home.chart.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(200);

    await home.choose('data', 'Statisztika elrejtése');
    // A count of zero asks for the card to be gone from the page, not merely hidden. The same menu
    // entry then carries the opposite label.
    await expect(home.statistics).toHaveCount(0);
    await home.dataMenu.click();
    await home.menuEntry('Statisztika megjelenítése').click();
    await expect(home.chart).toBeVisible();
  });

  test('sign-out empties the whole store and shows the sign-in face', async ({ page, user }) => {
    const home = new HomePage(page);
    await signInAs(page, user);
    await expect(home.brand).toBeVisible();
    // A key the application does not know. The length can only be 0 afterwards if sign-out clears
    // the whole storage and not just the application's own keys.
    await page.evaluate(() => window.sessionStorage.setItem('valami-mas', '1'));
    const messages: string[] = [];
    // The listener has to be in place before the sign-out, or the message would be missed.
    page.on('console', (message) => messages.push(message.text()));

    await home.choose('account', 'Kijelentkezés');
    await expect(home.title).toHaveText('Bejelentkezés');
    expect(await page.evaluate(() => window.sessionStorage.length)).toBe(0);
    expect(messages).toContain('Kijelentkezés történt!');
  });

  test('a role list that does not start with ROLE_USER gives "Nincs jogosultság!"', async ({ page, user }) => {
    const home = new HomePage(page);
    // Only the copy handed to `signInAs` gets this list. ROLE_USER is in it, but in second place,
    // so the outcome depends on the order and not on the role being present.
    await signInAs(page, { ...user, session: { ...user.session, roles: ['ROLE_ADMIN', 'ROLE_USER'] } });
    await home.accountMenu.click();
    await expect(home.menuUser).toHaveText(user.name);
    await expect(home.menuRole).toHaveText('Nincs jogosultság!');
  });

  test('dialogs open beside the dashboard with their settings; editor and erasure reload on close', async ({
    page,
    user,
    request,
  }) => {
    await createTransaction(request, user, { amount: -4500, description: 'Villanyszámla' });
    const home = new HomePage(page);
    await signInAs(page, user);
    await expect(home.rows).toHaveCount(1);
    // Attached after the first load has shown its row, so that load is not counted. From here the
    // count goes to 1 when the list closes, 2 when the editor closes and 3 after the erasure.
    const loads = countLoads(page);
    const panel = page.locator('.cdk-overlay-pane.mat-mdc-dialog-panel');

    // The editor for a row: 500 px wide, focus inside, no backdrop, Escape does not close it.
    await home.rows.first().click();
    await expect(panel).toHaveCount(1);
    await expect(page.locator('#tranzakcioleiras')).toHaveValue('Villanyszámla');
    expect(Math.round((await panel.boundingBox())?.width ?? 0)).toBe(500);
    await expect(page.locator('.cdk-overlay-backdrop')).toHaveCount(0);
    // The focus may sit on any element inside the pane, so the test asks for containment and not
    // for a certain field.
    expect(await panel.evaluate((pane) => pane.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(panel).toHaveCount(1);

    // The menus stay usable while it is open: the list opens beside it.
    await home.choose('data', 'Tranzakciók listája');
    await expect(panel).toHaveCount(2);
    expect(Math.round((await panel.nth(1).boundingBox())?.width ?? 0)).toBe(800);

    // The list lies over the editor: close it first. Each closing starts its own reload.
    await panel.nth(1).getByRole('button', { name: 'Bezárás' }).click();
    // Polled, because the request can go out a moment after the click. Waiting for it here also
    // keeps this reload apart from the one the editor causes.
    await expect.poll(loads).toBe(1);
    await expect(home.rows).toHaveCount(1);
    await panel.getByRole('button', { name: 'Bezárás' }).click();
    await expect(panel).toHaveCount(0);
    await expect.poll(loads).toBe(2);

    // The erasure confirmation dims and blocks the dashboard.
    await home.choose('data', 'Adatok törlése');
    await expect(panel).toHaveCount(1);
    await expect(page.locator('.cdk-overlay-backdrop')).toHaveCount(1);
    expect(Math.round((await panel.boundingBox())?.width ?? 0)).toBe(450);

    // After erasing, the dashboard loads again instead of showing the old figures.
    await panel.getByRole('button', { name: 'Törlés' }).click();
    await expect(panel).toHaveCount(0);
    await expect.poll(loads).toBe(3);
    await expect(home.emptyAlert).toBeVisible();
    await expect(home.expense).toHaveText('0 HUF');
  });

  test('a filled dashboard, wide and narrow', async ({ page, user, request }) => {
    await seed(request, user);
    const home = new HomePage(page);
    await signInAs(page, user);
    await expect(home.rows).toHaveCount(8);
    await expect(home.budget).toHaveText('350 820 HUF');
    await expect(home.chart).toBeVisible();

    // The table: its header texts, bold and sticky, equal columns, cells on one line.
    const headers = home.transactions.locator('th');
    await expect(headers).toHaveText(['Dátum', 'Leírás', 'Tipus', 'Kategória', 'Összeg']);
    // The header cells are measured in one call inside the page, so their widths belong to the
    // same layout.
    const look = await headers.evaluateAll((cells) =>
      cells.map((cell) => ({
        width: cell.getBoundingClientRect().width,
        weight: Number(getComputedStyle(cell).fontWeight),
        position: getComputedStyle(cell).position,
      })),
    );
    const widths = look.map((cell) => cell.width);
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
    // The computed weight is a number even where the style says `bold`, which comes back as 700.
    expect(look.every((cell) => cell.weight >= 700 && cell.position === 'sticky')).toBe(true);
    expect(
      await home.rows
        .first()
        .locator('td')
        .first()
        .evaluate((cell) => getComputedStyle(cell).whiteSpace),
    ).toBe('nowrap');

    // The body fills the window less 120 px; the right column takes at most the window less 150 px and scrolls.
    const layout = await page.evaluate(() => {
      const body = document.querySelector('app-dashboard .body');
      const main = document.querySelector('app-dashboard .main');
      return {
        body: body?.getBoundingClientRect().height,
        mainMax: main ? getComputedStyle(main).maxHeight : null,
        mainScroll: main ? getComputedStyle(main).overflowY : null,
      };
    });
    // Counts on a window 800 px high: the body must be 680 px and the column's limit 650 px. The
    // computed style gives the limit in resolved pixels, hence the string.
    expect(layout).toEqual({ body: 800 - 120, mainMax: `${800 - 150}px`, mainScroll: 'auto' });
    // Let the chart finish drawing.
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifact('dashboard-1280') });
    await home.dataMenu.click();
    await page.screenshot({ path: artifact('dashboard-menu-1280') });
    await page.keyboard.press('Escape');
    await home.accountMenu.click();
    await page.screenshot({ path: artifact('dashboard-account-menu-1280') });
    await page.keyboard.press('Escape');

    // Two narrow states are pictured: the loaded page after shrinking, and the same page loaded
    // afresh at this width. Their layouts can differ, as the chart was first drawn for the wide
    // window.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: artifact('dashboard-390-resized') });
    await page.reload();
    // The rows return without another sign-in, so the session has to survive the reload.
    await expect(home.rows).toHaveCount(8);
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifact('dashboard-390') });
    // The content layer scrolls, not the document: bring the table into view for the second shot.
    await home.transactions.scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifact('dashboard-390-table') });
  });
});
