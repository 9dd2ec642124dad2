/*
 * Drives the transaction editor, the transaction list and the erasure dialog through the browser
 * and checks the outcome on screen and in the service. Tests usually prepare records through the
 * API, open the dashboard, act in a dialog and then read the stored transactions back. Two
 * watchers collect banners and outgoing transaction calls into arrays that keep growing while the
 * test runs; they have to be started before the action they observe. Amounts are a recurring
 * theme: the editor and the dashboard show an expense without its sign, while storage and the list
 * keep the minus.
 */
import type { Page } from '@playwright/test';

import { ErasureDialogPage } from '../pages/erasure-dialog.js';
import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { TransactionListDialog } from '../pages/transaction-list-dialog.js';
import {
  allTransactions,
  artifact,
  categories,
  createTransaction,
  expect,
  registerUser,
  test,
  today,
} from '../support/fixtures.js';
import { newTransaction, openDashboard } from '../support/journeys.js';
import { settled } from '../support/settled.js';

/**
 * Waits for the dialog's title before returning, so callers start from an opened list.
 */
async function openList(home: HomePage): Promise<TransactionListDialog> {
  await home.choose('data', 'Tranzakciók listája');
  const list = new TransactionListDialog(home.page);
  await expect(list.frame.title).toHaveText('Tranzakciókezelő');
  return list;
}

/**
 * Every banner message shown from now on, in order. A banner can be replaced at once by the next one
 * (the dashboard's reload tells an empty list), so the texts are collected as they appear.
 */
