/*
 * Erases the signed-in user's transactions from a dialog: a press checks the id, logs whose
 * transactions go, sends one request and turns its outcome into a banner. The user is read once,
 * when the dialog is created. Success closes the dialog, while a failure leaves it open for
 * another press.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { finalize } from 'rxjs';

import { TransactionService } from '../api/transaction-service';
import { WINDOW } from '../core/browser';
import { AccountDownloadButton } from '../exchange/account-download-button';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { BusySpinner } from '../frame/busy-spinner';
import { DialogModal } from '../frame/dialog-modal';
import { failureMessage } from '../api/failure-message';
import { messages } from '../core/messages';

/** Asks once, then erases every recorded transaction of the account; the account itself stays. */
@Component({
  selector: 'app-earsure',
  imports: [AccountDownloadButton, BusySpinner, DialogModal],
  templateUrl: './erasure-dialog.html',
  styleUrl: './erasure-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErasureDialog {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly appService = inject(AppService);
  private readonly dialogRef = inject<MatDialogRef<ErasureDialog>>(MatDialogRef);
  private readonly console = inject(WINDOW).console;

  private readonly userProfile = this.storageService.getUser();
  /** The erasure is under way: a second press sends nothing. */
  protected readonly erasing = signal(false);

  protected deleteData(): void {
    if (this.erasing()) {
      return;
    }
    const id = this.userProfile.id;
    // Stops a missing id and an id of 0 alike, ahead of the log line, so the console does not
    // announce an erasure that is not sent.
    if (!id) {
      this.appService.errorNotification(messages.transactionsEraseFailed);
      return;
    }
    this.console.log(
      `${this.userProfile.username ?? ''} nevű felhasználóhoz tartozó tranzakciók törlésre kerülnek!`,
    );
    // Goes up before subscribing, because `finalize` lowers it on success and on failure: raised
    // afterwards, it would stay up if the call ended at once, and later presses would do nothing.
    this.erasing.set(true);
    this.transactionService
      .deleteAllTransactions(id)
      .pipe(finalize(() => this.erasing.set(false)))
      .subscribe({
        // Nothing of the answer is read: any success means erased.
        next: () => {
          this.appService.successNotification(messages.transactionsErased);
          this.dialogRef.close();
        },
        // The dialog is not closed here, so the press can be repeated once `finalize` has lowered
        // the flag.
        error: (failure: unknown) =>
          this.appService.errorNotification(
            `Tranzakciók törlése sikertelen: ${failureMessage(failure)}`,
          ),
      });
  }
}
