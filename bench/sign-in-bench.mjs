// The first page on a phone network: the bytes the sign-in page moves on the wire as the service sends it
// to Chromium (which asks for gzip, deflate, br and zstd itself), by kind, and Lighthouse's mobile scores for
// the page (its defaults: simulated slow 4G, 4× slower CPU); the median of several Lighthouse runs.
// Prints FIGURE lines (lib/figures.mjs); asserts nothing.
//
//   node bench/sign-in-bench.mjs            (TALLERKA_CLIENT_DIR=… to serve another client build)
//
// BENCH_BASELINE_CLIENT=<an earlier client build's browser folder> serves that build from a second service and
// alternates the Lighthouse runs between the two, so both sets of figures share the machine's load; the
// baseline's figures end in ", baseline".
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { findChromium } from '../scripts/find-chromium.mjs';
import { launchChromium, recordWire, wireFigures } from './lib/browser.mjs';
import { figure, median, quick } from './lib/figures.mjs';
import { startServer } from './lib/server.mjs';

const LIGHTHOUSE_RUNS = quick ? 3 : 5;

/** Every response of a fresh load of the page, with its bytes on the wire. */
async function wireBytes(baseURL, viewport) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const responses = await recordWire(context, page);
    await page.goto(baseURL, { waitUntil: 'networkidle' });
    await page.getByRole('button', { name: 'Bejelentkezés', exact: true }).waitFor();
    // Fonts start once text is laid out; give the last of them a moment to finish.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    return responses();
  } finally {
    await browser.close();
  }
}

async function lighthouseRun(url, port) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const failing = Object.values(audits)
    .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  return {
    performance: categories.performance.score,
    accessibility: categories.accessibility.score,
    bestPractices: categories['best-practices'].score,
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tbt: audits['total-blocking-time'].numericValue,
    cls: audits['cumulative-layout-shift'].numericValue,
    speedIndex: audits['speed-index'].numericValue,
    failing,
  };
}

/** The Lighthouse figures of one build's runs. */
function lighthouseFigures(runs, suffix) {
  const of = (key) => median(runs.map((r) => r[key]));
  const extra = { runs: runs.length };
  figure(`sign-in Lighthouse mobile performance, median${suffix}`, of('performance'), 'score', 0.95, {
    budgetKind: 'min',
    ...extra,
  });
  figure(
    `sign-in Lighthouse mobile performance, lowest${suffix}`,
    Math.min(...runs.map((r) => r.performance)),
    'score',
  );
  figure(`sign-in Lighthouse accessibility${suffix}`, of('accessibility'), 'score', 1, { budgetKind: 'min', ...extra });
  figure(`sign-in Lighthouse best practices${suffix}`, of('bestPractices'), 'score', 1, {
    budgetKind: 'min',
    ...extra,
  });
  figure(`sign-in Lighthouse first contentful paint, median${suffix}`, of('fcp'), 'ms');
  figure(`sign-in Lighthouse largest contentful paint, median${suffix}`, of('lcp'), 'ms');
  figure(`sign-in Lighthouse speed index, median${suffix}`, of('speedIndex'), 'ms');
  figure(`sign-in Lighthouse total blocking time, median${suffix}`, of('tbt'), 'ms');
  figure(`sign-in Lighthouse cumulative layout shift, median${suffix}`, of('cls'), '');
}

const server = await startServer(
  process.env.TALLERKA_CLIENT_DIR ? { env: { TALLERKA_CLIENT_DIR: process.env.TALLERKA_CLIENT_DIR } } : {},
);
const baselineDir = process.env.BENCH_BASELINE_CLIENT;
const baseline = baselineDir ? await startServer({ env: { TALLERKA_CLIENT_DIR: baselineDir } }) : null;
let chrome;
try {
  for (const [label, viewport] of [
    ['phone 360 px', { width: 360, height: 740 }],
    ['desktop 1280 px', { width: 1280, height: 800 }],
  ]) {
    wireFigures(`sign-in page on the wire, ${label}`, await wireBytes(server.baseURL, viewport), figure);
  }

  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  chrome = await chromeLauncher.launch({ chromePath: findChromium() ?? '/usr/bin/chromium', chromeFlags: flags });
  const builds = [{ label: '', server, runs: [] }];
  if (baseline) builds.push({ label: ', baseline', server: baseline, runs: [] });
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    for (const build of builds) {
      const scores = await lighthouseRun(build.server.baseURL, chrome.port);
      process.stdout.write(
        `lighthouse run ${run + 1}${build.label}: performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
          `best practices ${scores.bestPractices}; FCP ${Math.round(scores.fcp)} ms, LCP ${Math.round(scores.lcp)} ms, ` +
          `SI ${Math.round(scores.speedIndex)} ms, TBT ${Math.round(scores.tbt)} ms, CLS ${typeof scores.cls === 'number' ? scores.cls.toFixed(3) : 'none'}` +
          (scores.failing.length ? `; failing: ${scores.failing.join(', ')}` : '') +
          '\n',
      );
      build.runs.push(scores);
    }
  }
  for (const build of builds) lighthouseFigures(build.runs, build.label);
} finally {
  await chrome?.kill();
  await server.stop();
  await baseline?.stop();
}
