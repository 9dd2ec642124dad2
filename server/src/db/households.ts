import { createHash, randomInt } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { GivenRole, HouseholdRole } from '../contract/records.js';
import { DomainError, Unstorable } from '../domain-errors.js';
import { categoryNameKey } from './categories.js';
import { isPostgres } from './dialect.js';
import { deleteHouseholdData } from './household-data.js';
import type { Database } from './schema.js';
import { applyTotals, clearTotals, lockTotals, type TotalsKey } from './totals.js';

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

/**
 * Why a change of the membership is refused, in the terms of the household; the routes word each for the
 * caller.
 */
export type HouseholdRefusalReason =
  /** Only the owner manages the membership. */
  | 'not-owner'
  /** The member named is not in the caller's household (or does not exist at all, which looks the same). */
  | 'no-such-member'
  /** The owner's own role only changes by handing the ownership over. */
  | 'own-role'
  | 'own-removal'
  | 'own-transfer'
  /** The owner leaves members behind. */
  | 'transfer-first'
  /** The only member has nowhere to leave. */
  | 'alone'
  /** Unknown, expired or used code. */
  | 'bad-code'
  /** The code is of the household the caller is in already. */
  | 'same-household';

export class HouseholdRefusal extends DomainError {
  constructor(readonly reason: HouseholdRefusalReason) {
    super(`household change refused: ${reason}`);
    this.name = 'HouseholdRefusal';
  }
}

export interface Membership {
  householdId: number;
  role: HouseholdRole;
}

/** The user's membership now, or null once the account is gone. */
export async function findMembership(db: Kysely<Database>, userId: number): Promise<Membership | null> {
  const row = await db
    .selectFrom('household_members')
    .select(['household_id', 'role'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? null : { householdId: row.household_id, role: row.role };
}

export async function membershipOf(db: Kysely<Database>, userId: number): Promise<Membership> {
  const membership = await findMembership(db, userId);
  if (membership === null) {
    // Every account has one from its sign-up on; a missing one is a broken database.
    throw new Error(`user ${userId} belongs to no household`);
  }
  return membership;
}

export interface HouseholdMemberRow {
  userId: number;
  name: string;
  username: string;
  role: HouseholdRole;
}

export interface HouseholdView {
  id: number;
  name: string;
  myRole: HouseholdRole;
  /** The owner first, then by name. */
  members: HouseholdMemberRow[];
  /** Transactions a join would bring along: the household's own while the caller is its only member. */
  bringable: number;
}

async function membersOf(db: Kysely<Database>, householdId: number): Promise<HouseholdMemberRow[]> {
  const rows = await db
    .selectFrom('household_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.name', 'u.username', 'm.role'])
    .where('m.household_id', '=', householdId)
    .execute();
  const rank = (role: HouseholdRole): number => (role === 'OWNER' ? 0 : 1);
  return rows
    .map((row) => ({ userId: row.user_id, name: row.name, username: row.username, role: row.role }))
    .sort(
      (a, b) =>
        rank(a.role) - rank(b.role) ||
        a.name.localeCompare(b.name, 'hu') ||
        a.username.localeCompare(b.username, 'hu') ||
        a.userId - b.userId,
    );
}

async function transactionCount(db: Kysely<Database>, householdId: number): Promise<number> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The caller's household as the household calls answer it. */
export async function householdOf(db: Kysely<Database>, userId: number): Promise<HouseholdView> {
  const read = async (trx: Kysely<Database>): Promise<HouseholdView> => {
    const { householdId, role } = await membershipOf(trx, userId);
    const household = await trx
      .selectFrom('households')
      .select(['id', 'name'])
      .where('id', '=', householdId)
      .executeTakeFirstOrThrow();
    const members = await membersOf(trx, householdId);
    const bringable = members.length === 1 ? await transactionCount(trx, householdId) : 0;
    return { id: household.id, name: household.name, myRole: role, members, bringable };
  };
  // One snapshot: a member leaving meanwhile cannot leave the answer half old, half new.
  return db.isTransaction ? read(db) : db.transaction().execute(read);
}

/**
 * Takes the membership locks of the households for the rest of the transaction, in id order, so two
 * changes that touch the same two households never wait on each other in a circle. No-key locks: the
 * data writers' foreign-key checks on the household row go on meanwhile.
 */
async function lockHouseholds(trx: Kysely<Database>, ids: readonly number[]): Promise<void> {
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const query = trx.selectFrom('households').select('id').where('id', '=', id);
    // SQLite has no row locks: its writer holds the whole database.
    await (isPostgres(trx) ? query.forNoKeyUpdate() : query).executeTakeFirst();
  }
}

