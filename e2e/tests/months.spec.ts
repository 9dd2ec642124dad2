import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { artifact, createTransaction, expect, pageToday, signInAs, test } from '../support/fixtures.js';

const MONTHS = [
  'január',
  'február',
  'március',
  'április',
  'május',
  'június',
  'július',
  'augusztus',
  'szeptember',
  'október',
  'november',
  'december',
];

/** The month `count` months from the browser's current one, YYYY-MM. */
function month(count: number): string {
  const [year, number] = pageToday().split('-').map(Number) as [number, number];
  const index = year * 12 + number - 1 + count;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

const monthName = (text: string) => `${Number(text.slice(0, 4))}. ${MONTHS[Number(text.slice(5, 7)) - 1]}`;

/** Whole amounts as the cards write them: digits grouped by plain spaces. */
const grouped = (value: number) => String(Math.trunc(Math.abs(value))).replace(/\B(?=(\d{3})+$)/g, ' ');

async function darken(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

const items = [
  { amount: 450000, date: `${month(-1)}-05`, categoryName: 'Fizetés', description: 'Fizetés' },
  { amount: -185000, date: `${month(-1)}-10`, categoryName: 'Lakhatás', description: 'Lakbér' },
  { amount: -23990, date: `${month(-1)}-20`, categoryName: 'Élelmiszer', description: 'Bevásárlás' },
  { amount: -4500, date: `${month(-1)}-28`, categoryName: 'Élelmiszer', description: 'Pék' },
  { amount: -7000, date: `${month(-2)}-12`, categoryName: 'Rezsi', description: 'Villany' },
  { amount: 22400, date: pageToday(), categoryName: 'Ajándék', description: 'Ajándék' },
  // Past the 12 months of the chart.
  { amount: -999, date: `${month(-13)}-15`, categoryName: 'Egyéb', description: 'Régi' },
];

const recount = (text: string) => {
  const inMonth = items.filter((item) => item.date.startsWith(text));
  const income = inMonth.filter((item) => item.amount > 0).reduce((sum, item) => sum + item.amount, 0);
  const spent = -inMonth.filter((item) => item.amount < 0).reduce((sum, item) => sum + item.amount, 0);
  return { income, spent };
};

test('the month switcher shows another month’s figures and categories, then comes back', async ({
  page,
  request,
  user,
}) => {
  for (const item of items) await createTransaction(request, user, item);
  await signInAs(page, user);
  const home = new HomePage(page);
  const shown = page.locator('#shownMonth');
  await expect(shown).toHaveText(monthName(month(0)));
  await expect(page.locator('#currentMonth')).toHaveCount(0);
  await expect(home.income).toHaveText(`${grouped(recount(month(0)).income)} HUF`);

  await page.getByRole('button', { name: 'Előző hónap' }).click();
  await expect(shown).toHaveText(monthName(month(-1)));
  const past = recount(month(-1));
  await expect(home.income).toHaveText(`${grouped(past.income)} HUF`);
  await expect(home.expense).toHaveText(`${grouped(past.spent)} HUF`);
  const expenses = page.locator('#categoryExpenseList');
  await expect(expenses).toContainText('Lakhatás');
  await expect(expenses).toContainText('Élelmiszer');
  await expect(expenses).not.toContainText('Rezsi');
  // The balance and the latest transactions stay as they are.
  await expect(home.rows).toHaveCount(items.length);
  await page.screenshot({ path: artifact('month-switcher-1280') });
  await darken(page);
  await page.screenshot({ path: artifact('month-switcher-1280-dark') });
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: 'Előző hónap' }).click();
  await expect(shown).toHaveText(monthName(month(-2)));
  await expect(home.expense).toHaveText(`${grouped(recount(month(-2)).spent)} HUF`);
  await page.getByRole('button', { name: 'Következő hónap' }).click();
  await page.getByRole('button', { name: 'Következő hónap' }).click();
  await expect(shown).toHaveText(monthName(month(0)));

  await page.getByRole('button', { name: 'Előző hónap' }).click();
  await page.getByRole('button', { name: 'Aktuális hónap' }).click();
  await expect(shown).toHaveText(monthName(month(0)));
  await expect(home.income).toHaveText(`${grouped(recount(month(0)).income)} HUF`);
  await expect(page.locator('#currentMonth')).toHaveCount(0);

  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByRole('button', { name: 'Előző hónap' }).click();
  await page.screenshot({ path: artifact('month-switcher-360') });
  await darken(page);
  await page.screenshot({ path: artifact('month-switcher-360-dark') });
});

test('the 12-month chart draws each month’s income, expenses and net, equal to a recount', async ({
  page,
  request,
  user,
}) => {
  for (const item of items) await createTransaction(request, user, item);
  await signInAs(page, user);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/transactions/get-amount-by-month');
  await page.getByRole('tab', { name: '12 hónap' }).click();
  expect((await answer).status()).toBe(200);
  await expect(page.getByRole('tab', { name: '12 hónap' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#monthsChart canvas')).toBeVisible();

  const rows = page.locator('#monthsTable tbody tr');
  await expect(rows).toHaveCount(12);
  const expected = Array.from({ length: 12 }, (_, i) => month(i - 11)).map((text) => {
    const { income, spent } = recount(text);
    return [
      monthName(text),
      grouped(income),
      grouped(spent),
      `${income - spent < 0 ? '-' : ''}${grouped(income - spent)}`,
    ];
  });
  const shown = await rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim() ?? '')),
  );
  expect(shown).toEqual(expected);
  await page.screenshot({ path: artifact('month-chart-1280') });
  await darken(page);
  await page.screenshot({ path: artifact('month-chart-1280-dark') });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.locator('#statisticsCard').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact('month-chart-360-dark') });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: artifact('month-chart-360') });

  await page.getByRole('tab', { name: '30 nap' }).click();
  await expect(page.locator('#daysChart canvas')).toBeVisible();
});
