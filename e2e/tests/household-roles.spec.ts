/*
 * Checks what household roles allow, on the screens and at the service. Each test registers its
 * people, links them with joinAs, records transactions through the API and only then opens the
 * dashboard. The viewer test goes through menu, list, editor and the other dialogs looking for
 * missing write controls, then sends the writes directly and expects refusals. The partner test
 * covers the recorder's name and the filter built on it.
 */
import type { Page } from '@playwright/test';

import { CategoriesDialog } from '../pages/categories-dialog.js';
import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { TransactionListDialog } from '../pages/transaction-list-dialog.js';
import {
  artifact,
  categories,
  createTransaction,
  expect,
  registerUser,
  test,
  today,
  type TestUser,
} from '../support/fixtures.js';
import { joinAs } from '../support/household-api.js';
import { openDashboard } from '../support/journeys.js';

/**
 * Compared as the complete message of each refused request, so a change in the service's wording
 * fails the viewer test.
 */
const refused = 'Ehhez a háztartásban nincs jogosultságod.';
/** What a viewer must not be offered in the data menu. */
const writeEntries = ['Új tranzakció', 'Tranzakciók importálása', 'Adatok törlése'];

const bearer = (user: TestUser) => ({ Authorization: `Bearer ${user.token}` });

async function menuEntries(home: HomePage): Promise<string[]> {
  await home.dataMenu.click();
  const entries = await home.page.getByRole('menuitem').allInnerTexts();
  await home.page.keyboard.press('Escape');
  // Labels may hold non-breaking spaces; they become plain ones so that the entries can be
  // compared with ordinary strings.
  return entries.map((entry) => entry.replaceAll('\u00a0', ' ').trim());
}

async function openList(home: HomePage): Promise<TransactionListDialog> {
  await home.choose('data', 'Tranzakciók listája');
  const list = new TransactionListDialog(home.page);
  await expect(list.frame.title).toHaveText('Tranzakciókezelő');
  // Waits for a first row, so the household needs at least one transaction before this is called.
  await expect(list.rows.first()).toBeVisible();
  return list;
}

async function closeAll(page: Page): Promise<void> {
  // all() returns locators by position. Closing from the last one back keeps the positions of the
  // remaining buttons valid; from the front, each closed dialog would shift the rest.
  for (const close of (await page.getByRole('button', { name: 'Bezárás', exact: true }).all()).reverse()) {
    await close.click();
  }
}

