/*
 * Offers a button that starts the account download and stays disabled while it runs, so a second
 * click cannot start a parallel one. AccountDownload reports failures itself; this component
 * tracks only the busy state.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { AccountDownload } from './account-download';

/** "Adataim letöltése": a copy of the whole account, offered before anything is erased. */
@Component({
  selector: 'app-account-download-button',
  template: `<button
    type="button"
    class="colorButton account-download"
    [disabled]="busy()"
    [attr.aria-busy]="busy()"
    (click)="download()"
  >
    <i class="bi bi-file-earmark-zip" aria-hidden="true"></i>Adataim letöltése
  </button>`,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountDownloadButton {
  private readonly accountDownload = inject(AccountDownload);

  protected readonly busy = signal(false);

  protected download(): void {
    this.busy.set(true);
    // Runs after success and failure alike, so the button is released either way.
    void this.accountDownload.download().finally(() => this.busy.set(false));
  }
}
