import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ACCEPT_JSON, ACCEPT_NONE, ApiClient } from './api-client';
import { RegistrationRequest, RegistrationState, SignInRequest } from './records';
import { SessionRecord } from '../core/session-record';

/** Signing in and registering. */
@Injectable({ providedIn: 'root' })
export class AuthService extends ApiClient {
  authenticateUser(body: SignInRequest): Observable<SessionRecord> {
    return this.send('authenticateUser', 'POST', '/api/auth/signin', ACCEPT_ANY, { body });
  }

  /** Ends the held token's session on the backend too; the answer has no body. */
  signOut(): Observable<unknown> {
    return this.send('signOut', 'POST', '/api/auth/signout', ACCEPT_NONE);
  }

  /** Whether the server takes sign-ups; asked without a token, before anyone signs in. */
  registrationState(): Observable<RegistrationState | null> {
    return this.send('registrationState', 'GET', '/api/auth/registration', ACCEPT_JSON);
  }

  /** Nothing of the answer is read: any success counts. */
  registerUser(body: RegistrationRequest): Observable<unknown> {
    return this.send('registerUser', 'POST', '/api/auth/signup', ACCEPT_ANY, { body });
  }
}
