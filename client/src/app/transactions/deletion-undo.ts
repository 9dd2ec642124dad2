import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { HouseholdState } from '../api/household-state';
import { TransactionService } from '../api/transaction-service';
import { AppService } from '../frame/app-service';
import { failureMessage } from '../api/failure-message';

/** How long the banner offers to take a deletion back; the service keeps the transaction far longer. */
export const UNDO_OFFER_MS = 8000;

export const undoTexts = {
  deleted: 'A tranzakció törölve.',
  undo: 'Visszavonás',
  restored: 'A tranzakció visszaállítva.',
  restoreFailed: 'A tranzakció visszaállítása sikertelen!',
} as const;

/** Offers to take back a deletion, and tells the views that show transactions when one came back. */
@Injectable({ providedIn: 'root' })
export class DeletionUndo {
  private readonly transactionService = inject(TransactionService);
  private readonly appService = inject(AppService);
  private readonly household = inject(HouseholdState);
  private readonly restoredIds = new Subject<number>();

  /** The id of each transaction restored: the dashboard and the list read their rows again. */
  readonly restored: Observable<number> = this.restoredIds.asObservable();

  /** A viewer is offered nothing: taking a deletion back writes, as the deletion did. */
  offer(id: number): void {
    if (!this.household.canWrite()) {
      this.appService.successNotification(undoTexts.deleted);
      return;
    }
    this.appService
      .actionNotification(undoTexts.deleted, undoTexts.undo, UNDO_OFFER_MS)
      .subscribe((undo) => {
        if (undo) {
          this.restore(id);
        }
      });
  }

  private restore(id: number): void {
    this.transactionService.restoreTransaction(id).subscribe({
      next: () => {
        this.appService.successNotification(undoTexts.restored);
        this.restoredIds.next(id);
      },
      error: (failure: unknown) =>
        this.appService.errorNotification(`${undoTexts.restoreFailed} ${failureMessage(failure)}`),
    });
  }
}
