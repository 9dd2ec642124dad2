import { LiveAnnouncer } from '@angular/cdk/a11y';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar, MatSnackBarRef } from '@angular/material/snack-bar';
import { Observable, map } from 'rxjs';

import { NAVIGATOR, WINDOW } from '../core/browser';
import { NotificationBanner, NotificationData, NotificationType } from './notification-banner';
import { messages } from '../core/messages';

/** How long each kind of banner shows (ms) and what a screen reader announces in place of the message. */
const BANNER_KINDS: Readonly<
  Record<NotificationType, { readonly duration: number; readonly announcement: string }>
> = {
  error: { duration: 5000, announcement: messages.errorAnnouncement },
  success: { duration: 5000, announcement: messages.successAnnouncement },
  info: { duration: 8000, announcement: messages.successAnnouncement },
  warning: { duration: 8000, announcement: messages.warningAnnouncement },
};

/** Notification banners for the views, and two small utilities. */
@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly snackBar = inject(MatSnackBar);
  private readonly liveAnnouncer = inject(LiveAnnouncer);
  private readonly navigator = inject(NAVIGATOR);
  private readonly document = inject(WINDOW).document;
  /** The banner on screen, while it shows. */
  private shown: MatSnackBarRef<NotificationBanner> | null = null;

  errorNotification(message: string): void {
    this.notify(message, 'error');
  }

  successNotification(message: string): void {
    this.notify(message, 'success');
  }

  infoNotification(message: string): void {
    this.notify(message, 'info');
  }

  /**
   * A banner with one button, shown for `duration` ms; answers true when the button was pressed, false when the
   * banner went away by itself or gave way to another.
   */
  actionNotification(message: string, action: string, duration: number): Observable<boolean> {
    const ref = this.snackBar.openFromComponent(NotificationBanner, {
      data: { message, type: 'info', action } satisfies NotificationData,
      duration,
      horizontalPosition: 'center',
      verticalPosition: this.bannerPosition(),
      panelClass: 'snackBarColor',
      politeness: 'off',
    });
    this.track(ref);
    void this.liveAnnouncer.announce(message, 'polite', duration);
    return ref.afterDismissed().pipe(map((dismissal) => dismissal.dismissedByAction));
  }

  /** A warning that follows the banner on screen rather than replacing it. */
  warningNotification(message: string): void {
    const shown = this.shown;
    if (shown === null) {
      this.notify(message, 'warning');
      return;
    }
    shown.afterDismissed().subscribe(() => this.notify(message, 'warning'));
  }

  /** A random version-4 style identifier; not meant to be unguessable. */
  generateUUID(): string {
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (placeholder) => {
      const digit = Math.floor(Math.random() * 16);
      // "y" keeps its two top bits at 1 and 0: one of 8, 9, a, b.
      return (placeholder === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
    });
  }

  /** True in an old Internet Explorer. */
  checkKompatibility(): boolean {
    const userAgent = this.navigator.userAgent;
    return userAgent.includes('MSIE') || userAgent.includes('Trident');
  }

  /**
   * At the bottom centre, unless a dialog is open: a dialog's action buttons sit at its bottom, which on a
   * phone or a short window is the window's bottom, so the banner then shows at the top.
   */
  private bannerPosition(): 'top' | 'bottom' {
    // A dialog on its way out no longer counts.
    const open = '.mat-mdc-dialog-container:is(.mdc-dialog--open, .mdc-dialog--opening)';
    return this.document.querySelector(open) ? 'top' : 'bottom';
  }

  // The snack bar keeps one banner at a time: a new one replaces the one on screen.
  private notify(message: string, type: NotificationType): void {
    const kind = BANNER_KINDS[type];
    const ref = this.snackBar.openFromComponent(NotificationBanner, {
      data: { message, type } satisfies NotificationData,
      duration: kind.duration,
      horizontalPosition: 'center',
      verticalPosition: this.bannerPosition(),
      panelClass: 'snackBarColor',
      // The snack bar would read its content out as well; only the kind's own words are announced.
      politeness: 'off',
    });
    this.track(ref);
    // Cleared when the banner's time is up, so no stale words linger; a newer banner replaces them at once.
    void this.liveAnnouncer.announce(kind.announcement, 'polite', kind.duration);
  }

  /** Notes the banner on screen until it goes, so that a warning can wait for it. */
  private track(ref: MatSnackBarRef<NotificationBanner>): void {
    this.shown = ref;
    ref.afterDismissed().subscribe(() => {
      if (this.shown === ref) {
        this.shown = null;
      }
    });
  }
}
