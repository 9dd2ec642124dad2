import type { Page } from '@playwright/test';

import { CategoriesDialog } from '../pages/categories-dialog.js';
import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import {
  allTransactions,
  artifact,
  createTransaction,
  expect,
  pageToday,
  registerUser,
  signInAs,
  test,
  type TestUser,
} from '../support/fixtures.js';

async function openCategories(page: Page): Promise<CategoriesDialog> {
  const home = new HomePage(page);
  await home.choose('data', 'Kategóriák és keretek');
  const dialog = new CategoriesDialog(page);
  await expect(dialog.frame.title).toHaveText('Kategóriák és keretek');
  return dialog;
}

/** Saves the screen at both widths in both appearances, `prepare` run after each change. */
async function shoot(page: Page, name: string, prepare: () => Promise<void>): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const width of [1280, 360]) {
      await page.setViewportSize({ width, height: width === 360 ? 780 : 800 });
      await prepare();
      await page.screenshot({ path: artifact(`${name}-${width}-${scheme}`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 1280, height: 800 });
}

async function bannerSays(page: Page, text: string): Promise<void> {
  await expect(new HomePage(page).banner).toHaveText(text, { timeout: 15_000 });
}

test.describe('own categories', () => {
  test('makes, hides, edits and deletes one with its transactions moved, and refuses a duplicate name', async ({
    page,
    request,
    user,
  }) => {
    await signInAs(page, user);
    await expect(page.locator('#limitsCard')).toContainText(
      'Még nincs beállított keret. A Kategóriák és keretek menüpontban adhatsz meg egyet.',
    );
    const dialog = await openCategories(page);
    await expect(dialog.tab('Kiadások')).toHaveAttribute('aria-selected', 'true');
    await expect(dialog.tab('Bevételek')).toBeVisible();
    await expect(dialog.row('Élelmiszer')).toContainText('Havi keret: nincs');

    // Making one.
    await dialog.startNew();
    await dialog.fill({ name: 'Kisállat', details: 'Eledel, állatorvos.', color: 'Kékeszöld', limit: '20000' });
    await dialog.saveButton.click();
    await bannerSays(page, 'A kategória mentése sikeresen megtörtént!');
    await expect(dialog.row('Kisállat')).toContainText('Eledel, állatorvos.');
    await expect(dialog.row('Kisállat')).toContainText('Havi keret: 20 000 HUF');
    await expect(dialog.row('Kisállat')).toContainText('0 tétel');

    // A name the user already has, in another case and without its accents.
    await dialog.startNew();
    await dialog.fill({ name: 'élelmiszer' });
    await dialog.saveButton.click();
    await bannerSays(page, 'A kategória mentése sikertelen!\nMár van ilyen nevű kategória!');
    await dialog.root.getByRole('button', { name: 'Mégse' }).click();

    // Hiding a built-in one: the editor no longer offers it for a new transaction; the new one it does.
    await dialog.rowButton('Élelmiszer', 'Elrejtés').click();
    await expect(dialog.rowButton('Élelmiszer', 'Megjelenítés')).toBeVisible();
    await expect(dialog.row('Élelmiszer')).toContainText('Rejtett');
    await new HomePage(page).choose('data', 'Új tranzakció');
    const editor = new TransactionEditorDialog(page);
    await editor.type.selectOption('KIADAS');
    const offered = await editor.expenseCategory.locator('option').allInnerTexts();
    expect(offered).toContain('Kisállat');
    expect(offered).not.toContain('Élelmiszer');
    await editor.frame.closeButton.click();

    // Editing it.
    await dialog.rowButton('Kisállat', 'Szerkesztés').click();
    await expect(dialog.name).toHaveValue('Kisállat');
    await dialog.fill({ name: 'Háziállat', color: 'Narancs' });
    await dialog.saveButton.click();
    await bannerSays(page, 'A kategória mentése sikeresen megtörtént!');
    await expect(dialog.row('Háziállat')).toBeVisible();
    await expect(dialog.row('Kisállat')).toHaveCount(0);

    await shoot(page, 'categories-dialog', async () => {
      await expect(dialog.row('Háziállat')).toBeVisible();
    });

    // Deleting it while in use: its transactions move to the chosen category.
    const day = pageToday();
    await createTransaction(request, user, { amount: -1200, categoryName: 'Háziállat', date: day });
    await createTransaction(request, user, { amount: -800.5, categoryName: 'Háziállat', date: day });
    await createTransaction(request, user, { amount: -3000, categoryName: 'Rezsi', date: day });
    await dialog.frame.closeButton.click();
    const again = await openCategories(page);
    await expect(again.row('Háziállat')).toContainText('2 tétel');
    await again.rowButton('Háziállat', 'Törlés').click();
    await expect(again.root.getByText('Melyik kategóriába kerüljenek a tételei?')).toBeVisible();
    await again.moveTarget.selectOption({ label: 'Rezsi' });
    await again.confirmDelete.click();
    await bannerSays(page, 'A kategória törlése sikeresen megtörtént!');
    await expect(again.row('Háziállat')).toHaveCount(0);
    await expect(again.row('Rezsi')).toContainText('3 tétel');
    const moved = await allTransactions(request, user);
    expect(moved.map((t) => t.category.name)).toEqual(['Rezsi', 'Rezsi', 'Rezsi']);
    await again.frame.closeButton.click();
    // The dashboard's month by category counts the moved amounts under their new category.
    await expect(page.locator('#categoryExpenseList .category-line')).toHaveText(['Rezsi5 000 HUF']);
  });

  test('warns after a save that takes a category over its monthly limit, and the card shows it', async ({
    page,
    request,
    user,
  }) => {
    await signInAs(page, user);
    const dialog = await openCategories(page);
    await dialog.rowButton('Élelmiszer', 'Szerkesztés').click();
    await expect(dialog.name).not.toBeEditable();
    await dialog.fill({ limit: '5000' });
    await shoot(page, 'categories-form', async () => {
      await expect(dialog.limit).toHaveValue('5000');
    });
    await dialog.saveButton.click();
    await bannerSays(page, 'A kategória mentése sikeresen megtörtént!');
    await dialog.startNew();
    await dialog.fill({ name: 'Kávé', color: 'Borostyán', limit: '10000' });
    await dialog.saveButton.click();
    await expect(dialog.row('Kávé')).toContainText('Havi keret: 10 000 HUF');
    await dialog.frame.closeButton.click();
    await createTransaction(request, user, { amount: -4000, categoryName: 'Élelmiszer', date: pageToday() });
    await createTransaction(request, user, { amount: -2500, categoryName: 'Kávé', date: pageToday() });

    const home = new HomePage(page);
    await home.choose('data', 'Új tranzakció');
    const editor = new TransactionEditorDialog(page);
    await editor.fill({
      description: 'Nagybevásárlás',
      date: pageToday(),
      type: 'KIADAS',
      category: 'Élelmiszer',
      amount: '1500',
    });
    await editor.saveButton.click();
    await bannerSays(page, 'Tranzakció mentése sikeresen megtörtént!');
    await bannerSays(page, 'Figyelem: túllépted a(z) Élelmiszer kategória havi keretét!');

    const card = page.locator('#limitsCard');
    const food = card.locator('.limit-line').filter({ hasText: 'Élelmiszer' });
    await expect(food.locator('.limit-used')).toHaveText('5 500 / 5 000 HUF');
    await expect(food.locator('.limit-rest')).toHaveText('Túllépve: 500 HUF');
    await expect(food.locator('.limit-projected')).toHaveText(/^Várható: \d[\d ]* HUF$/);
    const coffee = card.locator('.limit-line').filter({ hasText: 'Kávé' });
    await expect(coffee.locator('.limit-rest')).toHaveText('Maradt: 7 500 HUF');
    // The error colour of the theme, not the category's own.
    const [overColour, errorColour] = await food.locator('.limit-rest').evaluate((element) => [
      getComputedStyle(element).color,
      (() => {
        const probe = document.createElement('span');
        probe.style.color = 'var(--mat-sys-error)';
        element.append(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      })(),
    ]);
    expect(overColour).toBe(errorColour);

    // A save that stays over the limit, or under it, warns no more.
    await home.choose('data', 'Új tranzakció');
    const second = new TransactionEditorDialog(page);
    await second.fill({ description: 'Tej', date: pageToday(), type: 'KIADAS', category: 'Élelmiszer', amount: '10' });
    await second.saveButton.click();
    await bannerSays(page, 'Tranzakció mentése sikeresen megtörtént!');
    const banners = page.locator('app-snack-bar-helper');
    await expect(banners).toHaveCount(0, { timeout: 10_000 });
    // A warning would open as soon as the save's banner has gone.
    await page.waitForTimeout(500);
    await expect(banners).toHaveCount(0);

    // The card follows the month switcher: last month had no spending and has no pace.
    await page.getByRole('button', { name: 'Előző hónap' }).click();
    await expect(food.locator('.limit-used')).toHaveText('0 / 5 000 HUF');
    await expect(food.locator('.limit-rest')).toHaveText('Maradt: 5 000 HUF');
    await expect(card.locator('.limit-projected')).toHaveCount(0);
    await page.getByRole('button', { name: 'Aktuális hónap' }).click();
    await expect(food.locator('.limit-used')).toHaveText('5 510 / 5 000 HUF');

    await shoot(page, 'limits-card', async () => {
      await card.scrollIntoViewIfNeeded();
    });
  });

  test("another user's categories stay out of sight and use", async ({ page, request, user }) => {
    const other: TestUser = await registerUser(request);
    const made = await request.post('/api/categories/create', {
      headers: { Authorization: `Bearer ${other.token}` },
      data: { name: 'Titkos', type: 'KIADAS', color: 'red', limit: 10 },
    });
    expect(made.ok()).toBe(true);
    await signInAs(page, user);
    const dialog = await openCategories(page);
    await expect(dialog.row('Élelmiszer')).toBeVisible();
    await expect(dialog.row('Titkos')).toHaveCount(0);
    await expect(page.locator('#limitsCard .limit-line')).toHaveCount(0);
  });
});
