import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';

import { DialogModal } from '../app/frame/dialog-modal';

/** A dialog whose frame offers the lock; no dialog of the product does, so the browser tests bring their own. */
@Component({
  selector: 'app-lockable-dialog',
  imports: [DialogModal],
  template: `
    <dialog-modal title="Zárolható párbeszéd" icon="lock" lockedFunction historyFunction="false">
      <label for="probeField">Mező</label>
      <input id="probeField" type="text" />
      <button type="button" id="contentButton" (click)="contentClicks.set(contentClicks() + 1)">
        Tartalom gomb
      </button>
      <output id="contentClicks">{{ contentClicks() }}</output>
      <div dialogActions>
        <button
          type="button"
          class="primaryButton"
          id="actionButton"
          (click)="actionClicks.set(actionClicks() + 1)"
        >
          Művelet
        </button>
        <output id="actionClicks">{{ actionClicks() }}</output>
      </div>
    </dialog-modal>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LockableDialog {
  protected readonly contentClicks = signal(0);
  protected readonly actionClicks = signal(0);
}

/** Test page of the browser suite: opens the lockable dialog as the dashboard opens its dialogs. */
@Component({
  selector: 'app-root',
  template: `<button type="button" id="openLockable" (click)="open()">Megnyitás</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FrameHost {
  private readonly dialog = inject(MatDialog);

  protected open(): void {
    this.dialog.open(LockableDialog, {
      width: '450px',
      hasBackdrop: false,
      disableClose: true,
      autoFocus: 'first-tabbable',
    });
  }
}
