/*
 * Checks the dashboard's categories card against transactions created through the API: the sums
 * and order of its lists, the pixels of its chart, its reload after a save, its empty state and
 * its fit at two widths. Data is created before the session is put into the page, so the first
 * load already contains it. The helpers read texts and pixels once, so tests poll them while the
 * card may still be loading or drawing.
 */
import type { Locator, Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { artifact, createTransaction, expect, pageToday, registerUser, signInAs, test } from '../support/fixtures.js';

/** A day of this month (1 = the first; 0 = the last day of the month before), as YYYY-MM-DD. */
function dayOfThisMonth(day: number): string {
  // Takes year and month from the browser's zone, so the dates agree with the month the card
  // shows; the defaults only satisfy the type of a split result.
  const [year = 0, month = 1] = pageToday().split('-').map(Number);
  // Date.UTC lets day 0 roll back: for March 2024 it gives 2024-02-29. Building and printing both
  // in UTC keeps the zone from shifting the day.
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);
}

/** The lines of one of the card's lists as "name | amount". */
async function lines(list: Locator): Promise<string[]> {
  // all() does not wait for elements, so a list still loading gives an empty array; callers poll
  // or read after another wait.
  const items = await list.locator('.category-line').all();
  return Promise.all(
    items.map(async (item) =>
      [await item.locator('.category-name').innerText(), await item.locator('.category-amount').innerText()].join(
        ' | ',
      ),
    ),
  );
}

/** How many pixels of the canvas the chart has painted. */
function paintedPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((element) => {
    const context = (element as HTMLCanvasElement).getContext('2d');
    if (!context) return 0;
    const { data } = context.getImageData(
      0,
      0,
      (element as HTMLCanvasElement).width,
      (element as HTMLCanvasElement).height,
    );
    let painted = 0;
    // The data holds four bytes per pixel, and the fourth is alpha. Starting at 3 and stepping by
    // 4 counts the pixels that are not fully transparent, whatever their colour.
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted += 1;
    return painted;
  });
}

/**
 * Locators are looked up anew on each use, so one card object stays valid when the card reloads or
 * its lists are drawn again.
 */
function card(page: Page) {
  const root = page.locator('#categoriesCard');
  return {
    root,
    header: root.locator('mat-expansion-panel-header'),
    chart: root.locator('canvas'),
    expenses: root.locator('#categoryExpenseList'),
    income: root.locator('#categoryIncomeList'),
    empty: root.locator('.category-empty'),
  };
}

