/*
 * Opens the import dialog from the data menu, hands it a file and reads the preview back as text.
 * A test calls open, then choose, then looks at the preview, the alert or the summary before it
 * clicks the import button. Neither choosing a file nor reading the preview waits for the app to
 * process it.
 */
import type { Locator, Page } from '@playwright/test';

import { DialogFrame } from './dialog-frame.js';
import { HomePage } from './home-page.js';
import { settled } from '../support/settled.js';

/** The import dialog, opened from the dashboard's data menu. */
export class ImportDialogPage {
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly file: Locator;
  readonly alert: Locator;
  readonly note: Locator;
  readonly summary: Locator;
  readonly previewRows: Locator;
  readonly importButton: Locator;
  readonly duplicates: Locator;
  readonly hasHeader: Locator;
  readonly sign: Locator;
  readonly problemsOnly: Locator;
  readonly expenseValues: Locator;
  readonly incomeValues: Locator;

  constructor(readonly page: Page) {
    // The root is the component itself, not the dialog container; the frame still finds its pane,
    // which it looks for among the ancestors.
    this.root = page.locator('app-import');
    this.frame = new DialogFrame(this.root);
    this.file = page.locator('#importFile');
    this.alert = this.root.getByRole('alert');
    this.note = this.root.locator('.import-note');
    this.summary = page.locator('#importSummary');
    this.previewRows = this.root.locator('.import-table tbody tr');
    this.importButton = this.root.getByRole('button', { name: 'Importálás', exact: true });
    this.duplicates = page.locator('#importDuplicates');
    this.hasHeader = page.locator('#importHasHeader');
    this.sign = page.locator('#importSign');
    this.problemsOnly = this.root.getByRole('checkbox', { name: 'Csak a hibás sorok' });
    this.expenseValues = page.locator('#importExpenseValues');
    this.incomeValues = page.locator('#importIncomeValues');
  }

  /**
   * Goes through the dashboard's menu, so the user must already be signed in with the dashboard
   * showing.
   */
  async open(): Promise<void> {
    await new HomePage(this.page).choose('data', 'Tranzakciók importálása');
    await this.root.waitFor();
    // The recorded transactions and the categories arrive with the dialog.
    await settled(this.page);
  }

  /**
   * The file is made in memory and nothing is written to disk. A string is encoded as UTF-8; to
   * try another encoding, pass a Buffer with the bytes ready.
   */
  async choose(name: string, content: string | Buffer, mimeType = 'text/csv'): Promise<void> {
    await this.file.setInputFiles({
      name,
      mimeType,
      buffer: Buffer.isBuffer(content) ? content : Buffer.from(content),
    });
  }

  /** The preview's cells, row by row. */
  async previewTexts(): Promise<string[][]> {
    const rows: string[][] = [];
    // Takes the rows present now without waiting, so an unfinished or empty preview gives an empty
    // list.
    for (const row of await this.previewRows.all()) {
      rows.push((await row.locator('td').allInnerTexts()).map((text) => text.trim()));
    }
    return rows;
  }
}
