/*
 * Keeps one row per sign-in key holding the time last recorded for it; lookups compare that time
 * with a cutoff, and pruning deletes rows by age.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** True when a sign-in under `key` succeeded at or after `sinceMs`. */
export async function isKnownSignIn(db: Kysely<Database>, key: string, sinceMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('known_sign_ins')
    .select('seen_at')
    .where('key', '=', key)
    .where('seen_at', '>=', sinceMs)
    .executeTakeFirst();
  return row !== undefined;
}

export async function rememberSignIn(db: Kysely<Database>, key: string, nowMs: number): Promise<void> {
  // A repeated key moves `seen_at` on its existing row, so `key` must be unique in the table.
  await db
    .insertInto('known_sign_ins')
    .values({ key, seen_at: nowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({ seen_at: nowMs }))
    .execute();
}

export async function pruneKnownSignIns(db: Kysely<Database>, beforeMs: number): Promise<void> {
  // A row seen exactly at `beforeMs` stays, matching the inclusive `sinceMs` of the lookup.
  await db.deleteFrom('known_sign_ins').where('seen_at', '<', beforeMs).execute();
}
