/*
 * Sends requests through a real HttpClient whose only interceptor is the one under test, with
 * Angular's testing backend in place of the network. The session store reads an in-memory storage
 * and the page reload is a spy, so a test can see both what reached the backend and what became of
 * the session. Tests set the token with hold, then either pass a request through send to inspect
 * its headers, or answer a call with a failure and check the storage, the reload and the
 * subscriber.
 */
import {
  HttpClient,
  HttpHeaders,
  HttpRequest,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { lastValueFrom } from 'rxjs';

import { memoryStorage } from '../../testing/memory-storage';
import { authInterceptor } from './auth-interceptor';
import { RELOAD_PAGE, SESSION_STORAGE } from './browser';
import { SESSION_EXPIRED_KEY } from './session-expiry';
import { TOKEN_KEY } from './session-store';

/**
 * Hides the global URL inside this spec only; the interceptor still parses addresses with the real
 * one. The path is none of those whose 401 is left to the caller.
 */
const URL = 'https://cash.example/api/transactions/getAll';

describe('authInterceptor', () => {
  let memory: ReturnType<typeof memoryStorage>;
  let reload: ReturnType<typeof vi.fn>;
  /** What the sign-in left in the per-session store: a token, or none. */
  const hold = (token: string | null) => {
    if (token === null) {
      memory.storage.removeItem(TOKEN_KEY);
    } else {
      memory.storage.setItem(TOKEN_KEY, token);
    }
  };

  beforeEach(() => {
    // The seeded record shows later whether the session was signed out, since signing out clears
    // the whole store.
    memory = memoryStorage({ 'auth-user': '{"id":7}' });
    reload = vi.fn();
    // Each test gets its own injector, and with it a SessionExpiry that has not ended yet; a
    // shared one would ignore a second end().
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: SESSION_STORAGE, useValue: memory.storage },
        { provide: RELOAD_PAGE, useValue: reload },
      ],
    });
  });

  // Fails a test that let a request reach the backend without expecting it.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
  });

  // Returns the request as the backend received it, after the interceptor, so the caller checks
  // the headers that would really go out.
  function send(request: HttpRequest<unknown>) {
    // The first event is the sent notice: wait for the last, or the request is cancelled.
    void lastValueFrom(TestBed.inject(HttpClient).request(request));
    const pending = TestBed.inject(HttpTestingController).expectOne(URL);
    // An empty answer completes the stream, which lets the promise above settle.
    pending.flush(null);
    return pending.request;
  }

  it.each([
    ['a request without one', new HttpHeaders({ Accept: '*/*' })],
    [
      'an Authorization header already there',
      new HttpHeaders({ Accept: '*/*', authorization: 'Basic YTpi' }),
    ],
  ])('puts "Bearer " and the held token on %s', (_name, headers) => {
    hold('eyJ.abc.def');
    const sent = send(new HttpRequest('GET', URL, { headers }));
    // getAll rather than get: get gives the first value only and would hide an old credential kept
    // beside the new one. The lower-case name in the second case must be replaced too.
    expect(sent.headers.getAll('Authorization')).toEqual(['Bearer eyJ.abc.def']);
    expect(sent.headers.get('Accept')).toBe('*/*');
  });

  it('sends the request unchanged when no token is held', () => {
    const request = new HttpRequest('GET', URL, { headers: new HttpHeaders({ Accept: '*/*' }) });
    const sent = send(request);
    // Identity, not equality: without a token the request is handed on uncloned.
    expect(sent).toBe(request);
    expect(sent.headers.has('Authorization')).toBe(false);
  });

  it('reads the token for every request, so a new one is used at once', () => {
    hold('first');
    expect(send(new HttpRequest('GET', URL)).headers.get('Authorization')).toBe('Bearer first');
    hold('second');
    expect(send(new HttpRequest('GET', URL)).headers.get('Authorization')).toBe('Bearer second');
  });

  // Columns: case name, held token, address, status, and whether the session ends. Only the first
  // row meets all three conditions: a token was sent, the status is 401 and the path is not a
  // sign-in or sign-out.
  it.each<[string, string | null, string, number, boolean]>([
    ['a refused token ends the session', 'stale', URL, 401, true],
    [
      "a wrong password at sign-in stays the card's failure",
      'stale',
      'https://cash.example/api/auth/signin',
      401,
      false,
    ],
    [
      'signing out with a token revoked elsewhere is no ended session either',
      'stale',
      'https://cash.example/api/auth/signout',
      401,
      false,
    ],
    ['a 401 without a held token is no ended session', null, URL, 401, false],
    ['another status reaches the view', 'held', URL, 403, false],
  ])('%s', async (_name, held, url, status, ends) => {
    hold(held);
    // Two flags tell three results apart: an answer, an error, and silence, which leaves both
    // false.
    const outcome = { failed: false, answered: false };
    TestBed.inject(HttpClient)
      .get(url)
      .subscribe({ next: () => (outcome.answered = true), error: () => (outcome.failed = true) });
    TestBed.inject(HttpTestingController)
      .expectOne(url)
      .flush({ message: 'Érvénytelen token.' }, { status, statusText: 'Refused' });
    await Promise.resolve();
    // An ended session is signed out, marked for the sign-in face, and the page starts afresh.
    expect(reload).toHaveBeenCalledTimes(ends ? 1 : 0);
    // The mark is there only because it is written after the sign-out; the other way round,
    // clearing the store would wipe it.
    expect(memory.entries.get(SESSION_EXPIRED_KEY)).toBe(ends ? '1' : undefined);
    expect(memory.entries.has('auth-user')).toBe(!ends);
    // An ended session's call never answers its view; any other failure does.
    expect(outcome).toEqual({ failed: !ends, answered: false });
  });
});
