/*
 * Gives tests the transaction list's search field, table and paginator, and reads the table back
 * as trimmed text. The readers cover only the rows currently in the table and do not wait for
 * them, so after a search or a page change the test must first wait for the expected state.
 */
import type { Locator, Page } from '@playwright/test';

import { DialogFrame } from './dialog-frame.js';

/** The transaction list (`app-transactions-list`). */
export class TransactionListDialog {
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly search: Locator;
  readonly emptyNotice: Locator;
  readonly table: Locator;
  readonly headers: Locator;
  readonly rows: Locator;
  readonly range: Locator;
  readonly firstPage: Locator;
  readonly previousPage: Locator;
  readonly nextPage: Locator;
  readonly lastPage: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('mat-dialog-container').filter({ has: page.locator('app-transactions-list') });
    this.frame = new DialogFrame(this.root);
    this.search = this.root.getByPlaceholder('Keresés...');
    this.emptyNotice = this.root.locator('.list-empty');
    this.table = this.root.locator('table');
    this.headers = this.table.locator('th');
    this.rows = this.table.locator('tr.list-row');
    this.range = this.root.locator('.mat-mdc-paginator-range-label');
    this.firstPage = this.root.getByRole('button', { name: 'Első oldal', exact: true });
    this.previousPage = this.root.getByRole('button', { name: 'Előző oldal', exact: true });
    this.nextPage = this.root.getByRole('button', { name: 'Következő oldal', exact: true });
    this.lastPage = this.root.getByRole('button', { name: 'Utolsó oldal', exact: true });
  }

  /** Types into the search field key by key, as a user does. */
  async type(text: string): Promise<void> {
    // Key presses add to what the field holds, so it is emptied first; otherwise typing "ab" and
    // then "cd" would search for both together.
    await this.search.fill('');
    await this.search.pressSequentially(text);
  }

  /**
   * The index counts from 0 among the rows shown; one past the last row gives an empty list rather
   * than an error.
   */
  async rowTexts(index: number): Promise<string[]> {
    return (await this.rows.nth(index).locator('td').allInnerTexts()).map((text) => text.trim());
  }

  /** The cells of a column; the description's without the line naming who recorded it. */
  async column(name: 'date' | 'description' | 'type' | 'category' | 'amount'): Promise<string[]> {
    // Other columns are found by the class Angular Material puts on their cells, so "amount"
    // becomes td.mat-column-amount.
    const cells = name === 'description' ? '.list-description' : `td.mat-column-${name}`;
    return (await this.rows.locator(cells).allInnerTexts()).map((text) => text.trim());
  }

  /** "Rögzítette: …" of each row, or an empty text where the row names nobody. */
  async recorders(): Promise<string[]> {
    // Going row by row keeps one entry for each row, so positions match rowTexts; collecting the
    // .list-recorded elements directly would skip rows without one.
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('.list-recorded')?.textContent?.trim() ?? ''),
    );
  }
}
