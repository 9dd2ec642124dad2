/*
 * Walks through everyday use of the application: searching and filtering the list, undoing a
 * deletion, field messages in the editor and at registration, the profile, keyboard and touch
 * input, and failed loads. Most tests store their transactions through the service, open the
 * dashboard, act through the page objects and then compare the screen or the stored rows with what
 * is expected. Tests that read back stored rows count on a user who starts with none. `household`
 * supplies four rows whose texts, dates and amounts the search and filter expectations are built
 * on.
 */
import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { TransactionListDialog } from '../pages/transaction-list-dialog.js';
import {
  allTransactions,
  artifact,
  createTransaction,
  expect,
  pageToday,
  registerUser,
  test,
  type TestUser,
  uniqueName,
} from '../support/fixtures.js';
import { newTransaction, openDashboard } from '../support/journeys.js';

const noHits = 'Nincs a keresésnek megfelelő tranzakció.';
const loadFailed = 'Az adatok most nem tölthetők be. Próbáld újra később!';

/**
 * The title proves that the dialog is open, not that its rows have arrived, so callers that read
 * the rows wait for their number first.
 */
async function openList(home: HomePage): Promise<TransactionListDialog> {
  await home.choose('data', 'Tranzakciók listája');
  const list = new TransactionListDialog(home.page);
  await expect(list.frame.title).toHaveText('Tranzakciókezelő');
  return list;
}

/** Four rows whose shown texts differ: only "Kávé" shows a "1" (its amount), whatever the ids and times hold. */
async function household(page: Page, user: TestUser): Promise<void> {
  // The dates avoid the digit 1 too. Two rows fall in August and two in September, and two share
  // the category Szórakozás; the filter tests rely on this spread, so a changed row changes their
  // expected lists as well.
  const request = page.request;
  await createTransaction(request, user, {
    amount: -1290,
    date: '2026-09-05',
    description: 'Kávé',
    categoryName: 'Szórakozás',
  });
  await createTransaction(request, user, {
    amount: -450,
    date: '2026-08-06',
    description: 'Kenyér',
    categoryName: 'Élelmiszer',
  });
  await createTransaction(request, user, {
    amount: 350000,
    date: '2026-09-07',
    description: 'Fizetés szeptember',
    categoryName: 'Fizetés',
  });
  await createTransaction(request, user, {
    amount: -2500,
    date: '2026-08-28',
    description: 'Mozi',
    categoryName: 'Szórakozás',
  });
}