test.describe('categories card', () => {
  test("shows this month's expenses by category in a doughnut with its legend, and the income as a list", async ({
    page,
    request,
    user,
  }) => {
    // The listeners are attached before the sign-in, so errors of the first load count too; the
    // list is checked at the very end.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') failures.push(message.text());
    });
    const lastMonth = dayOfThisMonth(0);
    // Élelmiszer has two rows to prove the summing: 4500.5 + 12990.25 = 17490.75, which the card
    // is expected to show as 17 490, cut and not rounded. The rows are not in order of size, so
    // the expected order must come from the card.
    const items = [
      { amount: -65000, categoryName: 'Lakhatás', date: dayOfThisMonth(1) },
      { amount: -4500.5, categoryName: 'Élelmiszer', date: pageToday() },
      { amount: -12990.25, categoryName: 'Élelmiszer', date: dayOfThisMonth(1) },
      { amount: -3490, categoryName: 'Szórakozás', date: pageToday() },
      { amount: 452000, categoryName: 'Fizetés', date: pageToday() },
      { amount: 15000, categoryName: 'Ajándék', date: dayOfThisMonth(1) },
      // Last month's rows stay out of this month's card.
      { amount: -99000, categoryName: 'Rezsi', date: lastMonth },
      { amount: 1000, categoryName: 'Befektetés', date: lastMonth },
    ];
    for (const item of items) {
      await createTransaction(request, user, item);
    }
    // Another user's rows of this month stay out as well.
    const other = await registerUser(request);
    await createTransaction(request, other, { amount: -777, categoryName: 'Ruházat', date: pageToday() });

    await signInAs(page, user);
    const view = card(page);
    await expect(view.header).toContainText('Kategóriák');
    await expect
      .poll(() => lines(view.expenses))
      .toEqual(['Lakhatás | 65 000 HUF', 'Élelmiszer | 17 490 HUF', 'Szórakozás | 3 490 HUF']);
    // Read once, without polling, because the expense list has already reached its final state.
    expect(await lines(view.income)).toEqual(['Fizetés | 452 000 HUF', 'Ajándék | 15 000 HUF']);
    await expect(view.empty).toHaveCount(0);
    await expect.poll(() => paintedPixels(view.chart)).toBeGreaterThan(1000);
    // Each swatch has its own colour, and the chart draws a segment in each of them.
    const swatches = await view.expenses
      .locator('.category-swatch')
      .evaluateAll((all) => all.map((swatch) => getComputedStyle(swatch).backgroundColor));
    // A set drops duplicates, so three entries for three categories means that no two share a
    // colour.
    expect(new Set(swatches).size).toBe(3);
    const drawn = await view.chart.evaluate((element, colors) => {
      const canvas = element as HTMLCanvasElement;
      // Without a context the data is empty, the counts stay 0 and the check below fails instead
      // of the script breaking.
      const { data } = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height) ?? { data: [] };
      const counts = colors.map(() => 0);
      for (let i = 0; i < data.length; i += 4) {
        // Written in the form in which the browser reports an opaque background colour, so pixel
        // and swatch compare as plain strings.
        const pixel = `rgb(${data[i]}, ${data[i + 1]}, ${data[i + 2]})`;
        const index = colors.indexOf(pixel);
        // Only fully opaque, exact matches count; the blended pixels along the edges of a segment
        // are left out.
        if (index >= 0 && data[i + 3] === 255) counts[index] = (counts[index] ?? 0) + 1;
      }
      return counts;
    }, swatches);
    // A hundred pixels per colour rules out a few stray matches, and the message lists the counts
    // to show which segment is missing.
    expect(
      drawn.every((count) => count > 100),
      `pixels per colour: ${drawn.join(', ')}`,
    ).toBe(true);
    await page.screenshot({ path: artifact('categories-1280') });

    // Folds and unfolds like the figure cards.
    await view.header.click();
    await expect(view.expenses).toBeHidden();
    await view.header.click();
    await expect(view.expenses).toBeVisible();

    // A saved transaction reloads the card with the other figures.
    const home = new HomePage(page);
    await home.choose('data', 'Új tranzakció');
    const editor = new TransactionEditorDialog(page);
    await editor.fill({
      description: 'Kabát',
      date: pageToday(),
      type: 'KIADAS',
      category: 'Ruházat',
      amount: '80000',
    });
    await editor.saveButton.click();
    // The new 80 000 must come first, ahead of Lakhatás with 65 000, so this proves both the
    // reload and the sorting. Polling covers the time between the save and the new figures.
    await expect
      .poll(() => lines(view.expenses))
      .toEqual(['Ruházat | 80 000 HUF', 'Lakhatás | 65 000 HUF', 'Élelmiszer | 17 490 HUF', 'Szórakozás | 3 490 HUF']);
    expect(failures).toEqual([]);
  });

  test('a month without transactions says so in both halves', async ({ page, user }) => {
    await signInAs(page, user);
    const view = card(page);
    // The array fixes both the number and the order: expenses first, then income.
    await expect(view.empty).toHaveText(['Ebben a hónapban nincs kiadás.', 'Ebben a hónapban nincs bevétel.']);
    // With no expenses the canvas is absent, not merely blank.
    await expect(view.chart).toHaveCount(0);
  });

  for (const [width, scheme] of [
    [360, 'light'],
    [360, 'dark'],
    [1280, 'dark'],
  ] as const) {
    test(`fits ${width} px in ${scheme} appearance`, async ({ page, request, user }) => {
      // Size and colour scheme are set before the page loads, so the card is laid out for them
      // from the start and not adapted afterwards.
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ colorScheme: scheme });
      const names = ['Lakhatás', 'Élelmiszer', 'Közlekedés', 'Egészség', 'Szórakozás', 'Ruházat', 'Rezsi', 'Egyéb'];
      for (const [index, categoryName] of names.entries()) {
        // Eight categories from 12 345.67 up to 98 765.36 fill the legend with long figures, the
        // hard case for a narrow card.
        await createTransaction(request, user, { amount: -(index + 1) * 12345.67, categoryName, date: pageToday() });
      }
      await createTransaction(request, user, { amount: 1234567.89, categoryName: 'Vállalkozás', date: pageToday() });
      await signInAs(page, user);
      const view = card(page);
      await expect(view.expenses.locator('.category-line')).toHaveCount(8);
      await expect.poll(() => paintedPixels(view.chart)).toBeGreaterThan(1000);
      await view.root.scrollIntoViewIfNeeded();
      // Nothing of the card reaches past the window's edge, and no amount is cut.
      const overflow = await view.root.evaluate((root) => {
        const right = document.documentElement.clientWidth;
        // Half a pixel is allowed for fractional layout. The result holds class or tag names, so a
        // failure tells what sticks out.
        return [...root.querySelectorAll<HTMLElement>('.category-line, .category-amount, canvas')]
          .filter((element) => element.getBoundingClientRect().right > right + 0.5)
          .map((element) => element.className || element.tagName);
      });
      expect(overflow).toEqual([]);
      const amounts = await view.root
        .locator('.category-amount')
        .evaluateAll((all) => all.filter((amount) => amount.scrollWidth > amount.clientWidth).length);
      expect(amounts).toBe(0);
      await view.root.screenshot({ path: artifact(`categories-${width}-${scheme}`) });
    });
  }
});
