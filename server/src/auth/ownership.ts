import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden } from '../errors.js';

import { maxId } from '../contract/records.js';

// Ids are 32-bit on every database; a larger one cannot exist and must not reach SQL.
export { maxId };

/** Reads an id written as decimal text (or given as a whole number). */
export function parseId(value: string | number, field: string): number {
  const text = String(value);
  if (!/^[0-9]{1,10}$/.test(text) || Number(text) > maxId) {
    throw badRequest(`a(z) ${field} nem érvényes azonosító.`);
  }
  return Number(text);
}

/** Refuses a body whose id, where it gives one, is not the id the request names. */
export function requireSameBodyId(id: number, bodyId: string | number | null | undefined): void {
  if (bodyId !== undefined && bodyId !== null && parseId(bodyId, 'id') !== id) {
    throw badRequest('a törzs azonosítója eltér a kérés azonosítójától.');
  }
}

/** The caller's own user id; any other user's id is refused. */
export function requireOwnUserId(request: FastifyRequest, value: string | number, field: string): number {
  const id = parseId(value, field);
  if (id !== request.callerId) {
    throw forbidden();
  }
  return id;
}
