import type { Download, Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';

import { expect } from '../support/fixtures.js';

/** The about dialog as the user reaches it: the brand button of the dashboard. */
export function aboutDialog(page: Page) {
  const dialog = page.locator('mat-dialog-container').filter({ has: page.locator('app-about') });
  return {
    dialog,
    async open() {
      await page.locator('.brand').click();
      await expect(dialog.getByText('Alkalmazás adatok')).toBeVisible();
    },
    reportButton: dialog.getByRole('button', { name: 'Riport készítése' }),
  };
}

/** Starts a report and hands back the saved archive's name and entries. */
export async function makeReport(
  page: Page,
): Promise<{ download: Download; name: string; files: Record<string, Uint8Array> }> {
  const about = aboutDialog(page);
  const downloading = page.waitForEvent('download');
  await about.reportButton.click();
  const download = await downloading;
  const archivePath = await download.path();
  const files = unzipSync(new Uint8Array(await readFile(archivePath)));
  return { download, name: download.suggestedFilename(), files };
}
