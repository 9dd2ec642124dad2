import type { Locator } from '@playwright/test';

/** The frame every dialog sits in: its pane (what moves), title bar and buttons. */
export class DialogFrame {
  /** The overlay pane: the whole dialog window. */
  readonly pane: Locator;
  readonly titleBar: Locator;
  readonly title: Locator;
  readonly icon: Locator;
  readonly closeButton: Locator;
  readonly historyButton: Locator;
  readonly lockButton: Locator;

  constructor(readonly root: Locator) {
    this.pane = root.locator('xpath=ancestor::div[contains(@class,"cdk-overlay-pane")][1]');
    this.titleBar = root.locator('.frame-title-bar');
    this.title = root.locator('.frame-title');
    this.icon = root.locator('.frame-icon');
    this.closeButton = root.getByRole('button', { name: 'Bezárás', exact: true });
    this.historyButton = root.getByRole('button', { name: 'Előzmények', exact: true });
    this.lockButton = root.locator('.frame-lock');
  }

  async box(): Promise<{ x: number; y: number; width: number; height: number }> {
    const box = await this.pane.boundingBox();
    if (!box) {
      throw new Error('the dialog is not on screen');
    }
    return box;
  }
}
