import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The household the user belongs to now, or null once the account is gone. Read afresh on every call. */
export async function householdOf(db: Kysely<Database>, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('household_members')
    .select('household_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.household_id ?? null;
}