test.describe('the list finds what it shows', () => {
  test('search: shown texts only, without case or accents, amounts grouped or not', async ({ page, user }) => {
    await household(page, user);
    const list = await openList(await openDashboard(page, user));
    await expect(list.rows).toHaveCount(4);
    // Each pair holds a search text and the descriptions of the rows that must remain.
    const cases: [string, string[]][] = [
      ['kave', ['Kávé']],
      ['KÁVÉ', ['Kávé']],
      ['1 290', ['Kávé']],
      ['1290', ['Kávé']],
      ['-1 290 huf', ['Kávé']],
      // a category's name, as the Kategória column shows it
      ['elelmiszer', ['Kenyér']],
      ['szórakozás', ['Kávé', 'Mozi']],
      // neither the ids nor the user id nor the time stamps: only Kávé shows a 1
      ['1', ['Kávé']],
      ['bevétel', ['Fizetés szeptember']],
      ['kiadas', ['Kávé', 'Kenyér', 'Mozi']],
      ['2026-08', ['Kenyér', 'Mozi']],
      ['350 000', ['Fizetés szeptember']],
    ];
    for (const [text, expected] of cases) {
      await list.search.fill(text);
      // Both sides are sorted because the test asks which rows remain, not in what order. `sort`
      // works in place, so `expected` is copied first. The search text is passed along to name the
      // failing case.
      expect((await list.column('description')).sort(), text).toEqual([...expected].sort());
      // The number after the slash is the count of matching rows, so the footer must follow the
      // search as well.
      await expect(list.range, text).toContainText(`/ ${expected.length}`);
    }
    await list.search.fill('zzz');
    await expect(list.rows).toHaveCount(0);
    await expect(list.root.getByText(noHits, { exact: true })).toBeVisible();
    await page.screenshot({ path: artifact('everyday-list-no-hits') });
  });

  test('each filter narrows the rows and the count; "Szűrők törlése" puts them all back', async ({ page, user }) => {
    await household(page, user);
    const list = await openList(await openDashboard(page, user));
    await expect(list.rows).toHaveCount(4);
    // The default sort goes by character code: `e` comes before `á`, so Kenyér stands before Kávé.
    // The expected lists below are written in that order.
    const shown = async () => (await list.column('description')).sort();

    const panel = page.locator('.mat-mdc-select-panel');
    const chooseType = async (label: string) => {
      await list.root.locator('#filterType').click();
      await page.getByRole('option', { name: label, exact: true }).click();
      // The option panel must be gone before the rows are read or the next select is opened.
      await expect(panel).toBeHidden();
    };
    await chooseType('Kiadás');
    expect(await shown()).toEqual(['Kenyér', 'Kávé', 'Mozi']);
    await chooseType('Bevétel');
    expect(await shown()).toEqual(['Fizetés szeptember']);
    await chooseType('Mind');
    expect(await shown()).toHaveLength(4);

    // The field's label lies over the empty select: a click anywhere on the field opens it.
    await list.root
      .locator('mat-form-field')
      .filter({ has: page.locator('#filterCategory') })
      .click();
    await page.getByRole('option', { name: 'Élelmiszer', exact: true }).click();
    // The category filter takes several values: its panel stays open after the first choice, which
    // is why Escape closes it below. A row stays if it has either of the chosen categories.
    await page.getByRole('option', { name: 'Fizetés', exact: true }).click();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();
    expect(await shown()).toEqual(['Fizetés szeptember', 'Kenyér']);
    await expect(list.range).toContainText('/ 2');
    await page.screenshot({ path: artifact('everyday-list-filters') });
    await list.root.getByRole('button', { name: 'Szűrők törlése' }).click();
    expect(await shown()).toHaveLength(4);

    // Each bound is tried alone and cleared again. The amount bounds go by magnitude: with a
    // minimum of 1000, Kávé (-1290) and Mozi (-2500) stay although they are negative, and with a
    // maximum of 1000 only Kenyér (-450) is left.
    const bounds: [string, string, string[]][] = [
      ['#filterFrom', '2026-09-01', ['Fizetés szeptember', 'Kávé']],
      ['#filterTo', '2026-08-31', ['Kenyér', 'Mozi']],
      ['#filterMin', '1000', ['Fizetés szeptember', 'Kávé', 'Mozi']],
      ['#filterMax', '1000', ['Kenyér']],
    ];
    for (const [field, value, expected] of bounds) {
      await list.root.locator(field).fill(value);
      expect(await shown(), field).toEqual(expected);
      await expect(list.range, field).toContainText(`/ ${expected.length}`);
      await list.root.getByRole('button', { name: 'Szűrők törlése' }).click();
      // Clearing has to empty the field itself as well, not only bring the rows back.
      await expect(list.root.locator(field)).toHaveValue('');
      expect(await shown(), field).toHaveLength(4);
    }
  });

  test('at 360 px the filters fold under "Szűrők"', async ({ page, user }) => {
    // Set before the dashboard opens, so the list is laid out for this width from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await household(page, user);
    const list = await openList(await openDashboard(page, user));
    const filters = list.root.locator('#listFilters');
    await expect(filters).toBeHidden();
    await list.root.getByRole('button', { name: 'Szűrők' }).click();
    await expect(filters).toBeVisible();
    await expect(list.root.locator('#filterType')).toBeVisible();
    await page.screenshot({ path: artifact('everyday-list-filters-360') });
  });

  for (const [width, height] of [
    [1280, 800],
    [768, 1024],
  ] as const) {
    test(`shows at least 10 rows at ${width}×${height}`, async ({ page, user }) => {
      await page.setViewportSize({ width, height });
      // With 25 rows there are more than the 20 the list shows at once, so the first page is full.
      // The day is padded to two digits: day 7 gives 2026-08-07.
      for (let day = 1; day <= 25; day += 1) {
        await createTransaction(page.request, user, {
          amount: -100 * day,
          date: `2026-08-${String(day).padStart(2, '0')}`,
          description: `Tétel ${day}`,
        });
      }
      const list = await openList(await openDashboard(page, user));
      await expect(list.rows).toHaveCount(20);
      const area = await list.root.locator('.list-table-area').boundingBox();
      const pane = await list.frame.box();
      expect(area).not.toBeNull();
      let whole = 0;
      for (const row of await list.rows.all()) {
        const box = await row.boundingBox();
        // Counts a row only if it lies wholly inside the table area, with half a pixel allowed at
        // the bottom for rounding. All 20 rows exist in the page even when they are scrolled out
        // of sight, so counting elements would not tell what the user sees.
        if (box && area && box.y >= area.y && box.y + box.height <= area.y + area.height + 0.5) whole += 1;
      }
      await page.screenshot({ path: artifact(`everyday-list-${width}x${height}`) });
      expect(whole).toBeGreaterThanOrEqual(10);
      // The dialog fits the window.
      expect(pane.y).toBeGreaterThanOrEqual(0);
      // Together with the check of the top edge, this keeps the whole dialog inside the window.
      expect(pane.y + pane.height).toBeLessThanOrEqual(height);
    });
  }
});

