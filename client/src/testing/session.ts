import { Provider } from '@angular/core';

import { SESSION_STORAGE } from '../app/core/browser';
import { SessionRecord } from '../app/core/session-record';
import { TOKEN_KEY, USER_KEY } from '../app/core/session-store';
import { memoryStorage } from './memory-storage';

/**
 * A per-session store in memory that holds a signed-in session, for the real SessionStore to read.
 * The record is stored as the sign-in stores it; a null token leaves the token out.
 */
export function signedIn(
  user: SessionRecord,
  token: string | null = 'test-token',
): { providers: Provider[]; memory: ReturnType<typeof memoryStorage> } {
  const memory = memoryStorage({
    [USER_KEY]: JSON.stringify(user),
    ...(token === null ? {} : { [TOKEN_KEY]: token }),
  });
  return { providers: [{ provide: SESSION_STORAGE, useValue: memory.storage }], memory };
}
