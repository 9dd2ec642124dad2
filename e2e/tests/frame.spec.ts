import type { Page } from '@playwright/test';

import { DialogFrame } from '../pages/dialog-frame.js';
import { openDashboard, newTransaction } from '../support/journeys.js';
import { artifact, categories, createTransaction, expect, test } from '../support/fixtures.js';

/** Presses the primary button on `from`, moves the pointer by each step in turn (absolute offsets), releases. */
async function drag(page: Page, from: { x: number; y: number }, steps: { x: number; y: number }[]): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (const step of steps) {
    await page.mouse.move(from.x + step.x, from.y + step.y);
  }
  await page.mouse.up();
}

/** A point on the title text: part of the grip, not a button. */
async function gripPoint(frame: DialogFrame): Promise<{ x: number; y: number }> {
  const box = await frame.title.boundingBox();
  if (!box) throw new Error('no title bar');
  return { x: box.x + 20, y: box.y + box.height / 2 };
}

test.describe('dialog frame of the transaction dialogs', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  const dialogs: [entry: string, title: string, icon: string][] = [
    ['Új tranzakció', 'Tranzakció adatai', 'attach_money'],
    ['Tranzakciók listája', 'Tranzakciókezelő', 'list'],
    ['Adatok törlése', 'Biztonsági megerősítés', 'security'],
  ];
  for (const [entry, title, icon] of dialogs) {
    test(`"${entry}" opens in a frame titled "${title}" with only the close button`, async ({ page, user }) => {
      const home = await openDashboard(page, user);
      await home.choose('data', entry);
      const frame = new DialogFrame(page.locator('mat-dialog-container'));
      await expect(frame.title).toHaveText(title);
      await expect(frame.icon).toHaveText(icon);
      await expect(frame.closeButton).toBeVisible();
      await expect(frame.historyButton).toHaveCount(0);
      await expect(frame.lockButton).toHaveCount(0);
      await frame.closeButton.click();
      await expect(frame.root).toHaveCount(0);
    });
  }

  test('a press moved 3 right and 2 down drags the dialog; 2 and 2 does not', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    const start = await editor.frame.box();

    // The movement that crosses the threshold starts the drag; the pointer's next report moves the dialog.
    await drag(page, await gripPoint(editor.frame), [
      { x: 2, y: 2 },
      { x: 2, y: 2 },
    ]);
    expect(await editor.frame.box()).toEqual(start);

    await drag(page, await gripPoint(editor.frame), [
      { x: 3, y: 2 },
      { x: 3, y: 2 },
    ]);
    const moved = await editor.frame.box();
    expect([moved.x - start.x, moved.y - start.y]).toEqual([3, 2]);

    // The next drag starts from where the last one left it.
    await drag(page, await gripPoint(editor.frame), [
      { x: 10, y: 0 },
      { x: 40, y: 25 },
    ]);
    const again = await editor.frame.box();
    expect([again.x - start.x, again.y - start.y]).toEqual([43, 27]);
  });

  test('a short press on the close button acts as a click and does not drag', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    const box = await editor.frame.closeButton.boundingBox();
    if (!box) throw new Error('no close button');

    await drag(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, [
      { x: 2, y: 2 },
      { x: 2, y: 2 },
    ]);
    await expect(editor.root).toHaveCount(0);
  });

  test('dragging against the window edges stops the dialog at the edges', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');

    await drag(page, await gripPoint(editor.frame), [
      { x: -10, y: -10 },
      { x: -2000, y: -2000 },
    ]);
    // The dialog opens centred at a fractional place and the transform is whole pixels: allow a sub-pixel.
    const topLeft = await editor.frame.box();
    expect(topLeft.x).toBeCloseTo(0, 0);
    expect(topLeft.y).toBeCloseTo(0, 0);
    await expect(editor.description).toBeVisible();

    await drag(page, await gripPoint(editor.frame), [
      { x: 10, y: 10 },
      { x: 3000, y: 3000 },
    ]);
    const bottomRight = await editor.frame.box();
    expect(bottomRight.x + bottomRight.width).toBeCloseTo(viewport.width, 0);
    expect(bottomRight.y + bottomRight.height).toBeCloseTo(viewport.height, 0);

    // Still a working dialog where it stopped.
    await editor.frame.closeButton.click();
    await expect(editor.root).toHaveCount(0);
  });

  test('a dialog moved to the corner is put back inside a window that shrinks', async ({ page, user }) => {
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    await drag(page, await gripPoint(editor.frame), [
      { x: 10, y: 10 },
      { x: 3000, y: 3000 },
    ]);
    const cornered = await editor.frame.box();
    expect(cornered.x + cornered.width).toBeCloseTo(1280, 0);

    await page.setViewportSize({ width: 1000, height: 760 });
    // Shifted just enough on each axis: its far edges on the new window's edges (the transform is whole pixels).
    await expect
      .poll(async () => {
        const box = await editor.frame.box();
        return Math.max(Math.abs(box.x + box.width - 1000), Math.abs(box.y + box.height - 760));
      })
      .toBeLessThan(1);

    // Dragged again from where it was put.
    const refitted = await editor.frame.box();
    await drag(page, await gripPoint(editor.frame), [
      { x: -10, y: 0 },
      { x: -100, y: -30 },
    ]);
    const again = await editor.frame.box();
    expect([Math.round(again.x - refitted.x), Math.round(again.y - refitted.y)]).toEqual([-100, -30]);
  });

  test('two editors open side by side, each with its own form and position', async ({ page, request, user }) => {
    await createTransaction(request, user, { amount: -4500, description: 'Gázszámla' });
    const home = await openDashboard(page, user);
    const left = await newTransaction(home, 0);
    // Without a backdrop the menu stays usable while an editor is open.
    const right = await newTransaction(home, 1);
    await expect(page.locator('mat-dialog-container app-transaction')).toHaveCount(2);

    // The second opens over the first: move it away first.
    await drag(page, await gripPoint(right.frame), [
      { x: 10, y: 0 },
      { x: 2000, y: 0 },
    ]);
    await drag(page, await gripPoint(left.frame), [
      { x: -10, y: 0 },
      { x: -2000, y: 0 },
    ]);
    const [leftBox, rightBox] = [await left.frame.box(), await right.frame.box()];
    expect(leftBox.x + leftBox.width).toBeLessThanOrEqual(rightBox.x);

    const expense = (await categories(request, user, 'KIADAS'))[0]?.name ?? '';
    const income = (await categories(request, user, 'BEVETEL'))[0]?.name ?? '';
    await left.fill({ description: 'Bérlet', type: 'KIADAS', category: expense, amount: '9500', comments: 'havi BKK' });
    // The field ids are the same in both: a click on the second one's empty field (its label covers
    // it) must still put the typing there, and each field is named by its own label.
    await right.description.click();
    await page.keyboard.type('Prémium');
    await expect(right.description).toHaveValue('Prémium');
    await expect(left.description).toHaveValue('Bérlet');
    for (const editor of [left, right]) {
      await expect(editor.description).toHaveAccessibleName('Tranzakció megnevezése');
      await expect(editor.amount).toHaveAccessibleName('Tranzakció összege');
    }
    await right.fill({ type: 'BEVETEL', category: income, amount: '120000' });
    await expect(left.expenseCategory).toBeVisible();
    await expect(right.incomeCategory).toBeVisible();
    await expect(left.amount).toHaveValue('9500');
    await expect(right.amount).toHaveValue('120000');
    await page.screenshot({ path: artifact('two-editors-over-dashboard') });

    await right.frame.closeButton.click();
    await expect(page.locator('mat-dialog-container app-transaction')).toHaveCount(1);
    await expect(left.description).toHaveValue('Bérlet');
    expect((await left.frame.box()).x).toBe(leftBox.x);
  });
});