async function watchBanners(page: Page): Promise<string[]> {
  // The returned array is live: the page adds to it through the exposed function, asynchronously,
  // which is why tests poll it. Call this once per page, since a name can be exposed only once,
  // and after the dashboard is open, since the observer belongs to the current document and is
  // lost on a reload.
  const seen: string[] = [];
  await page.exposeFunction('recordBanner', (text: string) => seen.push(text));
  await page.evaluate(() => {
    // Read through `Reflect.get` because `window` has no declared property of this name; the
    // `typeof` check below narrows it before the call.
    const record: unknown = Reflect.get(window, 'recordBanner');
    // Banners already on screen were raised before the watch began.
    const told = new WeakSet<Element>(document.querySelectorAll('.banner-message'));
    // Angular writes the message text after it inserts the element: each banner is told once it has text.
    new MutationObserver(() => {
      // Every change rescans all banners, and `told` remembers elements, not texts. Two banners
      // with equal text therefore count twice, while an element whose text changes after it was
      // recorded is not recorded again.
      for (const message of document.querySelectorAll('.banner-message')) {
        const text = message.textContent?.trim() ?? '';
        if (text && !told.has(message) && typeof record === 'function') {
          told.add(message);
          record(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return seen;
}

/** The transaction calls the page sends, as "METHOD path". */
function watchTransactionCalls(page: Page): string[] {
  // Also a live array, filled as requests leave the page, whether or not they succeed.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Paths containing `get` are left out, so loading a list does not count:
    // `/api/transactions/delete` is kept, and an empty array means that no other transaction call
    // was sent since the watch began.
    if (url.pathname.startsWith('/api/transactions/') && !url.pathname.includes('get')) {
      calls.push(`${request.method()} ${url.pathname}`);
    }
  });
  return calls;
}

test.describe('transaction editor', () => {
  test('an expense of 250 is shown on the dashboard and stored as -250', async ({ page, request, user }) => {
    const home = await openDashboard(page, user);
    const banners = await watchBanners(page);
    const editor = await newTransaction(home);
    await expect(editor.frame.icon).toHaveText('attach_money');
    // A purchase is the usual case: an expense, its categories offered at once.
    await expect(editor.type).toHaveValue('KIADAS');
    // Only the select belonging to the chosen type exists in the page; the other is absent, not
    // just hidden, hence the counts of 1 and 0.
    await expect(editor.expenseCategory).toHaveCount(1);
    await expect(editor.incomeCategory).toHaveCount(0);
    await expect(editor.currency).toHaveValue('HUF');
    await expect(editor.currency).toBeDisabled();
    await page.screenshot({ path: artifact('transaction-editor-new') });

    // The expected names come from the service, so the test holds no category list of its own.
    // Comparing with an array checks the number and order of the options as well as their text.
    const expenseNames = (await categories(request, user, 'KIADAS')).map((c) => c.name);
    await editor.type.selectOption('KIADAS');
    await expect(editor.expenseCategory.locator('option')).toHaveText(expenseNames);
    const firstExpense = (await categories(request, user, 'KIADAS'))[0];
    await expect(editor.expenseCategory.locator('option').first()).toHaveAttribute(
      'title',
      firstExpense?.details ?? '',
    );
    await editor.type.selectOption('BEVETEL');
    await expect(editor.expenseCategory).toHaveCount(0);
    await expect(editor.incomeCategory.locator('option')).toHaveText(
      (await categories(request, user, 'BEVETEL')).map((c) => c.name),
    );

    // The second category is taken so that a select left on its first entry would not pass the
    // checks on the row and the stored record.
    const category = expenseNames[1] ?? '';
    await editor.fill({
      description: 'Heti bevásárlás',
      date: today(-1),
      type: 'KIADAS',
      category,
      amount: '250',
      comments: 'tej, kenyér, sajt',
    });
    await editor.saveButton.click();

    // The whole list is compared, so a different banner raised before this one fails the test too.
    await expect.poll(() => banners).toEqual(['Tranzakció mentése sikeresen megtörtént!']);
    await expect(editor.root).toHaveCount(0);
    await expect(home.rows).toHaveCount(1);
    const cells = await home.rowTexts(0);
    expect(cells.slice(0, 4)).toEqual([today(-1), 'Heti bevásárlás', 'KIADAS', category]);
    // The anchors rule out a sign: the cell has to read `250 HUF`, not `-250 HUF`.
    expect(cells[4]).toMatch(/^250 HUF$/);

    // The user starts without transactions, so the first one stored is the one just saved. The 250
    // typed in comes back as -250 because the type is an expense.
    const [stored] = await allTransactions(request, user);
    expect(stored).toMatchObject({
      amount: -250,
      type: 'KIADAS',
      date: today(-1),
      description: 'Heti bevásárlás',
      comments: 'tej, kenyér, sajt',
      userId: String(user.id),
      category: { name: category },
    });
  });

  test('an expense reopened from the table shows 250, and a change is saved and reloaded', async ({
    page,
    request,
    user,
  }) => {
    // Created before the dashboard opens, so it is there as the first row; the returned record
    // supplies the category id and the values compared at the end.
    const created = await createTransaction(request, user, {
      amount: -250,
      description: 'Ebéd',
      comments: 'menü a sarkon',
      date: today(-2),
    });
    const home = await openDashboard(page, user);
    const banners = await watchBanners(page);
    await home.rows.first().click();

    const editor = new TransactionEditorDialog(page);
    // The stored -250 is turned back into 250 for editing, the reverse of what saving does.
    await expect(editor.amount).toHaveValue('250');
    await expect(editor.description).toHaveValue('Ebéd');
    await expect(editor.date).toHaveValue(today(-2));
    await expect(editor.type).toHaveValue('KIADAS');
    await expect(editor.expenseCategory).toHaveValue(String(created.category.id));
    await expect(editor.comments).toHaveValue('menü a sarkon');
    await page.screenshot({ path: artifact('transaction-editor-existing') });

    await editor.amount.fill('1300');
    await editor.description.fill('Ebéd a csapattal');
    await editor.saveButton.click();
    await expect.poll(() => banners).toEqual(['Tranzakció mentése sikeresen megtörtént!']);
    await expect(editor.root).toHaveCount(0);
    await expect(home.rows.first()).toContainText('Ebéd a csapattal');
    await expect(home.rows.first()).toContainText('1 300 HUF');

    const [stored] = await allTransactions(request, user);
    // The unchanged `id` and `addDateTime` show that the record was updated in place and not
    // deleted and created anew. The new amount of 1300 gets its minus again on saving.
    expect(stored).toMatchObject({
      id: created.id,
      amount: -1300,
      description: 'Ebéd a csapattal',
      addDateTime: Reflect.get(created, 'addDateTime'),
    });
  });

  test('a euro user sees EUR beside the amount', async ({ page, request }) => {
    // The `user` fixture's editor shows HUF, so this test registers an account of its own with
    // another currency.
    const euro = await registerUser(request, { currency: 'EUR' });
    const home = await openDashboard(page, euro);
    const editor = await newTransaction(home);
    await expect(editor.currency).toHaveValue('EUR');
  });

  test('"Törlés" deletes an existing transaction at once and offers to take it back; a new one has none', async ({
    page,
    request,
    user,
  }) => {
    await createTransaction(request, user, { amount: 5000, description: 'Ajándék' });
    const home = await openDashboard(page, user);
    const banners = await watchBanners(page);
    const calls = watchTransactionCalls(page);

    // Opening and closing a new transaction comes first: it sends nothing, so the single call
    // expected at the end can come only from the delete button.
    const fresh = await newTransaction(home);
    await expect(fresh.deleteButton).toHaveCount(0);
    await fresh.frame.closeButton.click();
    await expect(fresh.root).toHaveCount(0);
    expect(calls).toEqual([]);

    await home.rows.first().click();
    const editor = new TransactionEditorDialog(page);
    await expect(editor.amount).toHaveValue('5000');
    await editor.deleteButton.click();
    // `toContain` is used because other banners may be recorded beside this one; which one stays
    // on screen is checked separately below.
    await expect.poll(() => banners).toContain('A tranzakció törölve.');
    await expect(editor.root).toHaveCount(0);
    await expect(home.emptyAlert).toBeVisible();
    // The empty dashboard raises no banner of its own that would push the offer away.
    await settled(page);
    await expect(home.banner).toContainText('A tranzakció törölve.');
    // Exactly one call: the delete goes out at the click, without waiting for the offer to take it
    // back to expire.
    expect(calls).toEqual(['DELETE /api/transactions/delete']);
    expect(await allTransactions(request, user)).toEqual([]);
  });

  test('saving without a category sends nothing, marks the field and keeps the dialog open', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    const calls = watchTransactionCalls(page);

    const editor = await newTransaction(home);
    // The category is left out on purpose while the other required values are given, so the error
    // can be tied to that field.
    await editor.fill({ description: 'Mozi', date: today(), type: 'KIADAS', amount: '3200' });
    await editor.saveButton.click();

    // The error is looked up inside the form field that holds the category select, so a message
    // under another field would not satisfy it.
    await expect(
      editor.root
        .locator('mat-form-field')
        .filter({ has: page.locator('#kategoriakiad') })
        .locator('mat-error'),
    ).toHaveText('Kötelező mező.');
    await expect(editor.root).toBeVisible();
    await expect(editor.amount).toHaveValue('3200');
    // Read after the error has appeared, when the form has already handled the click; an earlier
    // look could miss a call still on its way.
    expect(calls).toEqual([]);
  });

  test('a create answered with an empty body is told as not saved and the dialog closes', async ({
    page,
    request,
    user,
  }) => {
    const home = await openDashboard(page, user);
    const banners = await watchBanners(page);
    // The answer is made up in the browser and the request does not reach the service, so nothing
    // is stored and the dashboard stays empty. The route has to be in place before the save.
    await page.route('**/api/transactions/create', (route) => route.fulfill({ status: 200, body: '' }));

    const editor = await newTransaction(home);
    // A valid category is needed here, since without one the form would send nothing and the faked
    // answer would not be used.
    const income = (await categories(request, user, 'BEVETEL'))[0]?.name ?? '';
    await editor.fill({ description: 'Fizetés', date: today(), type: 'BEVETEL', category: income, amount: '250000' });
    await editor.saveButton.click();
    // The dashboard's reload of an empty list tells its own banner right after.
    await expect.poll(() => banners[0]).toBe('Tranzakció mentése sikertelen!');
    await expect(editor.root).toHaveCount(0);
  });

  test('a refused save is told with its reason and the dialog stays open as entered', async ({
    page,
    request,
    user,
  }) => {
    const home = await openDashboard(page, user);
    const banners = await watchBanners(page);
    const editor = await newTransaction(home);
    // A real category is chosen so that a missing one cannot be what stops the save. The
    // description is 'Benzin ' (7 characters) repeated 30 times, 210 characters in all.
    const expense = (await categories(request, user, 'KIADAS'))[0]?.name ?? '';
    // A name longer than the service keeps: it refuses the record.
    await editor.fill({ description: 'Benzin '.repeat(30), type: 'KIADAS', category: expense, amount: '18000' });
    await editor.saveButton.click();

    // The wording of the reason is left open, but `.+` demands that some text follows the colon.
    await expect.poll(() => banners).toEqual([expect.stringMatching(/^Hiba történt a mentés során: .+/)]);
    await expect(editor.root).toBeVisible();
    await expect(editor.amount).toHaveValue('18000');
    expect(await allTransactions(request, user)).toEqual([]);
  });
});

test.describe('transaction list', () => {
  test('45 transactions show as pages of 20, 20 and 5', async ({ page, request, user }) => {
    // Every fourth record is an income: 4, 8, … 44 make 11 incomes and 34 expenses, so number 4 is
    // +4000 and number 1 is -125. The filter at the end of the test counts on these 11.
    for (let index = 1; index <= 45; index += 1) {
      await createTransaction(request, user, {
        amount: index % 4 === 0 ? 1000 * index : -125 * index,
        description: `Tétel ${String(index).padStart(2, '0')}`,
        date: today(-index),
        comments: `megjegyzés ${index}`,
      });
    }
    const home = await openDashboard(page, user);
    const list = await openList(home);
    await expect(list.frame.icon).toHaveText('list');

    // 45 records at 20 a page leave 45 - 40 = 5 for the third page.
    await expect(list.rows).toHaveCount(20);
    await expect(list.range).toHaveText('1 – 20 / 45');
    await expect(list.headers).toHaveText(['Dátum', 'Leírás', 'Tipus', 'Kategória', 'Összeg']);
    await page.screenshot({ path: artifact('transaction-list') });

    await list.nextPage.click();
    await expect(list.rows).toHaveCount(20);
    await expect(list.range).toHaveText('21 – 40 / 45');
    await list.lastPage.click();
    await expect(list.rows).toHaveCount(5);
    await expect(list.range).toHaveText('41 – 45 / 45');
    await list.previousPage.click();
    await expect(list.range).toHaveText('21 – 40 / 45');
    await list.firstPage.click();
    await expect(list.range).toHaveText('1 – 20 / 45');

    // The filter shrinks the rows under the last page: the paginator moves to the last page left.
    await list.lastPage.click();
    await list.type('bevetel');
    // The lower-case search matches the type BEVETEL. Its 11 rows fit on one page, so the third
    // page is gone and the range starts at 1 again.
    await expect(list.range).toHaveText('1 – 11 / 11');
    await expect(list.rows).toHaveCount(11);
  });

  test('amounts are signed, grouped and coloured; the search finds what the list shows', async ({
    page,
    request,
    user,
  }) => {
    // The test relies on `createTransaction` filing expenses under the first expense category when
    // none is given; the search by this name further down expects both expenses.
    const food = (await categories(request, user, 'KIADAS'))[0];
    await createTransaction(request, user, {
      amount: -1500.75,
      description: 'Piac',
      comments: 'zöldség a csarnokból',
      date: today(-1),
    });
    await createTransaction(request, user, { amount: 2500, description: 'Visszatérítés', date: today(-2) });
    await createTransaction(request, user, { amount: -42000, description: 'Villanyszámla', date: today(-3) });
    const home = await openDashboard(page, user);
    const list = await openList(home);

    await expect(list.rows).toHaveCount(3);
    const amounts = list.rows.locator('td.mat-column-amount');
    // Newest first, following the dates one, two and three days back. The fraction is cut off, not
    // rounded: -1500.75 is shown as `-1 500`, where rounding would give 1 501.
    await expect(amounts).toHaveText(['-1 500 HUF', '+2 500 HUF', '-42 000 HUF']);
    // Computed styles report colours in `rgb()` form, whatever notation the style sheet uses;
    // expenses are red and incomes green.
    const colour = (index: number) => amounts.nth(index).evaluate((cell) => getComputedStyle(cell).color);
    expect(await colour(0)).toBe('rgb(220, 38, 38)');
    expect(await colour(1)).toBe('rgb(21, 128, 61)');

    await list.type('kiadas');
    await expect(list.rows).toHaveCount(2);
    expect(await list.column('type')).toEqual(['KIADAS', 'KIADAS']);

    // A note is not shown, so not searched; the category's name is.
    await list.type('CSARNOK');
    // 'csarnok' occurs only in the comment of 'Piac', so no row may match.
    await expect(list.rows).toHaveCount(0);
    await expect(list.headers).toHaveCount(5);
    // A search without hits keeps the table with its five headers; the notice is meant for a user
    // who has no transactions at all.
    await expect(list.emptyNotice).toHaveCount(0);
    await expect(list.range).toHaveText('0 / 0');

    await list.type(food?.name ?? '');
    await expect(list.rows).toHaveCount(2);
    expect(await list.column('category')).toEqual([food?.name, food?.name]);

    await list.type('nincs ilyen tétel');
    await expect(list.rows).toHaveCount(0);
    await expect(list.headers).toHaveText(['Dátum', 'Leírás', 'Tipus', 'Kategória', 'Összeg']);
    await expect(list.emptyNotice).toHaveCount(0);
  });

  test('a row opens the editor over a backdrop; after it closes the list reloads, first page, search kept', async ({
    page,
    request,
    user,
  }) => {
    // Record n is dated n days back, so 'Kávé 1' is the newest and the number in a name equals its
    // position in the filtered list.
    for (let index = 1; index <= 30; index += 1) {
      await createTransaction(request, user, {
        amount: -10 * index,
        description: `Kávé ${index}`,
        comments: 'reggeli',
        date: today(-index),
      });
    }
    // This 31st record does not match the search. A total of 30 therefore shows that the filter is
    // active, and a search lost on reload would show as 31.
    await createTransaction(request, user, { amount: 900, description: 'Talált pénz', date: today() });
    const home = await openDashboard(page, user);
    const list = await openList(home);
    await list.type('kávé');
    await expect(list.range).toHaveText('1 – 20 / 30');
    await list.nextPage.click();
    await expect(list.range).toHaveText('21 – 30 / 30');

    // The second page begins with the 21st newest match, hence 'Kávé 21'.
    await list.rows.first().click();
    const editor = new TransactionEditorDialog(page);
    await expect(editor.description).toHaveValue('Kávé 21');
    await expect(page.locator('.cdk-overlay-backdrop.cdk-overlay-backdrop-showing')).toHaveCount(1);
    // Escape closes no dialog; the editor's own close button does, without saving.
    await page.keyboard.press('Escape');
    await expect(editor.root).toBeVisible();
    await editor.frame.closeButton.click();
    await expect(editor.root).toHaveCount(0);
    // Back from the second page to the first, although the editor was closed without saving.
    await expect(list.range).toHaveText('1 – 20 / 30');
    await expect(list.search).toHaveValue('kávé');

    // `nth` counts from zero, so this is the third row, 'Kávé 3'. Its amount goes from -30 to -35,
    // and the same row shows the new value after the reload.
    await list.rows.nth(2).click();
    await expect(editor.description).toHaveValue('Kávé 3');
    await editor.amount.fill('35');
    await editor.saveButton.click();
    await expect(editor.root).toHaveCount(0);
    await expect(list.rows.nth(2).locator('td.mat-column-amount')).toHaveText('-35 HUF');

    // Nor does a click outside.
    await list.rows.first().click();
    await expect(editor.description).toHaveValue('Kávé 1');
    // The point (5, 5) lies in the top left corner of the viewport, on the backdrop and outside
    // the dialog.
    await page.mouse.click(5, 5);
    await expect(editor.root).toBeVisible();
    await editor.frame.closeButton.click();
    await expect(editor.root).toHaveCount(0);
    await expect(list.rows).toHaveCount(20);
  });

  test('a user without transactions sees the empty notice', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    // Started before the list opens, since the expected banner is raised on opening. One still on
    // screen from the dashboard's own loading is ignored by the watcher.
    const banners = await watchBanners(page);
    const list = await openList(home);
    // The same sentence is expected twice: as a notice inside the dialog and as a banner.
    await expect(list.emptyNotice).toHaveText('Nincs tranzakció rögzítve a rendszerben!');
    await expect.poll(() => banners).toEqual(['Nincs tranzakció rögzítve a rendszerben!']);
    // With nothing stored the table is missing altogether, unlike after a search without hits,
    // where its headers remain.
    await expect(list.table).toHaveCount(0);
    await expect(list.range).toHaveText('0 / 0');
  });
});

test.describe('erasure', () => {
  test('erasing all transactions tells success, closes and the dashboard is empty', async ({ page, request, user }) => {
    await createTransaction(request, user, { amount: -700, description: 'Pék' });
    await createTransaction(request, user, { amount: 12000, description: 'Zsebpénz' });
    const home = await openDashboard(page, user);
    const banners = await watchBanners(page);
    // Waits until both rows are loaded; otherwise the count of zero after erasing could be met by
    // a table not yet filled.
    await expect(home.rows).toHaveCount(2);

    await home.choose('data', 'Adatok törlése');
    const erasure = new ErasureDialogPage(page);
    await expect(erasure.frame.title).toHaveText('Biztonsági megerősítés');
    await expect(erasure.frame.icon).toHaveText('security');
    await expect(erasure.cardTitle).toHaveText('Bizonsági megerősítés');
    await expect(erasure.cardSubtitle).toHaveText('Kérlek erősítsd meg a következő művelet végrehajtását!');
    await expect(erasure.text).toHaveText(
      'Biztosan törölni szeretné a rendszerbe rögzített adatokat? Figyelem a folyamat minden a fiókba rögzített pénzügyi adatot törölni fog!',
    );
    // The array fixes the number and order of the buttons, so an added or missing one fails the
    // test.
    await expect(erasure.root.getByRole('button')).toHaveText(['close', 'Adataim letöltése', 'Törlés']);
    await page.screenshot({ path: artifact('erasure-dialog') });

    // Only messages logged after this point are heard, so the listener is attached before the
    // click that causes the message.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await erasure.eraseButton.click();
    await expect.poll(() => banners).toContain('Tranzakciók sikeresen törölve a rendszerből!');
    await expect(erasure.root).toHaveCount(0);
    expect(logs).toContain(`${user.username} nevű felhasználóhoz tartozó tranzakciók törlésre kerülnek!`);
    await expect(home.rows).toHaveCount(0);
    await expect(home.emptyAlert).toBeVisible();
    expect(await allTransactions(request, user)).toEqual([]);
    // The reload after erasing must not cover the success banner with the empty-list one.
    await expect(page.locator('app-snack-bar-helper')).toHaveText(/Tranzakciók sikeresen törölve a rendszerből!/);
    // The array holds banners that were replaced at once as well, so an empty-list message shown
    // only briefly would still be found here.
    expect(banners).not.toContain('Nincs tranzakció rögzítve a rendszerben!');
  });

  test('closing the erasure dialog through the frame erases nothing', async ({ page, request, user }) => {
    await createTransaction(request, user, { amount: -700, description: 'Pék' });
    const home = await openDashboard(page, user);
    const calls = watchTransactionCalls(page);
    await home.choose('data', 'Adatok törlése');
    const erasure = new ErasureDialogPage(page);
    await erasure.frame.closeButton.click();
    await expect(erasure.root).toHaveCount(0);
    // Opening and closing the dialog may send no erasing call; the count read from the service
    // below confirms that the record is still there.
    expect(calls).toEqual([]);
    expect(await allTransactions(request, user)).toHaveLength(1);
  });
});
