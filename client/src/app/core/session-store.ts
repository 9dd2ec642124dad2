import { Injectable, inject } from '@angular/core';

import { SessionRecord } from './session-record';
import { SESSION_STORAGE } from './browser';

export const TOKEN_KEY = 'auth-token';
export const USER_KEY = 'auth-user';

/** Holds the bearer token and the session record in the per-session store; keeps no copy of its own. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(SESSION_STORAGE);

  saveToken(token: string): void {
    this.storage.removeItem(TOKEN_KEY);
    this.storage.setItem(TOKEN_KEY, token);
  }

  getToken(): string | null {
    return this.storage.getItem(TOKEN_KEY);
  }

  saveUser(user: SessionRecord): void {
    this.storage.removeItem(USER_KEY);
    this.storage.setItem(USER_KEY, JSON.stringify(user));
  }

  /** The stored record, or an empty record when none is held or the stored text is broken. */
  getUser(): SessionRecord {
    const text = this.storage.getItem(USER_KEY);
    if (text === null) {
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  /** Empties the whole per-session store, keys of others included. */
  signOut(): void {
    this.storage.clear();
  }
}

function isRecord(value: unknown): value is SessionRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
