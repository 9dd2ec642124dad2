import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, VersionEvent, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

import { messages } from '../core/messages';

/** Tells the user, quietly, that the service worker holds a newer version for the next load. */
@Injectable({ providedIn: 'root' })
export class UpdateNotice {
  /** Absent where the application starts without the service worker's providers (the unit tests). */
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  watch(): void {
    if (!this.updates?.isEnabled) {
      return;
    }
    this.updates.versionUpdates
      .pipe(
        filter((event: VersionEvent): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.announce());
  }

  // The banners bring the overlay and Material's buttons along: the first page loads them only when one shows.
  private async announce(): Promise<void> {
    const { AppService } = await import('./app-service');
    this.injector.get(AppService).infoNotification(messages.updateReady);
  }
}
