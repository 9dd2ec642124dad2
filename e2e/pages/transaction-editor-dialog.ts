/*
 * Drives one transaction editor in browser tests. The constructor settles which open editor is
 * meant, and the locators build on that root, so several editors can be handled side by side.
 * Filling only enters values; saving or deleting is a separate click by the caller.
 */
import type { Locator, Page } from '@playwright/test';

import { DialogFrame } from './dialog-frame.js';

/** The transaction editor (`app-transaction`); with several open, `index` picks one in opening order. */
export class TransactionEditorDialog {
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly description: Locator;
  readonly date: Locator;
  readonly type: Locator;
  readonly expenseCategory: Locator;
  readonly incomeCategory: Locator;
  readonly amount: Locator;
  readonly currency: Locator;
  readonly comments: Locator;
  readonly saveButton: Locator;
  readonly deleteButton: Locator;

  constructor(
    readonly page: Page,
    index = 0,
  ) {
    // The filter comes before `nth`, so only editors are counted: index 1 is the second editor
    // even if a list dialog is open as well.
    this.root = page
      .locator('mat-dialog-container')
      .filter({ has: page.locator('app-transaction') })
      .nth(index);
    this.frame = new DialogFrame(this.root);
    this.description = this.root.locator('#tranzakcioleiras');
    this.date = this.root.locator('#datum');
    this.type = this.root.locator('#type');
    this.expenseCategory = this.root.locator('#kategoriakiad');
    this.incomeCategory = this.root.locator('#kategoriabev');
    this.amount = this.root.locator('#amount');
    this.currency = this.root.locator('#amounttype');
    this.comments = this.root.locator('#tranzakciocomment');
    this.saveButton = this.root.getByRole('button', { name: 'Mentés', exact: true });
    this.deleteButton = this.root.getByRole('button', { name: 'Törlés', exact: true });
  }

  /** The category select of the chosen type. */
  category(type: 'KIADAS' | 'BEVETEL'): Locator {
    return type === 'KIADAS' ? this.expenseCategory : this.incomeCategory;
  }

  /**
   * Fields left out keep their value, while an empty string clears a text field, because the
   * checks are against undefined.
   */
  async fill(input: {
    description?: string;
    date?: string;
    type?: 'KIADAS' | 'BEVETEL';
    category?: string;
    amount?: string;
    comments?: string;
  }): Promise<void> {
    if (input.description !== undefined) await this.description.fill(input.description);
    if (input.date !== undefined) await this.date.fill(input.date);
    // The type is chosen before the category, since it decides which of the two category selects
    // is used.
    if (input.type !== undefined) await this.type.selectOption(input.type);
    // A category given without a type is ignored, as there is no telling which select it belongs
    // to.
    if (input.type !== undefined && input.category !== undefined) {
      await this.category(input.type).selectOption({ label: input.category });
    }
    if (input.amount !== undefined) await this.amount.fill(input.amount);
    if (input.comments !== undefined) await this.comments.fill(input.comments);
  }
}
