// Transaction list at size: for a user with 10 000 and one with 100 000 transactions (made through the API),
// the time from choosing "Tranzakciók listája" until its first page of rows shows, and the time of one filter
// keystroke (the search handler, and up to the rows redrawn and laid out); medians of several runs.
// Prints FIGURE lines (lib/figures.mjs); asserts nothing.
//
//   node bench/transaction-list-bench.mjs          (TALLERKA_CLIENT_DIR=… to serve another client build)

import { launchChromium, storeSessionOnStart } from './lib/browser.mjs';
import { figure, median, quick } from './lib/figures.mjs';
import { createTransactions, registerUser } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

/** Rows, with the budgets of opening and of one keystroke: at 10 000 a keystroke fits in a 60 Hz frame. */
const SIZES = (process.env.BENCH_LIST_TRANSACTIONS ?? '10000,100000').split(',').map((rows) => {
  const transactions = Number(rows);
  return transactions > 10_000
    ? { transactions, openBudgetMs: 2000, keystrokeBudgetMs: 50 }
    : { transactions, openBudgetMs: 1000, keystrokeBudgetMs: 16 };
});
const OPEN_RUNS = quick ? 5 : 11;
const NBSP = '\u00a0';

// What a user types, one keystroke at a time: each text is one more (or one fewer) character.
const TYPING = [
  't',
  'té',
  'tét',
  'téte',
  'tétel',
  'tétel ',
  'tétel 1',
  'tétel 12',
  'tétel 123',
  'tétel 12',
  'tétel 1',
  'k',
  'ki',
  'kia',
  'kiad',
  'kiada',
  'kiadas',
  'kiada',
  'b',
  'be',
  'bev',
  'bevetel',
  '2',
  '20',
  '202',
  'm',
  'me',
  'meg',
];

const server = await startServer(
  process.env.TALLERKA_CLIENT_DIR ? { env: { TALLERKA_CLIENT_DIR: process.env.TALLERKA_CLIENT_DIR } } : {},
);
let browser;
try {
  browser = await launchChromium();
  for (const size of SIZES) await measure(size);
} finally {
  await browser?.close();
  await server.stop();
}

async function measure({ transactions, openBudgetMs, keystrokeBudgetMs }) {
  const user = await registerUser(server.baseURL);
  const seedStarted = performance.now();
  await createTransactions(server.baseURL, user, transactions, { concurrency: 32, days: 400 });
  process.stdout.write(`seeded ${transactions} transactions in ${Math.round(performance.now() - seedStarted)} ms\n`);

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  await storeSessionOnStart(context, user);
  const page = await context.newPage();
  await page.goto(server.baseURL);
  await page.locator('#transactionsCard tr.transaction-row').first().waitFor();
  await page.waitForLoadState('networkidle');

  const list = page.locator('mat-dialog-container').filter({ has: page.locator('app-transactions-list') });
  const openTimes = [];
  /** From the choice until the whole list has arrived: the service's and the wire's part of the opening. */
  const answerTimes = [];
  let coldOpenMs = NaN;
  for (let run = 0; run <= OPEN_RUNS; run++) {
    await page.locator('#dataMenuTitle').click();
    const entry = page.getByRole('menuitem', { name: `${NBSP}${NBSP}Tranzakciók listája`, exact: true });
    await entry.waitFor();
    // Measured in the page: from the choice of the entry until twenty rows are on screen.
    const opened = page.waitForFunction(
      () => {
        const started = Reflect.get(window, 'benchListChosenAt');
        const rows = document.querySelectorAll('app-transactions-list tr.list-row').length;
        if (typeof started !== 'number' || rows !== 20) return null;
        const list = performance.getEntriesByType('resource').findLast((entry) => entry.name.includes('/getAll'));
        return { total: performance.now() - started, answered: list ? list.responseEnd - started : NaN };
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    await entry.evaluate((element) => {
      performance.clearResourceTimings();
      Reflect.set(window, 'benchListChosenAt', performance.now());
      element.click();
    });
    const { total, answered } = await (await opened).jsonValue();
    if (run === 0) coldOpenMs = total;
    else {
      openTimes.push(total);
      answerTimes.push(answered);
    }
    if (run < OPEN_RUNS) {
      await list.getByRole('button', { name: 'Bezárás', exact: true }).click();
      await list.waitFor({ state: 'detached' });
      // The dashboard reloads after the list closes; let it settle before the next run.
      await page.waitForLoadState('networkidle');
    }
  }
  process.stdout.write(`open times (ms): ${openTimes.map((t) => Math.round(t)).join(', ')}\n`);
  process.stdout.write(`of which the answer (ms): ${answerTimes.map((t) => Math.round(t)).join(', ')}\n`);

  // Keystrokes, timed in the page: the key-release handler itself, and until the next change
  // detection has redrawn the rows and the layout is up to date.
  const strokes = await list.getByPlaceholder('Keresés...').evaluate(async (field, typing) => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const results = [];
    for (const text of typing) {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      const started = performance.now();
      field.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) ?? 'Backspace', bubbles: true }));
      const handled = performance.now();
      // The zoneless scheduler runs change detection on the first of a timer and an animation frame.
      await settle();
      await settle();
      void document.body.offsetHeight;
      const drawn = performance.now();
      results.push({ handler: handled - started, total: drawn - started });
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    return results;
  }, TYPING);
  const rangeText = await list.locator('.mat-mdc-paginator-range-label').innerText();
  process.stdout.write(`after typing "${TYPING.at(-1)}": ${rangeText}\n`);
  process.stdout.write(`keystroke totals (ms): ${strokes.map((s) => s.total.toFixed(1)).join(', ')}\n`);

  const warm = strokes.slice(1);
  const at = `list ${transactions} rows:`;
  figure(`${at} open until first page shows, median`, median(openTimes), 'ms', openBudgetMs, { runs: OPEN_RUNS });
  figure(`${at} open: list answered, median`, median(answerTimes), 'ms');
  figure(`${at} open: answer → first page shows, median`, median(openTimes.map((t, i) => t - answerTimes[i])), 'ms');
  figure(`${at} open until first page shows, slowest`, Math.max(...openTimes), 'ms');
  figure(`${at} open, first time (code loaded)`, coldOpenMs, 'ms');
  const keystrokes = { keystrokes: warm.length };
  figure(
    `${at} filter keystroke, handler, median`,
    median(warm.map((s) => s.handler)),
    'ms',
    keystrokeBudgetMs,
    keystrokes,
  );
  figure(
    `${at} filter keystroke until rows redrawn, median`,
    median(warm.map((s) => s.total)),
    'ms',
    keystrokeBudgetMs,
    keystrokes,
  );
  figure(`${at} filter keystroke until rows redrawn, slowest`, Math.max(...warm.map((s) => s.total)), 'ms');
  // At 100 000 rows the budget holds for every keystroke, the first one (code still cold) included.
  const firstBudget = transactions > 10_000 ? keystrokeBudgetMs : undefined;
  figure(`${at} filter keystroke, first after opening`, strokes[0]?.total ?? NaN, 'ms', firstBudget);
  await context.close();
}
