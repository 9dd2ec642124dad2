import type { Kysely, Selectable } from 'kysely';
import type { Database, IdempotencyKeyTable } from './schema.js';

export type IdempotencyKeyRow = Selectable<IdempotencyKeyTable>;

/** The user's key, if it was used at or after `since`. */
export function findIdempotencyKey(
  db: Kysely<Database>,
  userId: number,
  key: string,
  since: number,
): Promise<IdempotencyKeyRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .selectAll()
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('created_at', '>=', since)
    .executeTakeFirst();
}

/** Forgets the user's keys used before `before`, so a lapsed key can be used afresh. */
export async function deleteLapsedIdempotencyKeys(db: Kysely<Database>, userId: number, before: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', before).execute();
}

export async function insertIdempotencyKey(db: Kysely<Database>, row: IdempotencyKeyRow): Promise<void> {
  await db.insertInto('idempotency_keys').values(row).execute();
}

export async function setIdempotencyAnswer(
  db: Kysely<Database>,
  userId: number,
  key: string,
  answer: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ answer })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}
