import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { Conflict } from '../domain-errors.js';
import type { Database, UserTable } from './schema.js';
import { isPostgres } from './dialect.js';
import { deleteHouseholdData } from './household-data.js';
import { startOwnHousehold } from './households.js';
import { isUniqueViolation } from './unique-violation.js';

export type UserRow = Selectable<UserTable>;
export type NewUserRow = Insertable<UserTable>;
export type UserChanges = Updateable<UserTable>;

/** The lookup key of a user name or e-mail address. */
export function identityKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

export function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByUsername(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username_key', '=', identityKey(username)).executeTakeFirst();
}

/** Stores a new password hash and raises the token generation, so every earlier token stops working. */
export async function changePasswordHash(
  db: Kysely<Database>,
  id: number,
  passwordHash: string,
  modifiedAt: string,
): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      token_generation: eb('token_generation', '+', 1),
      modified_at: modifiedAt,
    }))
    .where('id', '=', id)
    .returning('token_generation')
    .executeTakeFirstOrThrow();
  return Number(row.token_generation);
}

/** True when another account (not `exceptId`) already holds this user name or e-mail. */
export async function identityTaken(
  db: Kysely<Database>,
  usernameKey: string,
  emailKey: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb.or([eb('username_key', '=', usernameKey), eb('email_key', '=', emailKey)]));
  if (exceptId !== undefined) {
    query = query.where('id', '<>', exceptId);
  }
  return (await query.executeTakeFirst()) !== undefined;
}

/** Someone took the name or address between the caller's `identityTaken` and the write. */
function takenMeanwhile(error: unknown): unknown {
  return isUniqueViolation(error) ? new Conflict('identity') : error;
}

/** A new account with a household of its own, all or nothing. */
export async function insertUser(db: Kysely<Database>, row: NewUserRow): Promise<number> {
  try {
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx.insertInto('users').values(row).returning('id').executeTakeFirstOrThrow();
      await startOwnHousehold(trx, inserted.id, row.name, row.created_at);
      return inserted.id;
    });
  } catch (error) {
    throw takenMeanwhile(error);
  }
}

export async function updateUser(db: Kysely<Database>, id: number, changes: UserChanges): Promise<void> {
  try {
    await db.updateTable('users').set(changes).where('id', '=', id).execute();
  } catch (error) {
    throw takenMeanwhile(error);
  }
}

/**
 * Removes the account, all or nothing. The only member takes the household and all its data along; any
 * other member leaves what they recorded to the household, without their name on it. An owner with other
 * members is refused: the household would be left without one.
 */
export async function deleteAccount(db: Kysely<Database>, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const membership = await trx
      .selectFrom('household_members')
      .select(['household_id', 'role'])
      .where('user_id', '=', id)
      .executeTakeFirst();
    if (membership !== undefined) {
      const householdId = membership.household_id;
      const lock = trx.selectFrom('households').select('id').where('id', '=', householdId);
      // Two members leaving at once must not both find the other still there. No key lock: the household's
      // own writes in flight check their reference to it and must not wait on this one.
      await (isPostgres(trx) ? lock.forNoKeyUpdate() : lock).execute();
      const others = await trx
        .selectFrom('household_members')
        .select('user_id')
        .where('household_id', '=', householdId)
        .where('user_id', '<>', id)
        .limit(1)
        .execute();
      if (others.length > 0 && membership.role === 'OWNER') {
        throw new Conflict('owner-with-members');
      }
      await trx.deleteFrom('household_members').where('user_id', '=', id).execute();
      if (others.length === 0) {
        await deleteHouseholdData(trx, householdId);
        await trx.deleteFrom('household_invites').where('household_id', '=', householdId).execute();
        await trx.deleteFrom('users').where('id', '=', id).execute();
        await trx.deleteFrom('households').where('id', '=', householdId).execute();
        return;
      }
    }
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
}
