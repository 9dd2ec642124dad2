import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { Conflict } from '../domain-errors.js';
import type { Database } from './schema.js';
import { isUniqueViolation } from './unique-violation.js';

/** How long a key keeps its first answer. */
export const idempotencyWindowMs = 24 * 3600 * 1000;

/** One write a client may send more than once under the same key. */
export interface IdempotentWrite {
  userId: number;
  key: string;
  /** `bodyFingerprint` of what was sent: the same key with another body is refused. */
  fingerprint: string;
  now: Date;
}

const lastPruned = new WeakMap<object, number>();
const pruneEveryMs = 60_000;

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(canonical);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([k, v]) => [k, canonical(v)]),
    );
  }
  return value;
}

/** A hash of a JSON body that does not depend on the order of its members. */
export function bodyFingerprint(body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(canonical(body)) ?? '')
    .digest('base64url');
}

/**
 * `bodyFingerprint` of a large body, the same digest, written row by row with `pace` between rows, so
 * hashing a full import never holds the event loop for long.
 */
export async function bodyFingerprintPaced(body: object, pace: () => Promise<void>): Promise<string> {
  const hash = createHash('sha256');
  const members = Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  hash.update('{');
  for (const [index, [name, value]] of members.entries()) {
    hash.update(`${index > 0 ? ',' : ''}${JSON.stringify(name)}:`);
    if (!Array.isArray(value)) {
      hash.update(JSON.stringify(canonical(value)));
      continue;
    }
    hash.update('[');
    for (const [at, item] of value.entries()) {
      hash.update(`${at > 0 ? ',' : ''}${JSON.stringify(canonical(item)) ?? 'null'}`);
      await pace();
    }
    hash.update(']');
  }
  hash.update('}');
  return hash.digest('base64url');
}

/**
 * Runs `write` at most once per user and key within 24 h (also for simultaneous requests): a repeat gets the
 * first answer, the JSON text `write` gave, and the same key with another fingerprint is a conflict. The key is
 * kept in the write's own transaction, so a failed write leaves no key behind.
 */
export async function writeOnce(
  db: Kysely<Database>,
  claim: IdempotentWrite,
  write: (trx: Transaction<Database>) => Promise<string>,
): Promise<string> {
  const nowMs = claim.now.getTime();
  await pruneExpired(db, nowMs);
  try {
    return await db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', claim.userId)
        .where('key', '=', claim.key)
        .where('created_at', '<=', nowMs - idempotencyWindowMs)
        .execute();
      // A simultaneous request with the same key waits here until this one commits, then finds the key taken.
      await trx
        .insertInto('idempotency_keys')
        .values({
          user_id: claim.userId,
          key: claim.key,
          fingerprint: claim.fingerprint,
          answer: '',
          created_at: nowMs,
        })
        .execute();
      const answer = await write(trx);
      await trx
        .updateTable('idempotency_keys')
        .set({ answer })
        .where('user_id', '=', claim.userId)
        .where('key', '=', claim.key)
        .execute();
      return answer;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) {
      throw error;
    }
  }
  const first = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'answer'])
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .executeTakeFirstOrThrow();
  if (first.fingerprint !== claim.fingerprint) {
    throw new Conflict('idempotency-key');
  }
  return first.answer;
}

async function pruneExpired(db: Kysely<Database>, nowMs: number): Promise<void> {
  if (nowMs - (lastPruned.get(db) ?? 0) < pruneEveryMs) {
    return;
  }
  lastPruned.set(db, nowMs);
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', nowMs - idempotencyWindowMs)
    .execute();
}
