// Dashboard fill time: from a reload of a signed-in window until the balance, both month cards,
// the chart and the table are filled, for a user with 10 000 transactions; median of several runs,
// and the JS heap at that moment. Before that, the bytes a first visit of the signed-in dashboard moves on
// the wire (empty cache, desktop width), by kind. Prints FIGURE lines (lib/figures.mjs); asserts nothing.
//
//   node bench/dashboard-bench.mjs                 (TALLERKA_CLIENT_DIR=… to serve another client build)

import { launchChromium, recordWire, storeSession, storeSessionOnStart, wireFigures } from './lib/browser.mjs';
import { figure, median, quick } from './lib/figures.mjs';
import { call, createTransactions, registerUser } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const TRANSACTIONS = Number(process.env.BENCH_DASHBOARD_TRANSACTIONS ?? 10_000);
const RUNS = quick ? 5 : 11;
const FILL_BUDGET_MS = 300;
const HEAP_BUDGET_MB = 50;

/** The dashboard's magnitude format: digits of the whole part grouped by spaces, no sign. */
function magnitude(value) {
  const digits = String(Math.trunc(Math.abs(Number(value))));
  return digits.replace(/\B(?=(\d{3})+$)/g, ' ');
}

/** Waits until the dashboard shows `want`; answers the milliseconds since the document's navigation started. */
async function filledAt(page, want) {
  const filled = await page.waitForFunction(
    (expected) => {
      const text = (selector) => document.querySelector(selector)?.textContent?.trim() ?? '';
      const done =
        text('#budgetCard .figure-value') === expected.budget &&
        text('#incomeCard .figure-value') === expected.income &&
        text('#expenseCard .figure-value') === expected.expense &&
        Number(document.querySelector('#statisticsCard .chart-box')?.getAttribute('data-points') ?? 0) > 0 &&
        document.querySelectorAll('#transactionsCard tr.transaction-row').length === 10;
      return done ? performance.now() : 0;
    },
    want,
    { polling: 'raf', timeout: 30_000 },
  );
  return filled.jsonValue();
}

/** Every response of a first visit of the signed-in dashboard, with an empty cache, once it is filled. */
async function firstVisit(browser, user, expected) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  try {
    await storeSessionOnStart(context, user);
    const page = await context.newPage();
    const responses = await recordWire(context, page);
    await page.goto(server.baseURL);
    await filledAt(page, expected);
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    return responses();
  } finally {
    await context.close();
  }
}

const server = await startServer(
  process.env.TALLERKA_CLIENT_DIR ? { env: { TALLERKA_CLIENT_DIR: process.env.TALLERKA_CLIENT_DIR } } : {},
);
let browser;
try {
  const user = await registerUser(server.baseURL);
  const seedStarted = performance.now();
  await createTransactions(server.baseURL, user, TRANSACTIONS, { concurrency: 32, days: 400 });
  process.stdout.write(`seeded ${TRANSACTIONS} transactions in ${Math.round(performance.now() - seedStarted)} ms\n`);

  // What the filled cards must show, from the same API the page uses.
  const query = { userId: user.id };
  const balance = (
    await call(server.baseURL, 'GET', '/api/transactions/get-amount-total', { token: user.token, query })
  ).body;
  const month = (
    await call(server.baseURL, 'GET', '/api/transactions/get-amount-total-month', { token: user.token, query })
  ).body;
  const expected = {
    budget: Number(balance) === 0 ? String(user.session.budget ?? 0) : magnitude(balance),
    income: magnitude(month.bevetel),
    expense: magnitude(month.kiadas),
  };

  browser = await launchChromium();
  wireFigures('dashboard first visit on the wire, desktop 1280 px', await firstVisit(browser, user, expected), figure);

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(server.baseURL);
  await storeSession(page, user);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');

  const fillTimes = [];
  const heaps = [];
  // The first reload warms the HTTP cache and the service; it is reported apart.
  let coldMs = NaN;
  for (let run = 0; run <= RUNS; run++) {
    await page.reload({ waitUntil: 'commit' });
    const ms = await filledAt(page, expected);
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heapMb = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / 1024 / 1024;
    if (run === 0) {
      coldMs = ms;
      continue;
    }
    fillTimes.push(ms);
    heaps.push(heapMb);
  }

  process.stdout.write(`fill times (ms): ${fillTimes.map((t) => Math.round(t)).join(', ')}\n`);
  figure('dashboard fill after reload, median', median(fillTimes), 'ms', FILL_BUDGET_MS, {
    runs: RUNS,
    transactions: TRANSACTIONS,
  });
  figure('dashboard fill after reload, slowest', Math.max(...fillTimes), 'ms');
  figure('dashboard fill, first reload', coldMs, 'ms');
  figure('JS heap used when filled, median', median(heaps), 'MB', HEAP_BUDGET_MB);
} finally {
  await browser?.close();
  await server.stop();
}
