/*
 * Checks SessionExpiry together with the real SessionStore over an in-memory storage, with only
 * the page reload replaced by a mock.
 */
import { TestBed } from '@angular/core/testing';

import { memoryStorage } from '../../testing/memory-storage';
import { RELOAD_PAGE, SESSION_STORAGE } from './browser';
import { SessionExpiry } from './session-expiry';

describe('SessionExpiry', () => {
  it('signs out and starts afresh once however many calls were refused, and tells the next start once', () => {
    const memory = memoryStorage({ 'auth-token': 'stale', 'auth-user': '{"id":1}', other: 'x' });
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SESSION_STORAGE, useValue: memory.storage },
        { provide: RELOAD_PAGE, useValue: reload },
      ],
    });
    const expiry = TestBed.inject(SessionExpiry);
    expiry.end();
    expiry.end();
    expect(reload).toHaveBeenCalledTimes(1);
    // The mark outlives the sign-out because end writes it after clearing the store; the unrelated
    // key is gone as well.
    expect([...memory.entries.keys()]).toEqual(['session-expired']);

    expect(expiry.takeNotice()).toBe(true);
    expect(expiry.takeNotice()).toBe(false);
  });
});
