// Bug report cost: the time from the press of "Riport készítése " until the archive is saved (Playwright's
// download event), less the fixed 1000 ms pause the report waits before its screenshot, on a dashboard with
// its 10 latest rows and two dialogs open (the transaction list and the about dialog); median of several runs.
// And the diagnostic capture's cost per console call: N console.log calls with a small record through the
// app's wrapped console, beside the same calls on the window's original console.log (kept before the app
// started; a fresh about:blank frame's console.log is printed too, for reference).
// Prints FIGURE lines (lib/figures.mjs); asserts nothing.
//
//   node bench/bug-report-bench.mjs            (TALLERKA_CLIENT_DIR=… to serve another client build)
import { stat } from 'node:fs/promises';

import { launchChromium } from './lib/browser.mjs';
import { figure, median, quick } from './lib/figures.mjs';
import { createTransactions, registerUser } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const TRANSACTIONS = Number(process.env.BENCH_BUG_TRANSACTIONS ?? 30);
// Five presses in the quick run too: of three, two in a busy moment of the shared machine would decide the median.
const RUNS = 5;
/** The report's own pause after the screen refresh, before the screenshot. */
const SETTLE_MS = 1000;
/** What the report may take beyond that pause. */
const BUDGET_MS = 600;
const CONSOLE_CALLS = 20_000;
const CONSOLE_ROUNDS = quick ? 3 : 5;
/** Calls per side before the sides take turns. */
const CONSOLE_BLOCK = 1000;
const NBSP = '\u00a0';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const server = await startServer(
  process.env.TALLERKA_CLIENT_DIR ? { env: { TALLERKA_CLIENT_DIR: process.env.TALLERKA_CLIENT_DIR } } : {},
);
let browser;
try {
  const user = await registerUser(server.baseURL);
  await createTransactions(server.baseURL, user, TRANSACTIONS);
  process.stdout.write(`seeded ${TRANSACTIONS} transactions\n`);

  browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    reducedMotion: 'reduce',
    acceptDownloads: true,
  });
  // Granted, the report ends with a desktop notification instead of a blocking alert.
  await context.grantPermissions(['notifications'], { origin: server.baseURL });
  await context.addInitScript(
    ([token, session]) => {
      sessionStorage.setItem('auth-token', token);
      sessionStorage.setItem('auth-user', session);
      // Runs before the application's code: the browser's own console.log, for the baseline.
      Reflect.set(window, 'benchOriginalLog', console.log);
      // When the report hands its archive to the browser: the click on the hidden download link.
      document.addEventListener(
        'click',
        (event) => {
          if (event.target instanceof HTMLAnchorElement && event.target.hasAttribute('download')) {
            Reflect.set(window, 'benchSavedAt', performance.now());
          }
        },
        true,
      );
    },
    [user.token, JSON.stringify(user.session)],
  );
  const page = await context.newPage();
  const alerts = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(server.baseURL);
  await page.waitForFunction(
    () => document.querySelectorAll('#transactionsCard tr.transaction-row').length === 10,
    undefined,
    {
      timeout: 30_000,
    },
  );
  await page.waitForLoadState('networkidle');

  // Two dialogs beside the dashboard: the transaction list with its first page, then the about dialog on top.
  await page.locator('#dataMenuTitle').click();
  await page.getByRole('menuitem', { name: `${NBSP}${NBSP}Tranzakciók listája`, exact: true }).click();
  await page.locator('app-transactions-list tr.list-row').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.locator('.brand').click();
  const about = page.locator('mat-dialog-container').filter({ has: page.locator('app-about') });
  const reportButton = about.getByRole('button', { name: 'Riport készítése ', exact: true });
  await reportButton.waitFor();
  const dialogsOpen = await page.locator('mat-dialog-container').count();
  const listRows = await page.locator('app-transactions-list tr.list-row').count();
  process.stdout.write(`dialogs open: ${dialogsOpen}, list rows: ${listRows}\n`);

  const totals = [];
  const inPage = [];
  const sizes = [];
  let coldMs = NaN;
  for (let run = 0; run <= RUNS; run++) {
    await page.evaluate(() => Reflect.deleteProperty(window, 'benchSavedAt'));
    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    const started = performance.now();
    const pressedAt = await reportButton.evaluate((button) => {
      const at = performance.now();
      button.click();
      return at;
    });
    const download = await downloading;
    const ms = performance.now() - started - SETTLE_MS;
    const savedAt = await page.evaluate(() => Reflect.get(window, 'benchSavedAt'));
    const file = await download.path();
    const { size } = await stat(file);
    await download.delete();
    if (run === 0) {
      coldMs = ms;
    } else {
      totals.push(ms);
      if (typeof savedAt === 'number') inPage.push(savedAt - pressedAt - SETTLE_MS);
      sizes.push(size);
    }
    // Let the report end (notification or alert) and the page settle before the next press.
    await sleep(300);
  }
  process.stdout.write(
    `press→archive beyond the ${SETTLE_MS} ms wait (ms): ${totals.map((t) => Math.round(t)).join(', ')}\n`,
  );
  process.stdout.write(`press→save in the page beyond the wait (ms): ${inPage.map((t) => Math.round(t)).join(', ')}\n`);
  process.stdout.write(`archive sizes (bytes): ${sizes.join(', ')}; alerts shown: ${alerts.length}\n`);

  figure('bug report press→archive, beyond the 1 s wait, median', median(totals), 'ms', BUDGET_MS, {
    runs: RUNS,
    dialogs: dialogsOpen,
    dashboardRows: 10,
  });
  figure('bug report press→archive, beyond the 1 s wait, slowest', Math.max(...totals), 'ms');
  figure('bug report press→save link in the page, beyond the 1 s wait, median', median(inPage), 'ms');
  figure('bug report, first press (code loaded), beyond the 1 s wait', coldMs, 'ms');
  figure('bug report archive size, median', median(sizes) / 1024, 'KB');

  // The capture's cost per console call, measured in the page. The baseline is the browser's own
  // console.log of the same window, kept before the application wrapped it; a fresh same-origin frame's
  // console.log is printed beside it for reference. Both sides pay the same DevTools protocol reporting
  // that Playwright's connection causes, so the difference is the capture's own. The sides alternate in
  // blocks, so garbage collection and a busy protocol pipe fall on both alike.
  const consoleCost = await page.evaluate(
    async ({ calls, rounds, block }) => {
      const original = Reflect.get(window, 'benchOriginalLog');
      if (typeof original !== 'function') throw new Error('the original console.log was not kept');
      const frame = document.createElement('iframe');
      frame.src = 'about:blank';
      frame.style.display = 'none';
      document.body.append(frame);
      const framed = frame.contentWindow?.console;
      if (!framed) throw new Error('no frame console');
      const page = window.console;
      const record = (i) => ({ id: i, amount: -1250.5, type: 'KIADAS', ok: true });
      const sides = {
        wrapped: (count) => {
          for (let i = 0; i < count; i++) page.log('bench', record(i));
        },
        original: (count) => {
          for (let i = 0; i < count; i++) original.call(page, 'bench', record(i));
        },
        frame: (count) => {
          for (let i = 0; i < count; i++) framed.log('bench', record(i));
        },
      };
      // Warm every path and fill the capture list, so each timed call also drops its oldest line.
      for (const run of Object.values(sides)) run(6000);
      const perCall = { wrapped: [], original: [], frame: [] };
      for (let round = 0; round < rounds; round++) {
        const spent = { wrapped: 0, original: 0, frame: 0 };
        for (let b = 0; b < calls / block; b++) {
          const order = Object.keys(sides);
          if (b % 2 === 1) order.reverse();
          for (const side of order) {
            const started = performance.now();
            sides[side](block);
            spent[side] += performance.now() - started;
          }
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
        for (const side of Object.keys(spent)) perCall[side].push((spent[side] * 1000) / calls);
      }
      frame.remove();
      return { ...perCall, installed: page.log !== original };
    },
    { calls: CONSOLE_CALLS, rounds: CONSOLE_ROUNDS, block: CONSOLE_BLOCK },
  );
  if (!consoleCost.installed)
    process.stdout.write('warning: the page console is not wrapped; the capture is not installed\n');
  const list = (values) => values.map((v) => v.toFixed(2)).join(', ');
  process.stdout.write(`µs per console.log, wrapped: ${list(consoleCost.wrapped)}\n`);
  process.stdout.write(`µs per console.log, original: ${list(consoleCost.original)}\n`);
  process.stdout.write(`µs per console.log, fresh frame (reference): ${list(consoleCost.frame)}\n`);
  const wrappedUs = median(consoleCost.wrapped);
  const originalUs = median(consoleCost.original);
  const extra = { calls: CONSOLE_CALLS, rounds: CONSOLE_ROUNDS };
  figure('console.log with the capture, per call, median', wrappedUs, 'µs', undefined, extra);
  figure('console.log unwrapped (baseline), per call, median', originalUs, 'µs', undefined, extra);
  // Each round's own difference: a slow round slows both of its sides alike.
  const overheads = consoleCost.wrapped.map((us, i) => us - consoleCost.original[i]);
  process.stdout.write(`µs capture overhead per round: ${list(overheads)}\n`);
  figure('capture overhead per console call, median of rounds', median(overheads), 'µs');
} finally {
  await browser?.close();
  await server.stop();
}
