/*
 * Runs one scripted browser session once the tests are over, then searches what the run left
 * behind for tokens and passwords that must not appear there. The session comes first because it
 * adds its own console log, two downloads and secrets to the material; only afterwards are the
 * recorded secrets and the artifact texts read and compared. Secrets are noted through
 * recordSecret, here and inside registerUser. The run fails on a hit, and also when no secret was
 * recorded at all.
 */
import { chromium, expect, type FullConfig, request } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  artifactFiles,
  artifactsDir,
  findSecrets,
  journeyFiles,
  readSecrets,
  recordSecret,
  textsToScan,
} from './global-secrets.js';
import { DialogFrame } from './pages/dialog-frame.js';
import { HomePage } from './pages/home-page.js';
import { registerUser } from './support/api.js';
import { settled, track } from './support/settled.js';

/**
 * A user signs in by typing the password, opens the profile, packs a bug report and downloads the account's
 * copy; the console lines and both archives are kept for the scan.
 */
async function journey(config: FullConfig): Promise<void> {
  const use = config.projects[0]?.use ?? {};
  const baseURL = use.baseURL;
  if (!baseURL) throw new Error('no baseURL in the Playwright config');
  const api = await request.newContext({ baseURL });
  // The request context is released whether or not registration succeeds. registerUser has already
  // recorded the password and the token of its API sign-in.
  const user = await registerUser(api).finally(() => api.dispose());

  const browser = await chromium.launch(use.launchOptions);
  try {
    // A context made by hand does not pick up the config's test options, so address, locale and
    // time zone are given again.
    const context = await browser.newContext({
      baseURL,
      locale: 'hu-HU',
      timezoneId: 'Europe/Budapest',
      acceptDownloads: true,
    });
    const page = await context.newPage();
    track(page);
    const consoleLines: string[] = [];
    // Attached before the first navigation, so messages logged while the app loads are kept as
    // well.
    page.on('console', (message) => consoleLines.push(`[${message.type()}] ${message.text()}`));
    page.on('dialog', (dialog) => void dialog.accept());

    const home = new HomePage(page);
    await home.open();
    await home.userName.pressSequentially(user.username);
    await home.password.pressSequentially(user.password);
    await home.signInButton.click();
    await expect(home.brand).toBeVisible();
    await settled(page);
    // The sign-in through the form made a token of its own.
    const token = await page.evaluate(() => window.sessionStorage.getItem('auth-token'));
    // With no token in the session store nothing is added here; the password is already on the
    // list from registerUser.
    if (token) recordSecret({ token });

    await home.choose('account', 'Felhasználói adatlap');
    const profile = new DialogFrame(
      page.locator('mat-dialog-container').filter({ has: page.locator('app-user-details') }),
    );
    await expect(profile.root).toBeVisible();
    await settled(page);
    await profile.closeButton.click();

    await home.brand.click();
    const about = page.locator('mat-dialog-container').filter({ has: page.locator('app-about') });
    // The wait starts before the click and is awaited after it: awaited here it would block the
    // click, and started later it could miss a quick download.
    const downloading = page.waitForEvent('download');
    await about.getByRole('button', { name: 'Riport készítése' }).click();
    const download = await downloading;
    await download.saveAs(path.join(artifactsDir, journeyFiles.archive));

    // The copy of the account the user takes home.
    const copying = page.waitForEvent('download');
    await home.choose('account', 'Adataim letöltése');
    await (await copying).saveAs(path.join(artifactsDir, journeyFiles.account));
    // Written after both downloads, so the lines logged during them are included.
    writeFileSync(path.join(artifactsDir, journeyFiles.console), `${consoleLines.join('\n')}\n`);
    await context.close();
  } finally {
    await browser.close();
  }
}

/** Fails the run when any token or password of the fixtures shows up in a log, capture or archive. */
export default async function globalTeardown(config: FullConfig): Promise<void> {
  await journey(config);
  const secrets = readSecrets();
  const texts = textsToScan(artifactFiles());
  const hits = findSecrets(texts, secrets);
  // A record can count in both totals: the one from registerUser holds a token and a password, the
  // one from the form sign-in only a token.
  const tokens = secrets.filter((s) => s.token).length;
  const passwords = secrets.filter((s) => s.password).length;
  console.log(
    `secrets scan: ${tokens} tokens and ${passwords} passwords looked for in ${texts.length} texts ` +
      `(${texts.map((t) => t.where).join(', ')}): ${hits.length} hits`,
  );
  if (secrets.length === 0) throw new Error('secrets scan: no secrets were recorded, so the scan proves nothing');
  if (hits.length > 0) {
    throw new Error(`secrets found: ${hits.map((h) => `${h.kind} in ${h.where}`).join('; ')}`);
  }
}
