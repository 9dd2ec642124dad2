// Report speed: from the press of "Kimutatás készítése " until the viewer has drawn the statement's first
// page, for 1 000 and 10 000 rows, beside the time pdfmake alone takes to write the same document in the
// same browser. Prints FIGURE lines (lib/figures.mjs) and the ratio of the two; asserts nothing.
//
//   node bench/report-bench.mjs            (TALLERKA_CLIENT_DIR=… to serve another client build)
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import path from 'node:path';

import { launchChromium, storeSession } from './lib/browser.mjs';
import { figure, median, quick } from './lib/figures.mjs';
import { call, createTransactions, registerUser } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

const SIZES = (process.env.BENCH_REPORT_ROWS ?? '1000,10000').split(',').map(Number);
// The budgeted 1,000-row line takes 11 turns in the quick run as well (a turn is about a second): pdfmake alone
// varies widely from one writing to the next on a shared machine, and with fewer turns one or two slow writings
// on either side would decide the ratio.
const runsFor = (rows) => (rows <= 1_000 ? 11 : quick ? 3 : 7);
const FROM = '2000-01-01';
const require = createRequire(import.meta.url);
const pdfmakeDir = path.dirname(require.resolve('pdfmake/package.json'));

function today() {
  const d = new Date();
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The client's own document builder, bundled for Node, so pdfmake gets exactly the app's definition. */
async function loadDocumentBuilder() {
  const result = await build({
    entryPoints: [path.join(root, 'client/src/app/report/report-document.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const source = result.outputFiles[0].text;
  const module = await import(`data:text/javascript;base64,${Buffer.from(source).toString('base64')}`);
  return module.buildReportDocument;
}

/**
 * Press → first page drawn, in ms, measured inside the page from the click on, with the steps between:
 * the report query answered (resource timing), the statement written (its bytes made a PDF blob, see
 * `markWrittenDocuments`), the viewer dialog in the page, the first page drawn. pdf.js
 * puts a page's canvas in only once it has drawn all of it (it also drops its "loadingIcon" class then), so the
 * moment that canvas enters the page is the moment the page is drawn; polling for it on animation frames instead
 * would add up to a frame after the drawing.
 */
async function pressToFirstPage(page) {
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('app-report button')].find((b) =>
      b.textContent?.includes('Kimutatás készítése'),
    );
    performance.clearResourceTimings();
    for (const key of ['pressedAt', 'writtenAt', 'viewerAt', 'drawnAt']) delete window[key];
    // The page's long tasks, to find the longest from the press on: how long a tap could have had to wait.
    const longTasks = [];
    window.longTasks?.disconnect();
    window.longTasks = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
    window.longTasks.entries = longTasks;
    window.longTasks.observe({ type: 'longtask' });
    button?.addEventListener('click', () => Object.assign(window, { pressedAt: performance.now() }), {
      once: true,
      capture: true,
    });
    const seen = new MutationObserver(() => {
      if (!('viewerAt' in window) && document.querySelector('allomany-megtekinto')) {
        Object.assign(window, { viewerAt: performance.now() });
      }
      if (document.querySelector('allomany-megtekinto .pdfViewer .page[data-loaded="true"]:not(.loadingIcon) canvas')) {
        Object.assign(window, { drawnAt: performance.now() });
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.locator('app-report').getByRole('button', { name: 'Kimutatás készítése' }).click();
  const drawn = await page.waitForFunction(
    () => {
      if (!('drawnAt' in window) || !('pressedAt' in window)) return null;
      const pressedAt = Number(window.pressedAt);
      const query = performance.getEntriesByType('resource').find((entry) => entry.name.includes('get-riport'));
      return {
        total: Number(window.drawnAt) - pressedAt,
        answered: query ? query.responseEnd - pressedAt : NaN,
        written: 'writtenAt' in window ? Number(window.writtenAt) - pressedAt : NaN,
        viewer: Number(window.viewerAt) - pressedAt,
        longestTask: Math.max(
          0,
          ...window.longTasks.entries
            .filter((task) => task.startTime + task.duration > pressedAt && task.startTime < Number(window.drawnAt))
            .map((task) => task.duration),
        ),
      };
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const times = await drawn.jsonValue();
  await page.locator('allomany-megtekinto').getByRole('button', { name: 'Bezárás', exact: true }).click();
  await page.locator('allomany-megtekinto').waitFor({ state: 'detached' });
  return times;
}

/**
 * Notes in the page when a PDF blob is made: the report makes one of the writer's bytes as soon as they are
 * there, so the time after it is the application's own, apart from the writer's.
 */
function markWrittenDocuments(context) {
  return context.addInitScript(() => {
    const NativeBlob = window.Blob;
    window.Blob = class extends NativeBlob {
      constructor(parts, options) {
        super(parts, options);
        if (options?.type === 'application/pdf' && !('writtenAt' in window)) {
          Object.assign(window, { writtenAt: performance.now() });
        }
      }
    };
  });
}

/**
 * pdfmake on its own in a blank page of the same browser: the same build, fonts and definition. Answers
 * `run()`, one writing in ms (after one warm-up writing), so that the caller can take turns with the presses.
 */
async function pdfmakeAlone(context, definition) {
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>pdfmake</title>');
  await page.addScriptTag({ path: path.join(pdfmakeDir, 'build/pdfmake.min.js') });
  await page.addScriptTag({ path: path.join(pdfmakeDir, 'build/vfs_fonts.js') });
  const run = async () => {
    await page.bringToFront();
    return page.evaluate(async (def) => {
      const started = performance.now();
      const buffer = await window.pdfMake.createPdf(def).getBuffer();
      return buffer.length > 0 ? performance.now() - started : NaN;
    }, definition);
  };
  await run();
  return { run, close: () => page.close() };
}

const server = await startServer(
  process.env.TALLERKA_CLIENT_DIR ? { env: { TALLERKA_CLIENT_DIR: process.env.TALLERKA_CLIENT_DIR } } : {},
);
let browser;
try {
  const buildReportDocument = await loadDocumentBuilder();
  browser = await launchChromium();

  for (const rows of SIZES) {
    const user = await registerUser(server.baseURL);
    const seedStarted = performance.now();
    await createTransactions(server.baseURL, user, rows, { concurrency: 32 });
    process.stdout.write(`${rows} rows: seeded in ${Math.round(performance.now() - seedStarted)} ms\n`);
    const range = { userId: user.id, datumtol: FROM, datumig: today() };
    const records = (
      await call(server.baseURL, 'POST', '/api/transactions/get-riport', { token: user.token, query: range })
    ).body;
    if (!Array.isArray(records) || records.length !== rows) {
      throw new Error(
        `the report query answered ${Array.isArray(records) ? records.length : typeof records} rows, not ${rows}`,
      );
    }

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      reducedMotion: 'reduce',
      locale: 'hu-HU',
    });
    await markWrittenDocuments(context);
    const page = await context.newPage();
    await page.goto(server.baseURL);
    await storeSession(page, user);
    await page.reload();
    await page.locator('#dataMenuTitle').click();
    await page.getByRole('menuitem', { name: 'Kimutatás készítése', exact: true }).click();
    await page.locator('#datumtol').fill(range.datumtol);
    await page.locator('#datumig').fill(range.datumig);

    // The first press also loads pdfmake, its fonts and pdf.js; it is reported apart.
    const coldMs = (await pressToFirstPage(page)).total;

    const definition = buildReportDocument({
      userName: user.session.name ?? '',
      datumtol: range.datumtol,
      datumig: range.datumig,
      userBudget: '0',
      userCurrency: user.session.currency ?? 'HUF',
      records,
      stamp: 'TALLERKA_20240531140309',
    });
    const writing = await pdfmakeAlone(context, definition);
    // Presses and pdfmake alone take turns, so that both see the same moments of a shared machine.
    const presses = [];
    const writerTimes = [];
    for (let run = 0; run < runsFor(rows); run++) {
      // A page in the background gets no animation frames, and pdf.js draws in them.
      await page.bringToFront();
      presses.push(await pressToFirstPage(page));
      writerTimes.push(await writing.run());
    }
    await writing.close();
    const pressTimes = presses.map((p) => p.total);
    await context.close();

    const press = median(pressTimes);
    const writer = median(writerTimes);
    process.stdout.write(
      `${rows} rows: press → first page ${pressTimes.map(Math.round).join(', ')} ms; pdfmake ${writerTimes.map(Math.round).join(', ')} ms\n`,
    );
    figure(`report ${rows} rows: press → first page, median`, press, 'ms', undefined, { runs: runsFor(rows) });
    figure(`report ${rows} rows: press → first page, first press (loads the code)`, coldMs, 'ms');
    figure(`report ${rows} rows: pdfmake alone, median`, writer, 'ms', undefined, { runs: runsFor(rows) });
    figure(
      `report ${rows} rows: press → first page / pdfmake alone`,
      press / writer,
      'x',
      rows === 1_000 ? 1.5 : undefined,
    );
    // Where the time goes: the query, then writing the document (and the viewer's code), then the first page.
    const answered = median(presses.map((p) => p.answered));
    const viewer = median(presses.map((p) => p.viewer));
    figure(`report ${rows} rows: press → query answered, median`, answered, 'ms');
    figure(`report ${rows} rows: query answered → viewer open, median`, viewer - answered, 'ms');
    figure(`report ${rows} rows: viewer open → first page drawn, median`, press - viewer, 'ms');
    figure(
      `report ${rows} rows: longest task of the page from press to first page, median`,
      median(presses.map((p) => p.longestTask)),
      'ms',
    );
    // The same presses split at the writer's end: its own time, then what the application adds after it.
    figure(
      `report ${rows} rows: query answered → document written, median`,
      median(presses.map((p) => p.written - p.answered)),
      'ms',
    );
    figure(
      `report ${rows} rows: document written → first page drawn, median`,
      median(presses.map((p) => p.total - p.written)),
      'ms',
    );
  }
} finally {
  await browser?.close();
  await server.stop();
}
