import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { expect, signInAs, type TestUser } from './fixtures.js';
import { settled } from './settled.js';

/** Signs the user in and waits until the dashboard's first load (and any banner it raises) has finished. */
export async function openDashboard(page: Page, user: TestUser): Promise<HomePage> {
  await signInAs(page, user);
  const home = new HomePage(page);
  await expect(home.transactions).toBeVisible();
  await settled(page);
  return home;
}

/** Opens a new transaction's editor from the menu; `index` counts the editors already open. */
export async function newTransaction(home: HomePage, index = 0): Promise<TransactionEditorDialog> {
  await home.choose('data', 'Új tranzakció');
  const editor = new TransactionEditorDialog(home.page, index);
  await expect(editor.frame.title).toHaveText('Tranzakció adatai');
  // The editor's categories arrive after it opens.
  await settled(home.page);
  return editor;
}