// A membership that moved between the read and the lock is read and locked again; more moves than this
// while one request waits is not a caller's doing.
const lockAttempts = 5;

/**
 * Runs `work` in one database transaction with the caller's household locked and the caller's membership
 * read under that lock. `alsoLock` names further households to lock with it (in the same order rule).
 */
async function withLockedMembership<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Kysely<Database>, membership: Membership) => Promise<T>,
  alsoLock: readonly number[] = [],
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    for (let attempt = 0; attempt < lockAttempts; attempt += 1) {
      const seen = await membershipOf(trx, userId);
      await lockHouseholds(trx, [seen.householdId, ...alsoLock]);
      const current = await membershipOf(trx, userId);
      if (current.householdId === seen.householdId) {
        return work(trx, current);
      }
    }
    throw new Error(`the household of user ${userId} kept changing`);
  });
}

async function requireOwner(trx: Kysely<Database>, userId: number): Promise<Membership> {
  const membership = await membershipOf(trx, userId);
  if (membership.role !== 'OWNER') {
    throw new HouseholdRefusal('not-owner');
  }
  return membership;
}

/** The role of `memberId` in `householdId`; anyone outside it is as absent as an unknown id. */
async function memberRole(trx: Kysely<Database>, householdId: number, memberId: number): Promise<HouseholdRole> {
  const row = await trx
    .selectFrom('household_members')
    .select('role')
    .where('user_id', '=', memberId)
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  if (row === undefined) {
    throw new HouseholdRefusal('no-such-member');
  }
  return row.role;
}

