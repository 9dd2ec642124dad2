import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ACCEPT_NONE, ApiClient } from './api-client';
import { UserRecord } from './user-record';

/** The body of a password change. */
export interface PasswordChangeRequest {
  currentPassword: string;
  newPassword: string;
}

/** Reads, changes and deletes the signed-in user's account. */
@Injectable({ providedIn: 'root' })
export class UserService extends ApiClient {
  /** An empty answer (see `isEmptyAnswer`) means the account was deleted. */
  deleteUser(id: number): Observable<unknown> {
    return this.send('deleteUser', 'DELETE', '/api/user/delete', ACCEPT_NONE, { query: { id } });
  }

  /** The answer holds the fresh token; every earlier token of the account stops working. */
  changePassword(body: PasswordChangeRequest): Observable<{ accessToken: string }> {
    return this.send('changePassword', 'POST', '/api/user/change-password', ACCEPT_ANY, { body });
  }

  getUserdetails(id: number): Observable<UserRecord> {
    return this.send('getUserdetails', 'GET', '/api/user/getUser', ACCEPT_ANY, { query: { id } });
  }

  /** A non-empty answer (see `isEmptyAnswer`) means saved; `body` is checked before `id`. */
  updateUser(body: UserRecord, id: number): Observable<unknown> {
    return this.send('updateUser', 'PUT', '/api/user/update', ACCEPT_ANY, { body, query: { id } });
  }
}
