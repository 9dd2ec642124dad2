// Dashboard fill time: from a reload of a signed-in window until the balance, both month cards,
// the chart and the table are filled, for a user with 10 000 transactions; median of several runs,
// and the JS heap at that moment. Prints FIGURE lines (lib/figures.mjs); asserts nothing.
//
//   node bench/dashboard-bench.mjs                 (TALLERKA_CLIENT_DIR=… to serve another client build)

import { launchChromium, storeSession } from './lib/browser.mjs';
import { figure, quick } from './lib/figures.mjs';
import { call, categories, registerUser } from './lib/seed.mjs';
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

function day(offsetDays) {
  const d = new Date();
  d.setDate(d.getDate() - offsetDays);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Creates `count` transactions through the API in parallel batches; a quarter of them income. */
async function seed(baseURL, user, count, batch = 32) {
  const [expense, income] = await Promise.all([categories(baseURL, user, 'KIADAS'), categories(baseURL, user, 'BEVETEL')]);
  const create = async (i) => {
    const isIncome = i % 4 === 0;
    const list = isIncome ? income : expense;
    // Whole hundredths, so every amount is one the service accepts.
    const cents = ((i * 7919) % 500_000) + 100;
    const now = new Date().toISOString();
    const answer = await call(baseURL, 'POST', '/api/transactions/create', {
      token: user.token,
      body: {
        userId: String(user.id),
        amount: (isIncome ? cents : -cents) / 100,
        date: day((i * 37) % 400),
        type: isIncome ? 'BEVETEL' : 'KIADAS',
        description: `Tétel ${i}`,
        category: list[i % list.length],
        comments: '',
        addDateTime: now,
        modifyDateTime: now,
      },
    });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`create #${i} failed with ${answer.status}: ${answer.text}`);
  };
  for (let start = 0; start < count; start += batch) {
    await Promise.all(Array.from({ length: Math.min(batch, count - start) }, (_, k) => create(start + k)));
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const server = await startServer(process.env.TALLERKA_CLIENT_DIR ? { env: { TALLERKA_CLIENT_DIR: process.env.TALLERKA_CLIENT_DIR } } : {});
let browser;
try {
  const user = await registerUser(server.baseURL);
  const seedStarted = performance.now();
  await seed(server.baseURL, user, TRANSACTIONS);
  process.stdout.write(`seeded ${TRANSACTIONS} transactions in ${Math.round(performance.now() - seedStarted)} ms\n`);

  // What the filled cards must show, from the same API the page uses.
  const query = { userId: user.id };
  const balance = (await call(server.baseURL, 'GET', '/api/transactions/get-amount-total', { token: user.token, query })).body;
  const month = (await call(server.baseURL, 'GET', '/api/transactions/get-amount-total-month', { token: user.token, query })).body;
  const expected = {
    budget: Number(balance) === 0 ? String(user.session.budget ?? 0) : magnitude(balance),
    income: magnitude(month.bevetel),
    expense: magnitude(month.kiadas),
  };

  browser = await launchChromium();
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
    const filled = await page.waitForFunction(
      (want) => {
        const text = (selector) => document.querySelector(selector)?.textContent?.trim() ?? '';
        const done =
          text('#budgetCard .figure-value') === want.budget &&
          text('#incomeCard .figure-value') === want.income &&
          text('#expenseCard .figure-value') === want.expense &&
          Number(document.querySelector('#statisticsCard .chart-box')?.getAttribute('data-points') ?? 0) > 0 &&
          document.querySelectorAll('#transactionsCard tr.transaction-row').length === 10;
        // Milliseconds since this document's navigation started, i.e. since the reload.
        return done ? performance.now() : 0;
      },
      expected,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = await filled.jsonValue();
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
  figure('dashboard fill after reload, median', median(fillTimes), 'ms', FILL_BUDGET_MS, { runs: RUNS, transactions: TRANSACTIONS });
  figure('dashboard fill after reload, slowest', Math.max(...fillTimes), 'ms');
  figure('dashboard fill, first reload', coldMs, 'ms');
  figure('JS heap used when filled, median', median(heaps), 'MB', HEAP_BUDGET_MB);
} finally {
  await browser?.close();
  await server.stop();
}