test.describe('household roles', () => {
  test('a viewer is offered no write, and a write sent anyway is refused', async ({ page, request }) => {
    const owner = await registerUser(request, { name: 'Nagy Péter' });
    const viewer = await registerUser(request, { name: 'Kovács Anna' });
    // Joined before the dashboard opens, so the page starts with the role already in force.
    await joinAs(request, owner, viewer, 'VIEWER');
    const bread = await createTransaction(request, owner, { amount: -450, description: 'Kenyér' });

    const home = await openDashboard(page, viewer);
    await expect(home.rows).toHaveCount(1);
    const entries = await menuEntries(home);
    // These entries must be found first: they prove that the menu was read, so the empty result
    // below does not come from an empty list.
    expect(entries).toEqual(
      expect.arrayContaining(['Tranzakciók listája', 'Kategóriák és keretek', 'Rendszeres tételek']),
    );
    expect(entries.filter((entry) => writeEntries.includes(entry))).toEqual([]);
    await expect(page.locator('#quickAdd')).toHaveCount(0);
    await page.screenshot({ path: artifact('household-roles-viewer-dashboard') });

    // The partner's transaction opens to be read: who recorded it, no button that changes it.
    const list = await openList(home);
    expect(await list.column('description')).toEqual(['Kenyér']);
    expect(await list.recorders()).toEqual(['Rögzítette: Nagy Péter']);
    await list.rows.first().click();
    const editor = new TransactionEditorDialog(page);
    await expect(editor.root.locator('#recordedBy')).toHaveText('Rögzítette: Nagy Péter');
    await expect(editor.description).toHaveValue('Kenyér');
    // A text field can be read-only without being disabled, and this check accepts either; the
    // type selector must be disabled outright.
    await expect(editor.description).not.toBeEditable();
    await expect(editor.type).toBeDisabled();
    await expect(editor.saveButton).toHaveCount(0);
    await expect(editor.deleteButton).toHaveCount(0);
    await expect(editor.root.locator('#ismetlodo')).toHaveCount(0);
    await page.screenshot({ path: artifact('household-roles-viewer-editor') });
    // The editor was opened from the list, so both dialogs may be open here.
    await closeAll(page);

    await home.choose('data', 'Kategóriák és keretek');
    const dialog = new CategoriesDialog(page);
    // The row shows that the dialog has its content. Without this wait, the zero counts below
    // could pass before anything was drawn.
    await expect(dialog.row('Élelmiszer')).toBeVisible();
    for (const name of ['Új kategória', 'Szerkesztés', 'Elrejtés']) {
      await expect(dialog.root.getByRole('button', { name, exact: true })).toHaveCount(0);
    }
    await closeAll(page);

    await home.choose('data', 'Rendszeres tételek');
    await expect(page.getByText('Még nincs rendszeres tétel.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Új rendszeres tétel' })).toHaveCount(0);
    await closeAll(page);

    // The service is the authority: what the screens do not offer is refused all the same.
    const [expense] = await categories(request, viewer, 'KIADAS');
    // The requests start as the array is built and run side by side. They cover creating, deleting
    // the owner's bread by its id, and erasing everything.
    const writes = [
      request.post('/api/transactions/create', {
        headers: bearer(viewer),
        data: {
          userId: String(viewer.id),
          amount: -100,
          date: today(),
          type: 'KIADAS',
          description: 'Csak nézek',
          category: expense,
          comments: '',
        },
      }),
      request.delete('/api/transactions/delete', {
        headers: bearer(viewer),
        params: { id: bread.id },
      }),
      request.delete('/api/transactions/delete-all-transaction', {
        headers: bearer(viewer),
        params: { userid: viewer.id },
      }),
    ];
    for (const answer of await Promise.all(writes)) {
      // The address is given as the message, so a failure names the request that was let through.
      expect(answer.status(), answer.url()).toBe(403);
      expect(await answer.json()).toEqual({ message: refused });
    }
    const left = await request.get('/api/transactions/getAll', {
      headers: bearer(owner),
      params: { id: owner.id },
    });
    // Read back with the owner's token: the bread is still the one transaction, as before the
    // three attempts.
    expect(((await left.json()) as unknown[]).length).toBe(1);
  });

  test("the list names the partner on the partner's transaction and filters by who recorded", async ({
    page,
    request,
  }) => {
    const owner = await registerUser(request, { name: 'Nagy Péter' });
    const partner = await registerUser(request, { name: 'Kiss Éva' });
    await joinAs(request, owner, partner, 'MEMBER');
    // Different dates settle the expected order: the later "Kávé" comes before "Benzin", and the
    // recorders are listed in the same order.
    await createTransaction(request, owner, { amount: -1200, description: 'Benzin', date: today(-1) });
    await createTransaction(request, partner, { amount: -800, description: 'Kávé', date: today() });

    const home = await openDashboard(page, owner);
    // The owner keeps every write action, erasing included.
    expect((await menuEntries(home)).filter((entry) => writeEntries.includes(entry))).toEqual(writeEntries);
    const list = await openList(home);
    expect(await list.column('description')).toEqual(['Kávé', 'Benzin']);
    expect(await list.recorders()).toEqual(['Rögzítette: Kiss Éva', 'Rögzítette: Nagy Péter']);

    // The first row is the partner's "Kávé", so the save button seen here shows that the owner may
    // change what another member recorded.
    await list.rows.first().click();
    const editor = new TransactionEditorDialog(page);
    await expect(editor.root.locator('#recordedBy')).toHaveText('Rögzítette: Kiss Éva');
    await expect(editor.saveButton).toBeVisible();
    await editor.frame.closeButton.click();
    // Both rows are back in view before filtering, so the single row later is the filter's doing.
    await expect(list.rows).toHaveCount(2);

    // The field's label lies over the empty select: a click anywhere on the field opens it.
    await list.root
      .locator('mat-form-field')
      .filter({ has: page.locator('#filterRecordedBy') })
      .click();
    await page.getByRole('option', { name: 'Kiss Éva', exact: true }).click();
    await page.keyboard.press('Escape');
    // This expectation retries until the filter has taken effect. The comparison after it looks at
    // the column once, so it has to come second.
    await expect(list.rows).toHaveCount(1);
    expect(await list.column('description')).toEqual(['Kávé']);
    await page.screenshot({ path: artifact('household-roles-list-filter') });
  });
});
