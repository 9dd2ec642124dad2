import { HttpErrorResponse } from '@angular/common/http';

import { serviceMessage } from './service-message';

/** The readable text of a failed call: the backend's own `message` when it sent one, else the HTTP client's. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    return serviceMessage(failure) ?? failure.message;
  }
  return failure instanceof Error ? failure.message : String(failure);
}
