// The statement import's duplicate check and preview, with 10,000 rows against a history of 100,000
// (2,000 against 20,000 with BENCH_QUICK=1):
//  - POST /api/transactions/import-check of the rows, median of five, against the import call of the same
//    rows in the same run (budget: within 2×);
//  - in Chromium at 4× CPU slowdown, from choosing a bank's headerless Windows-1250 file until its preview is
//    shown, and until the service has said which rows are recorded (budget: 1 s, median of five).
//   node bench/import-check-bench.mjs
import { launchChromium, storeSessionOnStart } from './lib/browser.mjs';
import { figure, median, quick, timed } from './lib/figures.mjs';
import { bulkTransactions, call, categories, registerUser } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const rows = quick ? 2_000 : 10_000;
const history = quick ? 20_000 : 100_000;
const RUNS = 5;
const log = (text) => process.stdout.write(`${text}\n`);

const pad = (n) => String(n).padStart(2, '0');
const dayBefore = (days) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/** Import rows over the history's year: every fourth one an exact copy of a recorded transaction. */
async function importRows(user) {
  const [expense, income] = await Promise.all([
    categories(server.baseURL, user, 'KIADAS'),
    categories(server.baseURL, user, 'BEVETEL'),
  ]);
  return Array.from({ length: rows }, (_, i) => {
    const copy = i % 4 === 0;
    // A copy has the type the seed gave its row: the first eight of the thirteen categories are expenses.
    const list = (copy ? i % 13 >= 8 : i % 5 === 0) ? income : expense;
    const category = list[i % list.length];
    const cents = copy ? ((i * 7919) % 5_000_000) + 100 : ((i * 104_729) % 900_000) + 100;
    return {
      userId: String(user.id),
      amount: (category.type === 'KIADAS' ? -cents : cents) / 100,
      date: dayBefore(i % 365),
      type: category.type,
      description: copy ? `Tömeges tétel ${i}` : `Bolt ${i % 997}`,
      category: { id: category.id },
      comments: '',
    };
  });
}

// Code page 1250 for the few accented letters the file has.
const CP1250 = { á: 0xe1, é: 0xe9, ó: 0xf3, ö: 0xf6, ő: 0xf5, Á: 0xc1, É: 0xc9, Ó: 0xd3 };
const windows1250 = (text) => Buffer.from([...text].map((char) => CP1250[char] ?? char.charCodeAt(0)));

/** A retail bank's headerless statement of `rows` rows; `run` makes each file's rows its own. */
function statement(run) {
  const lines = [];
  let balance = 10_000_000;
  for (let i = 0; i < rows; i++) {
    const expense = i % 5 !== 0;
    const cents = ((i * 7919 + run * 31) % 2_000_000) + 100;
    balance += expense ? -cents : cents;
    const date = new Date(Date.now() - (i % 365) * 86_400_000);
    const day = `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
    const amount = (cents / 100).toFixed(2).replace('.', ',');
    lines.push(
      [
        '11773016-01234567',
        expense ? 'T' : 'J',
        amount,
        'HUF',
        day,
        day,
        (balance / 100).toFixed(2).replace('.', ','),
        expense ? '' : '10918001-00000012-34560001',
        expense ? '' : `Példa Kft. ${run}`,
        expense ? `POS VÁSÁRLÁS ÜZLET ${i % 311} ${run}` : 'BÉR',
        expense ? 'KÁRTYA ****4521' : '',
        expense ? 'VÁSÁRLÁS KÁRTYÁVAL' : 'ÁTUTALÁS JÓVÁÍRÁS',
      ].join(';'),
    );
  }
  return windows1250(`${lines.join('\r\n')}\r\n`);
}

const server = await startServer();
let browser;
try {
  const user = await registerUser(server.baseURL);
  const [, seedMs] = await timed(() => bulkTransactions({ dataDir: server.dataDir }, user, history, { days: 365 }));
  log(`seeded ${history} transactions over a year in ${Math.round(seedMs)} ms`);
  const transactions = await importRows(user);
  const body = { userId: user.id, transactions };

  const checkTimes = [];
  let recorded = 0;
  for (let run = 0; run <= RUNS; run++) {
    const [answer, ms] = await timed(() =>
      call(server.baseURL, 'POST', '/api/transactions/import-check', { token: user.token, body }),
    );
    if (answer.status !== 200) throw new Error(`import-check failed: ${answer.status} ${answer.text.slice(0, 300)}`);
    recorded = answer.body.recorded.filter(Boolean).length;
    // The first call warms the route up.
    if (run > 0) checkTimes.push(ms);
  }
  const [imported, importMs] = await timed(() =>
    call(server.baseURL, 'POST', '/api/transactions/import', { token: user.token, body }),
  );
  if (imported.status !== 200) throw new Error(`import failed: ${imported.status} ${imported.text.slice(0, 300)}`);
  log(`check times (ms): ${checkTimes.map((t) => Math.round(t)).join(', ')}; ${recorded} of ${rows} rows recorded`);
  const at = `import_check.rows${rows}.history${history}`;
  figure(`${at}.time, median`, median(checkTimes), 'ms');
  figure(`${at}.import_call.time`, importMs, 'ms');
  figure(`${at}.time_over_import_call`, median(checkTimes) / importMs, 'ratio', 2);

  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  await storeSessionOnStart(context, user);
  const page = await context.newPage();
  await page.goto(server.baseURL);
  await page.locator('#dataMenuTitle').waitFor();
  await page.waitForLoadState('networkidle');
  await page.locator('#dataMenuTitle').click();
  await page.getByRole('menuitem', { name: /Tranzakciók importálása/ }).click();
  await page.locator('#importFile').waitFor({ state: 'attached' });
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const shownTimes = [];
  const readyTimes = [];
  for (let run = 0; run <= RUNS; run++) {
    const bytes = statement(run).toString('base64');
    // Timed in the page: from the change event of the file input until the preview is on screen.
    const result = await page.evaluate(
      async ({ base64, name, expected }) => {
        const data = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const input = document.querySelector('#importFile');
        const transfer = new DataTransfer();
        transfer.items.add(new File([data], name, { type: 'text/csv' }));
        input.files = transfer.files;
        const started = performance.now();
        input.dispatchEvent(new Event('change', { bubbles: true }));
        let shown = NaN;
        for (;;) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const caption = document.querySelector('.import-table caption')?.textContent ?? '';
          if (Number.isNaN(shown) && caption.includes(`${expected} közül`)) shown = performance.now() - started;
          const waiting = [...document.querySelectorAll('.import-table td.status')].some((cell) =>
            cell.textContent.includes('Ellenőrzés'),
          );
          if (!Number.isNaN(shown) && !waiting) return { shown, ready: performance.now() - started };
          if (performance.now() - started > 60_000) throw new Error('the preview did not come');
        }
      },
      { base64: bytes, name: `szamlatortenet-${run}.csv`, expected: rows },
    );
    if (run > 0) {
      shownTimes.push(result.shown);
      readyTimes.push(result.ready);
    }
  }
  log(`preview shown (ms): ${shownTimes.map((t) => Math.round(t)).join(', ')}`);
  log(`preview checked (ms): ${readyTimes.map((t) => Math.round(t)).join(', ')}`);
  figure(`import_preview.rows${rows}.cpu4x.shown, median`, median(shownTimes), 'ms');
  figure(`import_preview.rows${rows}.cpu4x.checked, median`, median(readyTimes), 'ms', 1000);
} finally {
  await browser?.close();
  await server.stop();
}
