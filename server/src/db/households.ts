import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The name a new household starts with. */
export function firstHouseholdName(ownerName: string): string {
  return `${ownerName} háztartása`;
}

/** A new household with `userId` as its owner and only member; its id. */
export async function startOwnHousehold(
  db: Kysely<Database>,
  userId: number,
  ownerName: string,
  now: string,
): Promise<number> {
  const household = await db
    .insertInto('households')
    .values({ name: firstHouseholdName(ownerName), created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('household_members')
    .values({ user_id: userId, household_id: household.id, role: 'OWNER', joined_at: now })
    .execute();
  return household.id;
}