test.describe('a deletion can be taken back', () => {
  test('"Visszavonás" restores the row as it was and the totals', async ({ page, user }) => {
    // This row must outlive both the deletion and the undo, which shows that neither touches more
    // than the chosen row.
    const kept = await createTransaction(page.request, user, { amount: -450, description: 'Kenyér' });
    // A fraction, a comment and a category are given, so a restore that loses one of them is
    // noticed.
    const doomed = await createTransaction(page.request, user, {
      amount: -1290.5,
      description: 'Kávé',
      comments: 'a sarki kávézóban',
      categoryName: 'Szórakozás',
    });
    const home = await openDashboard(page, user);
    // Keeps the figures as shown, so that the undo is measured against the same texts and not
    // against sums worked out here.
    const before = { budget: await home.budget.innerText(), expense: await home.expense.innerText() };
    await home.rows.filter({ hasText: 'Kávé' }).click();
    const editor = new TransactionEditorDialog(page);
    await expect(editor.description).toHaveValue('Kávé');
    await editor.deleteButton.click();
    await expect(editor.root).toBeHidden();
    await expect(home.banner).toContainText('A tranzakció törölve.');
    await expect(home.rows.filter({ hasText: 'Kávé' })).toHaveCount(0);
    // The total must first be seen to change. Without this step, the comparison after the undo
    // could pass on a figure that had never been refreshed.
    await expect(home.budget).not.toHaveText(before.budget);
    await page.screenshot({ path: artifact('everyday-undo-banner') });

    await page.getByRole('button', { name: 'Visszavonás' }).click();
    await expect(home.rows.filter({ hasText: 'Kávé' })).toHaveCount(1);
    await expect(home.budget).toHaveText(before.budget);
    await expect(home.expense).toHaveText(before.expense);
    const stored = await allTransactions(page.request, user);
    // The restored row must have its former id: a copy under a new id would fail here.
    expect(stored.map((row) => row.id).sort()).toEqual([kept.id, doomed.id].sort());
    // Compares the whole record with the one the service returned at creation, not just the fields
    // on screen.
    expect(stored.find((row) => row.id === doomed.id)).toEqual(doomed);
  });

  test('a new transaction has no "Törlés"', async ({ page, user }) => {
    const editor = await newTransaction(await openDashboard(page, user));
    // Waits for a button that must be there first, because a count of zero would also hold before
    // the editor has drawn its buttons.
    await expect(editor.saveButton).toBeVisible();
    await expect(editor.deleteButton).toHaveCount(0);
  });
});

