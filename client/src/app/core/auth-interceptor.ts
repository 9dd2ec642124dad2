import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { SessionStore } from './session-store';

/** Puts the held bearer token on every request; the only place credentials are added. */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(SessionStore).getToken();
  if (token === null) {
    return next(request);
  }
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
