/*
 * Runs a table of failures through failureMessage and compares the resulting text exactly, from
 * HTTP errors with and without a usable body message to a plain Error and a bare string.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { failureMessage } from './failure-message';

describe('failureMessage', () => {
  const url = 'http://127.0.0.1/api/transactions/create';

  // A text body and an empty `message` both fall back to the text Angular builds from url, status
  // and statusText, so each expected string repeats those parts.
  it.each<[string, unknown, string]>([
    [
      'the backend message',
      new HttpErrorResponse({ status: 400, url, error: { message: 'Hiányzó összeg' } }),
      'Hiányzó összeg',
    ],
    [
      'the client text without a backend message',
      new HttpErrorResponse({ status: 502, statusText: 'Bad Gateway', url, error: 'proxy down' }),
      `Http failure response for ${url}: 502 Bad Gateway`,
    ],
    [
      'the client text for an empty backend message',
      new HttpErrorResponse({
        status: 500,
        statusText: 'Internal Server Error',
        url,
        error: { message: '' },
      }),
      `Http failure response for ${url}: 500 Internal Server Error`,
    ],
    [
      'a plain failure',
      new Error('Required parameter id was null'),
      'Required parameter id was null',
    ],
    ['a bare value', 'boom', 'boom'],
  ])('reads %s', (_, failure, expected) => {
    expect(failureMessage(failure)).toBe(expected);
  });
});