test.describe('mistakes are told at the field', () => {
  test('the editor marks each field and takes an expense by its magnitude', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    // Today, an expense, and the focus on the amount.
    await expect(editor.date).toHaveValue(pageToday());
    await expect(editor.type).toHaveValue('KIADAS');
    await expect(editor.amount).toBeFocused();

    await editor.saveButton.click();
    // Finds the message through the form field that wraps the given input. Several fields show the
    // same words, so a search by text could not tell whose message it is.
    const messageOf = (field: string) =>
      editor.root
        .locator('mat-form-field')
        .filter({ has: page.locator(field) })
        .locator('mat-error');
    await expect(messageOf('#tranzakcioleiras')).toHaveText('Kötelező mező.');
    await expect(messageOf('#kategoriakiad')).toHaveText('Kötelező mező.');
    await expect(messageOf('#amount')).toHaveText('Kötelező mező.');
    // The date was filled in when the editor opened, so it is the one field here without a
    // message.
    await expect(messageOf('#datum')).toHaveCount(0);
    // The focus was on the amount before saving and has to move to the description.
    await expect(editor.root.locator('#tranzakcioleiras')).toBeFocused();
    await page.screenshot({ path: artifact('everyday-editor-errors') });

    // Zero fails for its size, and 12.345 for having three decimals.
    const amounts: [string, string][] = [
      ['0', 'Az összeg legyen nagyobb nullánál.'],
      ['12.345', 'Legfeljebb két tizedesjegy adható meg.'],
    ];
    for (const [amount, message] of amounts) {
      await editor.amount.fill(amount);
      await expect(messageOf('#amount')).toHaveText(message);
    }
    // The minus sign is typed although the type already says expense. Both must not cancel out:
    // -500 is stored as -500, never as +500.
    await editor.fill({ description: 'Bolt', type: 'KIADAS', category: 'Élelmiszer', amount: '-500' });
    await expect(messageOf('#amount')).toHaveCount(0);
    await editor.saveButton.click();
    await expect(editor.root).toBeHidden();
    const [stored] = await allTransactions(page.request, user);
    expect(stored).toMatchObject({ amount: -500, type: 'KIADAS', description: 'Bolt', date: pageToday() });
  });

  test('an amount over a billion is asked about before it is saved', async ({ page, user }) => {
    const editor = await newTransaction(await openDashboard(page, user));
    // 99 999 999 999 is well above the billion from which the editor asks back.
    await editor.fill({ description: 'Elírás', type: 'KIADAS', category: 'Egyéb', amount: '99999999999' });
    await editor.saveButton.click();
    await expect(editor.root.getByRole('alert')).toContainText('Biztosan ennyi: 99 999 999 999 HUF?');
    await page.screenshot({ path: artifact('everyday-editor-confirm') });
    await editor.root.getByRole('button', { name: 'Mégse' }).click();
    // Declining must leave nothing stored. The editor stays open with its other fields kept, so
    // correcting the amount is enough below.
    expect(await allTransactions(page.request, user)).toEqual([]);
    await editor.amount.fill('12.5');
    await editor.saveButton.click();
    await expect(editor.root).toBeHidden();
    // The type sets the sign: 12.5 entered as an expense is stored as -12.5.
    expect((await allTransactions(page.request, user)).map((row) => row.amount)).toEqual([-12.5]);
  });

  test('registration marks its fields and sends nothing until they fit', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.registerButton.click();
    await expect(home.currency).toHaveValue('HUF');
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/auth/signup')) sent += 1;
    });
    // The same button as before: on the sign-in face it opened the registration, and here it
    // submits the form.
    await home.registerButton.click();
    // Each message has an id derived from its field: `inputName` gives `#inputNameMessage`.
    const message = (id: string) => page.locator(`#${id}Message`);
    await expect(message('inputUserName')).toHaveText('Kötelező mező.');
    await expect(message('inputPassword')).toHaveText('Kötelező mező.');
    await expect(message('inputName')).toHaveText('Kötelező mező.');
    await expect(message('inputEmail')).toHaveText('Kötelező mező.');
    // Three characters are fewer than the required six, and the address below has no domain, so
    // each field now shows its own message in place of the one for an empty field.
    await home.password.fill('abc');
    await home.email.fill('valaki@');
    await expect(message('inputPassword')).toHaveText('A jelszó legalább 6 karakter legyen.');
    await expect(message('inputEmail')).toHaveText('Adj meg egy érvényes e-mail címet!');
    await page.screenshot({ path: artifact('everyday-registration-errors') });
    await home.registerButton.click();
    // Covers both attempts, the empty form and the badly filled one, since the counter was started
    // before the first.
    expect(sent).toBe(0);
  });

  test('registering leads to the sign-in form with the user name filled in', async ({ page, request }) => {
    const home = new HomePage(page);
    await home.open();
    await home.registerButton.click();
    // A new name each time, so the registration does not meet a user left by another test.
    const username = uniqueName('uj');
    await home.userName.fill(username);
    await home.password.fill('Tallerka-Jelszo-42');
    await home.name.fill('Új Felhasználó');
    await home.email.fill(`${username}@example.hu`);
    await home.registerButton.click();
    await expect(home.title).toHaveText('Bejelentkezés');
    await expect(page.locator('#registeredNotice')).toHaveText('Sikeres regisztráció! Most már bejelentkezhetsz.');
    await expect(home.userName).toHaveValue(username);
    // The user name is carried over but the password is not, and the focus waits where typing has
    // to go on.
    await expect(home.password).toHaveValue('');
    await expect(home.password).toBeFocused();
    await page.screenshot({ path: artifact('everyday-registered') });
    await home.password.fill('Tallerka-Jelszo-42');
    await home.password.press('Enter');
    await expect(home.transactions).toBeVisible();
    // A sign-in sent straight to the service shows that the account exists there, independently of
    // the page's own session.
    const signIn = await request.post('/api/auth/signin', { data: { username, password: 'Tallerka-Jelszo-42' } });
    expect(signIn.ok()).toBe(true);
  });
});

