import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

export interface CounterState {
  count: number;
  startedAt: number;
  lastAt: number;
}

/** Counts one attempt in a fixed window of `windowMs`, atomically across processes; answers the new state. */
export async function countInWindow(
  db: Kysely<Database>,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<CounterState> {
  const expired = sql<boolean>`auth_counters.started_at + ${windowMs} <= ${nowMs}`;
  const row = await db
    .insertInto('auth_counters')
    .values({ key, count: 1, started_at: nowMs, last_at: nowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when ${expired} then 1 else auth_counters.count + 1 end`,
        started_at: sql`case when ${expired} then ${nowMs} else auth_counters.started_at end`,
        last_at: nowMs,
      }),
    )
    .returning(['count', 'started_at', 'last_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), startedAt: Number(row.started_at), lastAt: Number(row.last_at) };
}

/**
 * Reads the counter under a row lock, lets `decide` answer the next state (or null to leave it),
 * and stores it; simultaneous callers on other processes take turns.
 */
export async function updateCounter<T>(
  db: Kysely<Database>,
  key: string,
  decide: (current: CounterState | null) => { next: CounterState | null; result: T },
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('auth_counters')
      .values({ key, count: 0, started_at: 0, last_at: 0 })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await trx
      .selectFrom('auth_counters')
      .select(['count', 'started_at', 'last_at'])
      .where('key', '=', key)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const current =
      Number(row.count) === 0
        ? null
        : { count: Number(row.count), startedAt: Number(row.started_at), lastAt: Number(row.last_at) };
    const { next, result } = decide(current);
    if (next !== null) {
      await trx
        .updateTable('auth_counters')
        .set({ count: next.count, started_at: next.startedAt, last_at: next.lastAt })
        .where('key', '=', key)
        .execute();
    }
    return result;
  });
}

export async function clearCounter(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('auth_counters').where('key', '=', key).execute();
}

/** Drops counters whose latest attempt is older than `beforeMs`. */
export async function pruneCounters(db: Kysely<Database>, beforeMs: number): Promise<void> {
  await db.deleteFrom('auth_counters').where('last_at', '<', beforeMs).execute();
}
