import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { NEVER, catchError, throwError } from 'rxjs';

import { SessionExpiry } from './session-expiry';
import { SessionStore } from './session-store';

/**
 * The sign-in call answers 401 for a wrong password: that is the card's own failure, not an ended session.
 * Signing out with a token already revoked elsewhere is simply done: the sign-in face follows without the notice.
 */
const OWN_FAILURE_PATHS = ['/api/auth/signin', '/api/auth/signout'];

/**
 * Puts the held bearer token on every request; the only place credentials are added. A 401 to a request
 * that carried the token means the service no longer accepts it: the session ends, and the failed call
 * never reaches its view, so no view shows zeros or banners for it before the fresh start.
 */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(SessionStore).getToken();
  if (token === null) {
    return next(request);
  }
  const expiry = inject(SessionExpiry);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })).pipe(
    catchError((failure: unknown) => {
      if (
        failure instanceof HttpErrorResponse &&
        failure.status === 401 &&
        !OWN_FAILURE_PATHS.some((path) =>
          new URL(request.url, 'http://base.invalid').pathname.endsWith(path),
        )
      ) {
        expiry.end();
        return NEVER;
      }
      return throwError(() => failure);
    }),
  );
};
