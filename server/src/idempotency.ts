import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import {
  deleteLapsedIdempotencyKeys,
  findIdempotencyKey,
  insertIdempotencyKey,
  setIdempotencyAnswer,
} from './db/idempotency-keys.js';
import type { Database } from './db/schema.js';
import { isUniqueViolation } from './db/unique-violation.js';
import { badRequest, conflict, messages } from './errors.js';

/** How long a key keeps its first answer. */
export const idempotencyWindowMs = 24 * 60 * 60 * 1000;

export const idempotencyKeyHeader = 'idempotency-key';
// Visible ASCII only: a UUID fits, and nothing odd reaches the database through the header.
const keyShape = /^[\x21-\x7e]{1,200}$/;

/** The request's key; absent when the caller sent none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[idempotencyKeyHeader];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'string' || !keyShape.test(value)) {
    throw badRequest('az Idempotency-Key 1–200 látható ASCII karakter legyen.');
  }
  return value;
}

/** Marks the key row inserted by a concurrent request, so only that failure is retried. */
class KeyTaken extends Error {}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(canonical);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([field, inner]) => [field, canonical(inner)]),
    );
  }
  return value;
}

/** A hash of the call and its JSON body that does not depend on the order of the body's members. */
function fingerprintOf(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.routeOptions.url ?? ''}\n${JSON.stringify(canonical(request.body)) ?? ''}`)
    .digest('base64url');
}

/**
 * Runs a write in one database transaction. With an `Idempotency-Key`, the same user and key within the
 * window answer the first answer again without writing, and the key with another request is refused
 * (409); a failed write keeps nothing, the key included.
 */
export async function writeOnce<T>(
  db: Kysely<Database>,
  request: FastifyRequest,
  now: Date,
  write: (trx: Transaction<Database>) => Promise<T>,
  readAnswer: (stored: unknown) => T,
): Promise<T> {
  const key = idempotencyKeyOf(request);
  if (key === undefined) {
    return db.transaction().execute(write);
  }
  const userId = request.callerId;
  const fingerprint = fingerprintOf(request);
  // Keys of the window's first instant have lapsed.
  const since = now.getTime() - idempotencyWindowMs + 1;
  // A second round only when a concurrent request with the same key committed first.
  for (let round = 0; ; round += 1) {
    const earlier = await findIdempotencyKey(db, userId, key, since);
    if (earlier !== undefined) {
      if (earlier.fingerprint !== fingerprint) {
        throw conflict(messages.keyReused);
      }
      return readAnswer(JSON.parse(earlier.answer));
    }
    try {
      return await db.transaction().execute(async (trx) => {
        await deleteLapsedIdempotencyKeys(trx, userId, since);
        // The key row first: a concurrent request with the same key waits here, then fails.
        await insertIdempotencyKey(trx, {
          user_id: userId,
          key,
          fingerprint,
          answer: '',
          created_at: now.getTime(),
        }).catch((failure: unknown) => {
          throw isUniqueViolation(failure) ? new KeyTaken() : failure;
        });
        const answer = await write(trx);
        await setIdempotencyAnswer(trx, userId, key, JSON.stringify(answer));
        return answer;
      });
    } catch (failure) {
      if (!(failure instanceof KeyTaken) || round > 0) {
        throw failure;
      }
    }
  }
}
