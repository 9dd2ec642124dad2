/*
 * Locators for the erasure confirmation, all but the frame's pane searched inside the dialog
 * container that holds `app-earsure`.
 */
import type { Locator, Page } from '@playwright/test';

import { DialogFrame } from './dialog-frame.js';

/** The erasure confirmation (`app-earsure`). */
export class ErasureDialogPage {
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly cardTitle: Locator;
  readonly cardSubtitle: Locator;
  readonly text: Locator;
  readonly eraseButton: Locator;

  constructor(readonly page: Page) {
    // Filtering by content keeps other open dialogs out, such as an editor whose delete button has
    // the same label.
    this.root = page.locator('mat-dialog-container').filter({ has: page.locator('app-earsure') });
    this.frame = new DialogFrame(this.root);
    this.cardTitle = this.root.locator('.card-title');
    this.cardSubtitle = this.root.locator('.card-subtitle');
    this.text = this.root.locator('.erasure-text');
    this.eraseButton = this.root.getByRole('button', { name: 'Törlés', exact: true });
  }
}