test.describe('the profile keeps the password apart', () => {
  test('"Mentés" with a password typed saves the profile only and says so', async ({ page, request, user }) => {
    const home = await openDashboard(page, user);
    await home.choose('account', 'Felhasználói adatlap');
    const dialog = page.locator('mat-dialog-container').filter({ has: page.locator('app-user-details') });
    await expect(dialog.locator('#name')).toBeFocused();
    // Waits for the stored name before typing, as a profile arriving later could overwrite the new
    // one.
    await expect(dialog.locator('#name')).toHaveValue(user.name);
    await dialog.locator('#name').fill('Más Név');
    await dialog.locator('#currentPassword').fill(user.password);
    await dialog.locator('#newPassword').fill('Uj-Jelszo-123');
    // The three password fields are filled in correctly, so if the password stays the same, it is
    // because of the button pressed and not because of a faulty entry.
    await dialog.locator('#newPasswordAgain').fill('Uj-Jelszo-123');
    await dialog.getByRole('button', { name: 'Mentés', exact: true }).click();
    await expect(dialog.locator('#passwordNotChanged')).toHaveText(
      'A jelszó nem változott: a jelszó módosításához használd a „Jelszó módosítása” gombot!',
    );
    // The panel is brought into view; the content scrolls inside a dialog that fits the window.
    await expect(dialog.locator('#passwordNotChanged')).toBeInViewport();
    const pane = await dialog.boundingBox();
    // The limit of 800 is the height of the window. If the box is null, the expression is null as
    // well and not `true`, so the check fails.
    expect(pane && pane.y >= 0 && pane.y + pane.height <= 800).toBe(true);
    const content = dialog.locator('.frame-content');
    expect(await content.evaluate((box) => getComputedStyle(box).overflowY)).toBe('auto');
    await dialog.getByRole('button', { name: 'Jelszó módosítása' }).scrollIntoViewIfNeeded();
    await expect(dialog.getByRole('button', { name: 'Jelszó módosítása' })).toBeInViewport();
    await page.screenshot({ path: artifact('everyday-profile-warning') });
    // The old password must still sign in, while the profile read below must already have the new
    // name: one press saved one and left the other alone.
    const old = await request.post('/api/auth/signin', { data: { username: user.username, password: user.password } });
    expect(old.ok()).toBe(true);
    const profile = await request.get('/api/user/getUser', {
      params: { id: String(user.id) },
      headers: { Authorization: `Bearer ${user.token}` },
    });
    expect((await profile.json()).name).toBe('Más Név');
  });
});