async function memberCount(trx: Kysely<Database>, householdId: number): Promise<number> {
  const row = await trx
    .selectFrom('household_members')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('household_id', '=', householdId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function renameHousehold(db: Kysely<Database>, userId: number, name: string): Promise<void> {
  await withLockedMembership(db, userId, async (trx) => {
    const { householdId } = await requireOwner(trx, userId);
    await trx.updateTable('households').set({ name }).where('id', '=', householdId).execute();
  });
}

export async function setMemberRole(
  db: Kysely<Database>,
  userId: number,
  memberId: number,
  role: GivenRole,
): Promise<void> {
  await withLockedMembership(db, userId, async (trx) => {
    const { householdId } = await requireOwner(trx, userId);
    await memberRole(trx, householdId, memberId);
    if (memberId === userId) {
      throw new HouseholdRefusal('own-role');
    }
    await trx.updateTable('household_members').set({ role }).where('user_id', '=', memberId).execute();
  });
}

/** The owner hands the household over: `memberId` becomes its owner, the caller a member. */
export async function transferOwnership(db: Kysely<Database>, userId: number, memberId: number): Promise<void> {
  await withLockedMembership(db, userId, async (trx) => {
    const { householdId } = await requireOwner(trx, userId);
    await memberRole(trx, householdId, memberId);
    if (memberId === userId) {
      throw new HouseholdRefusal('own-transfer');
    }
    await trx.updateTable('household_members').set({ role: 'OWNER' }).where('user_id', '=', memberId).execute();
    await trx.updateTable('household_members').set({ role: 'MEMBER' }).where('user_id', '=', userId).execute();
  });
}

/** Moves a member who is not the owner out into a new, empty household of their own; what they recorded stays. */
async function sendToOwnHousehold(trx: Kysely<Database>, memberId: number, now: string): Promise<void> {
  const user = await trx.selectFrom('users').select('name').where('id', '=', memberId).executeTakeFirstOrThrow();
  await trx.deleteFrom('household_members').where('user_id', '=', memberId).execute();
  await startOwnHousehold(trx, memberId, user.name, now);
}

export async function removeMember(db: Kysely<Database>, userId: number, memberId: number, now: string): Promise<void> {
  await withLockedMembership(db, userId, async (trx) => {
    const { householdId } = await requireOwner(trx, userId);
    await memberRole(trx, householdId, memberId);
    if (memberId === userId) {
      throw new HouseholdRefusal('own-removal');
    }
    await sendToOwnHousehold(trx, memberId, now);
  });
}

/** The caller, not the owner, leaves into a new household of their own. */
export async function leaveHousehold(db: Kysely<Database>, userId: number, now: string): Promise<void> {
  await withLockedMembership(db, userId, async (trx, { householdId, role }) => {
    if (role === 'OWNER') {
      throw new HouseholdRefusal((await memberCount(trx, householdId)) > 1 ? 'transfer-first' : 'alone');
    }
    await sendToOwnHousehold(trx, userId, now);
  });
}

// Invitation codes: 16 of these, shown in four groups of four. No 0/O or 1/I, which read alike.
export const inviteAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const codeLength = 16;
export const inviteLifetimeMs = 7 * 86400 * 1000;

export function newInviteCode(): string {
  const chars = Array.from({ length: codeLength }, () => inviteAlphabet[randomInt(inviteAlphabet.length)]);
  return [0, 4, 8, 12].map((start) => chars.slice(start, start + 4).join('')).join('-');
}

/** A code as typed (any case, dashes and blanks anywhere) in its one stored form; null for what cannot be one. */
export function normalisedCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[-\s]/gu, '');
  return code.length === codeLength && [...code].every((char) => inviteAlphabet.includes(char)) ? code : null;
}

export function inviteCodeHash(normalised: string): string {
  return createHash('sha256').update(normalised).digest('hex');
}

/** Stores a new invitation of the owner's household; answers the code, which is kept only as its hash. */
export async function createInvite(
  db: Kysely<Database>,
  userId: number,
  role: GivenRole,
  nowMs: number,
): Promise<{ code: string; expiresAtMs: number }> {
  const code = newInviteCode();
  const expiresAtMs = nowMs + inviteLifetimeMs;
  await withLockedMembership(db, userId, async (trx) => {
    const { householdId } = await requireOwner(trx, userId);
    // The household's run-out codes are of no further use.
    await trx
      .deleteFrom('household_invites')
      .where('household_id', '=', householdId)
      .where('expires_at', '<=', nowMs)
      .execute();
    await trx
      .insertInto('household_invites')
      .values({
        code_hash: inviteCodeHash(normalisedCode(code) ?? ''),
        household_id: householdId,
        role,
        created_by: userId,
        created_at: new Date(nowMs).toISOString(),
        expires_at: expiresAtMs,
        used_by: null,
        used_at: null,
      })
      .execute();
  });
  return { code, expiresAtMs };
}

export interface JoinOutcome {
  joined: number;
  /** Transactions came along into `joined`. */
  brought: boolean;
}

/**
 * The caller joins the household of the code, all in one database transaction: the code is taken (so of
 * two joins with it exactly one wins), the caller's old household, if they were its only member, goes
 * with its data moved along (`bring`) or deleted. An owner who would leave members behind is refused
 * before the code is looked at. Answers what changed, for the change notices.
 */
