import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ACCEPT_NONE, ApiClient } from './api-client';
import { AccessTokenAnswer, PasswordChangeRequest, UserRecord, UserUpdate } from './records';

/** Reads, changes and deletes the signed-in user's account. */
@Injectable({ providedIn: 'root' })
export class UserService extends ApiClient {
  /** An empty answer (see `isEmptyAnswer`) means the account was deleted. */
  deleteUser(id: number): Observable<unknown> {
    return this.send('deleteUser', 'DELETE', '/api/user/delete', ACCEPT_NONE, { query: { id } });
  }

  /** The answer holds the fresh token; every earlier token of the account stops working. */
  changePassword(body: PasswordChangeRequest): Observable<AccessTokenAnswer> {
    return this.send('changePassword', 'POST', '/api/user/change-password', ACCEPT_ANY, { body });
  }

  getUserdetails(id: number): Observable<UserRecord> {
    return this.send('getUserdetails', 'GET', '/api/user/getUser', ACCEPT_ANY, { query: { id } });
  }

  /** A non-empty answer (see `isEmptyAnswer`) means saved; `body` is checked before `id`. */
  updateUser(body: UserUpdate, id: number): Observable<unknown> {
    return this.send('updateUser', 'PUT', '/api/user/update', ACCEPT_ANY, { body, query: { id } });
  }
}
