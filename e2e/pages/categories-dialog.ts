/*
 * Finds the parts of the categories dialog and fills in its form. The locators are resolved only
 * when used, so the object can be made before the dialog is open. Rows and the new-category button
 * are looked up in the active tab, so the wanted tab has to be clicked first. Filling does not
 * save; the caller clicks the save button.
 */
import type { Locator, Page } from '@playwright/test';

import { DialogFrame } from './dialog-frame.js';

/** The categories and limits dialog (`app-categories`). */
export class CategoriesDialog {
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly name: Locator;
  readonly details: Locator;
  readonly limit: Locator;
  readonly moveTarget: Locator;
  readonly saveButton: Locator;
  readonly confirmDelete: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('mat-dialog-container').filter({ has: page.locator('app-categories') });
    this.frame = new DialogFrame(this.root);
    this.name = this.root.locator('#categoryName');
    this.details = this.root.locator('#categoryDetails');
    this.limit = this.root.locator('#categoryLimit');
    this.moveTarget = this.root.locator('#categoryMoveTarget');
    this.saveButton = this.root.getByRole('button', { name: 'Mentés', exact: true });
    this.confirmDelete = this.root.locator('#categoryDeleteConfirm');
  }

  tab(label: 'Kiadások' | 'Bevételek'): Locator {
    return this.root.getByRole('tab', { name: label, exact: true });
  }

  /** The row of a category by its name, in the tab shown. */
  row(name: string): Locator {
    // The name must begin the text and be followed by white space or the end: "Étel" matches "Étel
    // 5 000" but not "Ételek".
    return this.root
      .locator('.mat-mdc-tab-body-active .category-row')
      .filter({ has: this.page.locator('.category-row-name', { hasText: new RegExp(`^\\s*${name}(\\s|$)`) }) });
  }

  rowButton(name: string, label: string): Locator {
    return this.row(name).getByRole('button', { name: label, exact: true });
  }

  async startNew(): Promise<void> {
    await this.root.locator('.mat-mdc-tab-body-active').getByRole('button', { name: 'Új kategória' }).click();
  }

  /**
   * A field left out keeps its present value, while an empty string clears a text field. The
   * colour is a radio button picked by its exact accessible name.
   */
  async fill(input: { name?: string; details?: string; color?: string; limit?: string }): Promise<void> {
    if (input.name !== undefined) await this.name.fill(input.name);
    if (input.details !== undefined) await this.details.fill(input.details);
    if (input.color !== undefined) await this.root.getByRole('radio', { name: input.color, exact: true }).click();
    if (input.limit !== undefined) await this.limit.fill(input.limit);
  }
}