export async function joinHousehold(
  db: Kysely<Database>,
  userId: number,
  codeHash: string | null,
  bring: boolean,
  nowMs: number,
): Promise<JoinOutcome> {
  const invite =
    codeHash === null
      ? undefined
      : await db
          .selectFrom('household_invites')
          .select('household_id')
          .where('code_hash', '=', codeHash)
          .executeTakeFirst();
  // The target is locked with the caller's household: a code of no household locks nothing more.
  const target = invite?.household_id;
  return withLockedMembership(
    db,
    userId,
    async (trx, { householdId, role }) => {
      const members = await memberCount(trx, householdId);
      if (role === 'OWNER' && members > 1) {
        throw new HouseholdRefusal('transfer-first');
      }
      if (codeHash === null || target === undefined) {
        throw new HouseholdRefusal('bad-code');
      }
      if (target === householdId) {
        throw new HouseholdRefusal('same-household');
      }
      // Taken only while unused and unexpired: of two joins with one code the second finds it used.
      const taken = await trx
        .updateTable('household_invites')
        .set({ used_by: userId, used_at: nowMs })
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowMs)
        .returning(['household_id', 'role'])
        .executeTakeFirst();
      if (taken === undefined || taken.household_id !== target) {
        throw new HouseholdRefusal('bad-code');
      }
      const now = new Date(nowMs).toISOString();
      await trx
        .updateTable('household_members')
        .set({ household_id: target, role: taken.role, joined_at: now })
        .where('user_id', '=', userId)
        .execute();
      if (members > 1) {
        return { joined: target, brought: false };
      }
      const brought = bring && (await transactionCount(trx, householdId)) > 0;
      if (bring) {
        await moveHouseholdData(trx, householdId, target);
      }
      await deleteHouseholdData(trx, householdId);
      await trx.deleteFrom('households').where('id', '=', householdId).execute();
      return { joined: target, brought };
    },
    target === undefined ? [] : [target],
  );
}

/**
 * Moves everything of household `from` into `to`: own categories (one of the same name and type that `to`
 * has already takes the place of the moved one), category settings where `to` has none, transactions with
 * the restorable deletions, recurring items and import layouts; the totals of `to` grow by exactly what came.
 */
