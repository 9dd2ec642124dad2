import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '../support/fixtures.js';

// The frame host is a test page built beside the client (`ng build --configuration e2e-host`), with a dialog
// that turns the lock on; the page is served from disk, it needs no service.
const hostDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../client/dist/e2e-host/browser');
const origin = 'http://frame-host.test';

test.describe('locked dialog frame', () => {
  test.skip(!existsSync(path.join(hostDir, 'index.html')), 'the frame host is not built');

  test.beforeEach(async ({ page }) => {
    await page.route(`${origin}/**`, async (route) => {
      const file = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'index.html';
      const full = path.join(hostDir, file);
      await route.fulfill(
        existsSync(full) && full.startsWith(hostDir) ? { path: full } : { path: path.join(hostDir, 'index.html') },
      );
    });
    await page.goto(`${origin}/`);
    await page.locator('#openLockable').click();
    await expect(page.locator('dialog-modal')).toBeVisible();
  });

  test('ignores pointer input in its content while its action buttons still work', async ({ page }) => {
    const frame = page.locator('dialog-modal');
    const lock = frame.getByRole('button', { name: 'Tartalom zárolása' });
    await expect(frame.locator('.frame-lock-notice')).toHaveCount(0);
    await lock.click();

    const unlock = frame.getByRole('button', { name: 'Tartalom felnyitása' });
    await expect(unlock).toHaveText('lock');
    await expect(frame.locator('.frame-lock-notice')).toHaveText('lock A tartalom jelenleg zárolva van.');

    // Real pointer presses at the controls' places: they reach nothing inside the content.
    const field = page.locator('#probeField');
    const fieldBox = await field.boundingBox();
    const buttonBox = await page.locator('#contentButton').boundingBox();
    if (!fieldBox || !buttonBox) throw new Error('the content is not laid out');
    await page.mouse.click(fieldBox.x + fieldBox.width / 2, fieldBox.y + fieldBox.height / 2);
    await expect(field).not.toBeFocused();
    await page.mouse.click(buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2);
    await expect(page.locator('#contentClicks')).toHaveText('0');

    // The actions and the keyboard are not locked, and the field keeps what it holds.
    await page.locator('#actionButton').click();
    await expect(page.locator('#actionClicks')).toHaveText('1');
    await field.focus();
    await page.keyboard.type('abc');
    await expect(field).toHaveValue('abc');

    await unlock.click();
    await expect(frame.getByRole('button', { name: 'Tartalom zárolása' })).toHaveText('lock_open');
    await expect(frame.locator('.frame-lock-notice')).toHaveCount(0);
    await page.locator('#contentButton').click();
    await expect(page.locator('#contentClicks')).toHaveText('1');
  });
});
