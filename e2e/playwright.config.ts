import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumMissing, findChromium } from '../scripts/find-chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

// Workers re-read this file: the port and data folder are chosen once and handed down through the environment.
process.env['TALLERKA_E2E_PORT'] ??= execFileSync(
  process.execPath,
  ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
  { encoding: 'utf8' },
).trim();
if (process.env['TALLERKA_E2E_DATA'] === undefined) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallerka-e2e-'));
  process.env['TALLERKA_E2E_DATA'] = dataDir;
  // The process that made the folder removes it when the run ends (the service has stopped by then).
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
mkdirSync(path.join(here, 'artifacts'), { recursive: true });

const port = process.env['TALLERKA_E2E_PORT'];
const baseURL = `http://127.0.0.1:${port}`;
const chromium = findChromium();
if (!chromium) {
  throw new Error(chromiumMissing() ?? 'No Chromium found.');
}

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  globalTeardown: './global-teardown.ts',
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 4,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'hu-HU',
    timezoneId: 'Europe/Budapest',
    viewport: { width: 1280, height: 800 },
    contextOptions: { reducedMotion: 'reduce' },
    acceptDownloads: true,
    // The production build's service worker would answer requests that a test routes itself; the offline
    // tests allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Date fields follow the browser's own language, not the page's locale.
        '--lang=hu-HU',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    // The service as `npm start` runs it: the bundle, with the same node flags and environment.
    command: `node ${JSON.stringify(path.join(root, 'scripts/service.mjs'))} > ${JSON.stringify(path.join(here, 'artifacts/server.log'))} 2>&1`,
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      TALLERKA_DATA_DIR: process.env['TALLERKA_E2E_DATA'],
      TALLERKA_AUTH_RATE_LIMIT: '100000',
      TZ: 'Europe/Budapest',
      ...(process.env['TALLERKA_E2E_DATABASE_URL'] ? { DATABASE_URL: process.env['TALLERKA_E2E_DATABASE_URL'] } : {}),
    },
  },
});
