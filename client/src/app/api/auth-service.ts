import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ACCEPT_NONE, ApiClient } from './api-client';
import { RegistrationRequest, SignInRequest } from './records';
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

  /** Nothing of the answer is read: any success counts. */
  registerUser(body: RegistrationRequest): Observable<unknown> {
    return this.send('registerUser', 'POST', '/api/auth/signup', ACCEPT_ANY, { body });
  }
}