test.describe('everyday input', () => {
  test('quick add on a 390 px phone with touch: "Kávé 1 290" in at most 5 taps', async ({ browser, request }) => {
    const user = await registerUser(request);
    // This earlier expense gives the editor a category to offer. The test never picks one, yet
    // expects Szórakozás on the saved row.
    await createTransaction(request, user, { amount: -800, description: 'Tegnapi kávé', categoryName: 'Szórakozás' });
    // The test opens its own context because touch and the mobile view are fixed when a context is
    // created. The time zone decides which day the page takes for today, which the saved date is
    // compared with.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'hu-HU',
      timezoneId: 'Europe/Budapest',
      reducedMotion: 'reduce',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const home = await openDashboard(page, user);
    let taps = 0;
    // Every touch in this test goes through here, so the count is complete. The way taken needs
    // three: quick add, description, save. The amount needs none, because it already has the
    // focus.
    const tap = async (locator: ReturnType<Page['locator']>) => {
      taps += 1;
      await locator.tap();
    };
    const quickAdd = page.getByRole('button', { name: 'Új tranzakció' });
    await expect(quickAdd).toBeVisible();
    await page.screenshot({ path: artifact('everyday-quick-add-390') });
    await tap(quickAdd);
    const editor = new TransactionEditorDialog(page);
    await expect(editor.amount).toBeFocused();
    // A value with digits means that a category is already selected.
    await expect(editor.expenseCategory).toHaveValue(/\d+/);
    await page.keyboard.type('1290');
    await tap(editor.description);
    await page.keyboard.type('Kávé');
    await tap(editor.saveButton);
    await expect(editor.root).toBeHidden();
    expect(taps).toBeLessThanOrEqual(5);
    // `hasText` ignores case, so "Tegnapi kávé" matches as well; `first()` keeps the locator to
    // one row. The stored row is looked up below by its exact description.
    await expect(home.rows.filter({ hasText: 'Kávé' }).first()).toBeVisible();
    const saved = (await allTransactions(request, user)).find((row) => row.description === 'Kávé');
    expect(saved).toMatchObject({ amount: -1290, type: 'KIADAS', date: pageToday() });
    expect(saved?.category?.name).toBe('Szórakozás');
    // The context was opened by this test, so the test closes it too.
    await context.close();
  });

  test('Enter saves, Escape closes no dialog, Tab stays inside', async ({ page, user }) => {
    await createTransaction(page.request, user, { amount: -300, description: 'Első' });
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    await expect(editor.amount).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(editor.root).toBeVisible();
    for (let step = 0; step < 14; step += 1) {
      await page.keyboard.press('Tab');
      // Checked after every press, so a focus that leaves the dialog and comes back later is still
      // caught.
      expect(await editor.root.evaluate((root) => root.contains(document.activeElement))).toBe(true);
    }
    await editor.amount.fill('990');
    await editor.description.fill('Pék');
    // Saves from inside a text field, without touching the save button.
    await editor.description.press('Enter');
    await expect(editor.root).toBeHidden();
    expect((await allTransactions(page.request, user)).map((row) => row.description)).toContain('Pék');

    // The editor opened from the list behaves the same.
    const list = await openList(home);
    await expect(list.search).toBeFocused();
    await list.rows.first().click();
    const fromList = new TransactionEditorDialog(page);
    // For an existing row the focus starts on the description, while a new transaction starts on
    // the amount.
    await expect(fromList.description).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(fromList.root).toBeVisible();
    // Escape has just been shown not to close the editor, so its own button is used. The next
    // Escape is then meant for the list.
    await fromList.frame.closeButton.click();
    await expect(fromList.root).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(list.root).toBeVisible();
  });
});

