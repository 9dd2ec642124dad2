import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MAT_SNACK_BAR_DATA, MatSnackBarRef } from '@angular/material/snack-bar';

/** The kinds of notification; each has its own icon, duration and announcement. */
export type NotificationType = 'error' | 'success' | 'info' | 'warning';

/** What a banner is given when it opens. */
export interface NotificationData {
  readonly message: string;
  readonly type: NotificationType;
  /** The label of the banner's one button, when it offers one. */
  readonly action?: string;
}

/** Content of every notification banner: an icon telling the kind (none for info), then the message. */
@Component({
  selector: 'app-snack-bar-helper',
  templateUrl: './notification-banner.html',
  styleUrl: './notification-banner.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationBanner {
  protected readonly data = inject<NotificationData>(MAT_SNACK_BAR_DATA);
  private readonly snackBarRef = inject<MatSnackBarRef<NotificationBanner>>(MatSnackBarRef);

  readonly iconClassNameError = 'bi-exclamation-circle-fill';
  readonly iconClassNameSuccess = 'bi-check-circle-fill';
  readonly iconClassNameWarning = 'bi-exclamation-triangle-fill';

  // Chosen once: a banner never changes its kind while it shows.
  readonly iconClassName: string;
  readonly iconColorName: string;

  constructor() {
    switch (this.data.type) {
      case 'error':
        this.iconClassName = this.iconClassNameError;
        this.iconColorName = 'red';
        break;
      case 'success':
        this.iconClassName = this.iconClassNameSuccess;
        this.iconColorName = 'lightgreen';
        break;
      case 'warning':
        this.iconClassName = this.iconClassNameWarning;
        this.iconColorName = '#fbbf24';
        break;
      default:
        this.iconClassName = '';
        this.iconColorName = '';
    }
  }

  protected act(): void {
    this.snackBarRef.dismissWithAction();
  }
}
