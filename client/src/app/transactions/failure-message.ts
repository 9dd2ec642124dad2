import { HttpErrorResponse } from '@angular/common/http';

/** The readable text of a failed call: the backend's own `message` when it sent one, else the HTTP client's. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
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
    return failure.message;
  }
  return failure instanceof Error ? failure.message : String(failure);
}