test.describe('a failed load is never a zero', () => {
  test('the figures show "—" and one banner offers "Újra"', async ({ page, user }) => {
    await createTransaction(page.request, user, { amount: -1290, description: 'Kávé' });
    // The shared service runs on SQLite, whose file cannot be taken away from one test: the figure calls are
    // answered as the service answers them while its database is away.
    let away = true;
    // The handler reads `away` at each request, so switching the flag is enough to bring the
    // service back; `fallback` then lets the request go on as if it were not caught.
    await page.route(/\/api\/transactions\/(get-amount-total|getlasttransactions|get-amount-by-category)/, (route) =>
      away
        ? route.fulfill({
            status: 503,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Az adatbázis most nem érhető el.' }),
          })
        : route.fallback(),
    );
    const home = new HomePage(page);
    // The helper waits for a loaded dashboard and may give up here. Its outcome does not matter,
    // because the checks below look at the failed state themselves.
    await openDashboard(page, user).catch(() => undefined);
    const banner = page.locator('#loadFailedBanner');
    await expect(banner).toContainText(loadFailed);
    // Several calls fail together, but the user must get a single banner.
    await expect(page.locator('.load-failed')).toHaveCount(1);
    await expect(home.budget.locator('.figure-value')).toHaveText('—');
    await expect(home.income.locator('.figure-value')).toHaveText('—');
    await expect(home.expense.locator('.figure-value')).toHaveText('—');
    await expect(page.locator('#categoriesCard')).toContainText(loadFailed);
    // The text for an empty month would claim that nothing was spent, which is not known while the
    // load fails.
    await expect(page.locator('#categoriesCard')).not.toContainText('nincs kiadás');
    await expect(home.transactions).toContainText(loadFailed);
    await page.screenshot({ path: artifact('everyday-dashboard-failed') });

    // Has to come before the click, or the retry would be answered with the error again.
    away = false;
    await banner.getByRole('button', { name: 'Újra' }).click();
    await expect(banner).toBeHidden();
    await expect(home.expense.locator('.figure-value')).toHaveText('1 290');
  });
});

test.describe('the changed views, light and dark', () => {
  test('dashboard, list with its filters, editor and profile at 360, 390, 768 and 1280 px', async ({ page, user }) => {
    // Two colour schemes at four widths make eight rounds with four pictures each, 32 in all,
    // hence the longer limit.
    test.setTimeout(120_000);
    await household(page, user);
    const home = await openDashboard(page, user);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const width of [360, 390, 768, 1280]) {
        await page.setViewportSize({ width, height: width < 600 ? 780 : 800 });
        const shot = (view: string) => page.screenshot({ path: artifact(`everyday-${view}-${width}-${scheme}`) });
        await shot('dashboard');

        const list = await openList(home);
        await expect(list.rows).toHaveCount(4);
        // Below 600 px the filters are folded, so they are opened to be in the picture.
        if (width < 600) await list.root.getByRole('button', { name: 'Szűrők' }).click();
        await shot('list');
        await list.frame.closeButton.click();

        const editor = await newTransaction(home);
        // Saving the empty editor brings up its field messages for the picture. Nothing is stored,
        // so the next round still finds four rows in the list.
        await editor.saveButton.click();
        await shot('editor');
        await editor.frame.closeButton.click();

        await home.choose('account', 'Felhasználói adatlap');
        const profile = page.locator('mat-dialog-container').filter({ has: page.locator('app-user-details') });
        // A new password alone is enough for the warning when the profile is saved; the password
        // itself stays as it was.
        await profile.locator('#newPassword').fill('valami-uj');
        await profile.getByRole('button', { name: 'Mentés', exact: true }).click();
        await expect(profile.locator('#passwordNotChanged')).toBeVisible();
        await shot('profile');
        await profile.getByRole('button', { name: 'Bezárás' }).click();
        // The next round changes the window size and starts from the bare dashboard, so the
        // dialogs must be gone by then.
        await expect(page.locator('mat-dialog-container')).toHaveCount(0);
      }
    }
  });
});

// Signing out must also work when the service no longer accepts the token. A user who asked to
// leave should simply arrive at the sign-in face, without being told that the session had expired.
test('"Kijelentkezés" with a token revoked elsewhere goes to the sign-in face without the expired notice', async ({
  page,
  user,
}) => {
  // Opened while the token is still valid: the dashboard has to be loaded before the token is
  // revoked behind its back.
  const home = await openDashboard(page, user);
  // Signed out from another window: the service refuses this token from now on.
  const elsewhere = await page.request.post('/api/auth/signout', {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  // If this call failed, the token would still be good and the test would only repeat an ordinary
  // sign-out.
  expect(elsewhere.ok()).toBe(true);
  await home.choose('account', 'Kijelentkezés');
  await expect(home.title).toHaveText('Bejelentkezés');
  // Looked for only after the sign-in title has appeared, so the absence is checked on the face
  // where the notice would stand.
  await expect(page.getByText('A munkamenet lejárt, kérlek jelentkezz be újra!')).toHaveCount(0);
});
