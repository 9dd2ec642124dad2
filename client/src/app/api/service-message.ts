import { HttpErrorResponse } from '@angular/common/http';

/** The service's own `message` of a failed call, or null when it sent none. */
export function serviceMessage(failure: unknown): string | null {
  if (!(failure instanceof HttpErrorResponse)) {
    return null;
  }
  const body: unknown = failure.error;
  if (
    typeof body === 'object' &&
    body !== null &&
    'message' in body &&
    typeof body.message === 'string' &&
    body.message
  ) {
    return body.message;
  }
  return null;
}
