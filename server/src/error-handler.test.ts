/*
 * Checks the start-up guard that makes a route declare every shared error answer: a table of
 * response schemas goes through requireErrorAnswers, each either accepted or refused with a
 * message naming the absent statuses.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Type } from './contract/type.js';
import { MessageSchema } from './contract/records.js';
import { requireErrorAnswers } from './error-handler.js';
import { errorAnswers } from './errors.js';

describe('error answers of a route', () => {
  const route = (response: unknown) => ({ method: 'GET' as const, url: '/api/x', schema: { response } });
  const { 404: _missing, ...without404 } = errorAnswers;

  it('accepts a route that declares every one beside its 200, and refuses one that does not', () => {
    // A null refusal means the route must pass. The 404 with another body fails although the key
    // is present, because the guard compares schema objects by identity, not by shape.
    const cases: [string, unknown, RegExp | null][] = [
      ['all of them', { 200: Type.Boolean(), ...errorAnswers }, null],
      ['all of them, no 200', { ...errorAnswers }, null],
      ['404 left out', { 200: Type.Boolean(), ...without404 }, /GET \/api\/x declares no error answer for 404$/],
      ['404 with another body', { ...errorAnswers, 404: Type.Object({ error: Type.String() }) }, /for 404$/],
      ['no response schema', undefined, /for 400, 401, 403, 404, 409, 413, 415, 429, 500, 503, 507$/],
    ];
    for (const [name, response, refusal] of cases) {
      if (refusal === null) {
        assert.doesNotThrow(() => requireErrorAnswers(route(response)), name);
      } else {
        assert.throws(() => requireErrorAnswers(route(response)), refusal, name);
      }
    }
    // The error handler sends only {message}, so each declared status has to share that one schema
    // object.
    assert.ok(Object.values(errorAnswers).every((schema) => schema === MessageSchema));
  });
});
