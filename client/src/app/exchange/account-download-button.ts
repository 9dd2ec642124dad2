import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import { AppService } from '../frame/app-service';
import { failureMessage } from '../transactions/failure-message';
import { AccountDownload } from './account-download';

export const ACCOUNT_DOWNLOAD_FAILED = 'Az adatok letöltése sikertelen';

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
  private readonly appService = inject(AppService);

  protected readonly busy = signal(false);

  protected download(): void {
    this.busy.set(true);
    this.accountDownload
      .download()
      .catch((failure: unknown) =>
        this.appService.errorNotification(`${ACCOUNT_DOWNLOAD_FAILED}: ${failureMessage(failure)}`),
      )
      .finally(() => this.busy.set(false));
  }
}
