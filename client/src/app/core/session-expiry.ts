import { Injectable, inject } from '@angular/core';

import { RELOAD_PAGE, SESSION_STORAGE } from './browser';
import { SessionStore } from './session-store';

/** Set after a refused token's sign-out, for the sign-in face that follows the fresh start. */
export const SESSION_EXPIRED_KEY = 'session-expired';

/** Ends a session the service no longer accepts: one sign-out and one fresh start, however many calls failed. */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly storageService = inject(SessionStore);
  private readonly storage = inject(SESSION_STORAGE);
  private readonly reload = inject(RELOAD_PAGE);
  private ended = false;

  end(): void {
    if (this.ended) {
      return;
    }
    this.ended = true;
    this.storageService.signOut();
    this.storage.setItem(SESSION_EXPIRED_KEY, '1');
    this.reload();
  }

  /** Whether the last session ended that way; asking clears the mark, so it is told once. */
  takeNotice(): boolean {
    const expired = this.storage.getItem(SESSION_EXPIRED_KEY) !== null;
    this.storage.removeItem(SESSION_EXPIRED_KEY);
    return expired;
  }
}