async function moveHouseholdData(trx: Kysely<Database>, from: number, to: number): Promise<void> {
  await lockTotals(trx, Math.min(from, to));
  await lockTotals(trx, Math.max(from, to));

  const targetOwn = await trx
    .selectFrom('categories as c')
    .leftJoin('category_settings as s', (join) =>
      join.onRef('s.category_id', '=', 'c.id').on('s.household_id', '=', to),
    )
    .select(['c.id', 'c.name', 'c.type', 's.hidden'])
    .where('c.household_id', '=', to)
    .orderBy('c.id')
    .execute();
  // A shown one is preferred to a hidden one of the same name.
  const sameNamed = new Map<string, number>();
  for (const row of [...targetOwn].sort((a, b) => Number(a.hidden ?? 0) - Number(b.hidden ?? 0))) {
    const key = `${row.type} ${categoryNameKey(row.name)}`;
    if (!sameNamed.has(key)) {
      sameNamed.set(key, row.id);
    }
  }
  const ownCategories = await trx
    .selectFrom('categories')
    .select(['id', 'name', 'type'])
    .where('household_id', '=', from)
    .execute();
  const replaced = new Map<number, number>();
  for (const row of ownCategories) {
    const match = sameNamed.get(`${row.type} ${categoryNameKey(row.name)}`);
    if (match !== undefined) {
      replaced.set(row.id, match);
    }
  }
  const moved = ownCategories.filter((row) => !replaced.has(row.id)).map((row) => row.id);

  // Settings: the target's own view of a category wins over the one that comes.
  const targetSettings = new Set(
    (await trx.selectFrom('category_settings').select('category_id').where('household_id', '=', to).execute()).map(
      (row) => row.category_id,
    ),
  );
  const comingSettings = await trx
    .selectFrom('category_settings')
    .select(['category_id', 'hidden', 'limit_cents', 'color'])
    .where('household_id', '=', from)
    .orderBy('category_id')
    .execute();
  const settingsToAdd = comingSettings
    .map((row) => ({ ...row, category_id: replaced.get(row.category_id) ?? row.category_id }))
    .filter((row) => !targetSettings.has(row.category_id));
  for (const row of settingsToAdd) {
    await trx
      .insertInto('category_settings')
      .values({ household_id: to, ...row })
      .onConflict((oc) => oc.columns(['household_id', 'category_id']).doNothing())
      .execute();
  }
  await trx.deleteFrom('category_settings').where('household_id', '=', from).execute();

  for (const [old, kept] of replaced) {
    for (const table of ['transactions', 'deleted_transactions', 'recurring_templates'] as const) {
      await trx
        .updateTable(table)
        .set({ category_id: kept })
        .where('household_id', '=', from)
        .where('category_id', '=', old)
        .execute();
    }
  }
  if (moved.length > 0) {
    await trx.updateTable('categories').set({ household_id: to }).where('id', 'in', moved).execute();
  }

  // What comes, summed per day, type and category, is added to the target's totals.
  const sums = await trx
    .selectFrom('transactions')
    .select(['date', 'type', 'category_id'])
    .select((eb) => eb.fn.sum<number | string | bigint>('amount_cents').as('total'))
    .where('household_id', '=', from)
    .groupBy(['date', 'type', 'category_id'])
    .execute();
  const added: TotalsKey[] = sums.map((row) => {
    const cents = Number(row.total);
    if (!Number.isSafeInteger(cents)) {
      throw new Unstorable('az összegek túllépnék a tárolható legnagyobb értéket.');
    }
    return { date: row.date, type: row.type, category_id: row.category_id, amount_cents: cents };
  });
  await applyTotals(trx, to, added);
  await clearTotals(trx, from, false);

  for (const table of ['transactions', 'deleted_transactions', 'recurring_templates'] as const) {
    await trx.updateTable(table).set({ household_id: to }).where('household_id', '=', from).execute();
  }
  // The target's layout of a shape stays; the rest come along.
  await trx
    .deleteFrom('import_layouts')
    .where('household_id', '=', from)
    .where('shape', 'in', trx.selectFrom('import_layouts').select('shape').where('household_id', '=', to))
    .execute();
  await trx.updateTable('import_layouts').set({ household_id: to }).where('household_id', '=', from).execute();
  // The replaced categories are used by nothing any more.
  if (replaced.size > 0) {
    await trx
      .deleteFrom('categories')
      .where('id', 'in', [...replaced.keys()])
      .execute();
  }
}

// Failed joins per account in an hour; a guessed code is refused from the next on until the hour is over.
export const joinFailuresPerHour = 5;
const joinWindowMs = 3600_000;

function joinCounter(userId: number): string {
  return `household-join:${userId}`;
}

/**
 * Counts a join attempt before it is tried, atomically across processes, unless the account has used up
 * its failures of the hour; then answers the seconds until it may try again. A join that does not fail on
 * its code gives the count back (`refundJoinAttempt`).
 */
export async function takeJoinAttempt(db: Kysely<Database>, userId: number, nowMs: number): Promise<number | null> {
  const key = joinCounter(userId);
  const expired = sql<boolean>`auth_counters.started_at + ${joinWindowMs} <= ${nowMs}`;
  const counted = await db
    .insertInto('auth_counters')
    .values({ key, count: 1, started_at: nowMs, last_at: nowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`case when ${expired} then 1 else auth_counters.count + 1 end`,
          started_at: sql`case when ${expired} then ${nowMs} else auth_counters.started_at end`,
          last_at: nowMs,
        })
        .where((eb) => eb.or([expired, eb('auth_counters.count', '<', joinFailuresPerHour)])),
    )
    .returning('count')
    .executeTakeFirst();
  if (counted !== undefined) {
    return null;
  }
  const row = await db.selectFrom('auth_counters').select('started_at').where('key', '=', key).executeTakeFirst();
  const startedAt = Number(row?.started_at ?? nowMs);
  return Math.max(1, Math.ceil((startedAt + joinWindowMs - nowMs) / 1000));
}

export async function refundJoinAttempt(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('auth_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', joinCounter(userId))
    .where('count', '>', 0)
    .execute();
}
