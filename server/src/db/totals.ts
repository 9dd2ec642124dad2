import { type Kysely, sql } from 'kysely';
import { Unstorable } from '../domain-errors.js';
import { isPostgres } from './dialect.js';
import type { Database, TransactionType } from './schema.js';
import { callerRead, householdOfUser } from './standing.js';

/** The part of a transaction that the totals depend on. */
export interface TotalsKey {
  date: string;
  type: TransactionType;
  category_id: number;
  amount_cents: number;
}

/**
 * The largest kept sum: adding a change of at most as much can never overflow the 64-bit integers of
 * either database (SQLite would silently turn the sum into an inexact real).
 */
export const maxTotalCents = 2 ** 61;

// 5 values a row: well under both databases' limit of bound values in one statement.
const upsertRows = 1000;

const totalTooLarge = 'az összegek túllépnék a tárolható legnagyobb értéket.';

function checkTotal(value: number | string | bigint): void {
  if (Math.abs(Number(value)) > maxTotalCents) {
    throw new Unstorable(totalTooLarge);
  }
}

/** Runs `work` in the caller's transaction, or in a new one. */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Takes the household's balance row for the rest of the transaction (creating it at zero). Every write that
 * changes totals takes it first, so one household's writes follow each other and never deadlock.
 */
export async function lockTotals(trx: Kysely<Database>, householdId: number): Promise<void> {
  await trx
    .insertInto('balances')
    .values({ household_id: householdId, total_cents: 0 })
    .onConflict((oc) => oc.column('household_id').doUpdateSet({ total_cents: sql`balances.total_cents` }))
    .execute();
}

/** Reads a transaction's totals key, locked against other writers until the transaction ends. */
export function lockedTotalsKey(
  trx: Kysely<Database>,
  householdId: number,
  id: number,
): Promise<TotalsKey | undefined> {
  const query = trx
    .selectFrom('transactions')
    .select(['date', 'type', 'category_id', 'amount_cents'])
    .where('id', '=', id)
    .where('household_id', '=', householdId);
  // SQLite has no row locks: its writer holds the whole database.
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

interface CategoryDelta {
  day: string;
  type: TransactionType;
  category_id: number;
  cents: number;
}

interface TypeDelta {
  day: string;
  type: TransactionType;
  cents: number;
}

/** Adds `cents` to the entry of `id`, made at zero by `make` the first time. */
function addDelta<D extends { cents: number }>(deltas: Map<string, D>, id: string, make: () => D, cents: number) {
  let entry = deltas.get(id);
  if (entry === undefined) {
    entry = make();
    deltas.set(id, entry);
  }
  entry.cents += cents;
}

/** The non-zero deltas in the same order in every writer, in slices of many rows per statement. */
function* batches<D extends { cents: number }>(deltas: Map<string, D>): Generator<D[]> {
  const changes = [...deltas.entries()].filter(([, d]) => d.cents !== 0).sort(([a], [b]) => (a < b ? -1 : 1));
  for (let offset = 0; offset < changes.length; offset += upsertRows) {
    const batch = changes.slice(offset, offset + upsertRows).map(([, d]) => d);
    batch.forEach((d) => checkTotal(d.cents));
    yield batch;
  }
}

/** Checks the sums a write left and answers the ones that came to zero, which are not kept. */
function emptiedOf<R extends { total_cents: number | string }>(rows: readonly R[]): R[] {
  rows.forEach((row) => checkTotal(row.total_cents));
  return rows.filter((row) => Number(row.total_cents) === 0);
}

/**
 * Adds the amounts of `added` and takes away those of `removed`, in the caller's transaction (which has
 * taken `lockTotals`): the per-category and the per-type day sums and the balance. Refuses, so the
 * transaction rolls back, when a sum would leave the safe range.
 */
export async function applyTotals(
  trx: Kysely<Database>,
  householdId: number,
  added: readonly TotalsKey[],
  removed: readonly TotalsKey[] = [],
): Promise<void> {
  const byCategory = new Map<string, CategoryDelta>();
  const byType = new Map<string, TypeDelta>();
  let balanceDelta = 0;
  const add = (key: TotalsKey, sign: 1 | -1): void => {
    const cents = sign * Number(key.amount_cents);
    balanceDelta += cents;
    const { date: day, type, category_id } = key;
    addDelta(byCategory, `${day} ${type} ${category_id}`, () => ({ day, type, category_id, cents: 0 }), cents);
    addDelta(byType, `${day} ${type}`, () => ({ day, type, cents: 0 }), cents);
  };
  added.forEach((key) => add(key, 1));
  removed.forEach((key) => add(key, -1));
  // A bulk write adds up many amounts before the database sees them.
  checkTotal(balanceDelta);

  for (const batch of batches(byCategory)) {
    const rows = await trx
      .insertInto('day_totals')
      .values(
        batch.map((d) => ({
          household_id: householdId,
          day: d.day,
          type: d.type,
          category_id: d.category_id,
          total_cents: d.cents,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['household_id', 'day', 'type', 'category_id'])
          .doUpdateSet({ total_cents: sql`day_totals.total_cents + excluded.total_cents` }),
      )
      .returning(['day', 'type', 'category_id', 'total_cents'])
      .execute();
    const emptied = emptiedOf(rows);
    if (emptied.length > 0) {
      await trx
        .deleteFrom('day_totals')
        .where('household_id', '=', householdId)
        .where((eb) =>
          eb.or(
            emptied.map((row) =>
              eb.and([eb('day', '=', row.day), eb('type', '=', row.type), eb('category_id', '=', row.category_id)]),
            ),
          ),
        )
        .execute();
    }
  }
  for (const batch of batches(byType)) {
    const rows = await trx
      .insertInto('day_type_totals')
      .values(batch.map((d) => ({ household_id: householdId, day: d.day, type: d.type, total_cents: d.cents })))
      .onConflict((oc) =>
        oc
          .columns(['household_id', 'day', 'type'])
          .doUpdateSet({ total_cents: sql`day_type_totals.total_cents + excluded.total_cents` }),
      )
      .returning(['day', 'type', 'total_cents'])
      .execute();
    const emptied = emptiedOf(rows);
    if (emptied.length > 0) {
      await trx
        .deleteFrom('day_type_totals')
        .where('household_id', '=', householdId)
        .where((eb) => eb.or(emptied.map((row) => eb.and([eb('day', '=', row.day), eb('type', '=', row.type)]))))
        .execute();
    }
  }
  if (balanceDelta !== 0) {
    const row = await trx
      .updateTable('balances')
      .set({ total_cents: sql`total_cents + ${balanceDelta}` })
      .where('household_id', '=', householdId)
      .returning('total_cents')
      .executeTakeFirstOrThrow();
    checkTotal(row.total_cents);
  }
}

/** Forgets all of a household's totals (after their transactions are gone); `keepBalance` leaves a zero balance. */
export async function clearTotals(trx: Kysely<Database>, householdId: number, keepBalance: boolean): Promise<void> {
  await trx.deleteFrom('day_totals').where('household_id', '=', householdId).execute();
  await trx.deleteFrom('day_type_totals').where('household_id', '=', householdId).execute();
  if (keepBalance) {
    await trx.updateTable('balances').set({ total_cents: 0 }).where('household_id', '=', householdId).execute();
  } else {
    await trx.deleteFrom('balances').where('household_id', '=', householdId).execute();
  }
}

/** The balance row of the household of the user `userId`: the sum of all its amounts, in hundredths (text past 2^53 on PostgreSQL); none before the first write. */
export const balanceRead = callerRead(['number'], (db, userId) =>
  db.selectFrom('balances').select('total_cents').where('household_id', '=', householdOfUser(userId)),
);

/**
 * Sums over an inclusive range of days, in hundredths, grouped by type (the month's figures) or by day
 * (the chart; quiet days are absent). Reads at most two rows a day, whatever the categories.
 *
 * The bounds go in as one-value subqueries, so that PostgreSQL plans the read without seeing them and keeps
 * one plan per connection. Seen, the newest days lie past the statistics of a long history, the month's
 * range looks nearly empty, and the read would be planned anew at every call, which costs more than the
 * read itself. The plan is the same index range either way.
 */
function totalsGroupedByQuery<G extends 'type' | 'day'>(
  db: Kysely<Database>,
  userId: number,
  from: string,
  to: string,
  group: G,
) {
  return db
    .selectFrom('day_type_totals')
    .select(group)
    .select((eb) => eb.fn.sum<number | string | bigint>('total_cents').as('total'))
    .where('household_id', '=', householdOfUser(userId))
    .where('day', '>=', sql<string>`(select ${from})`)
    .where('day', '<=', sql<string>`(select ${to})`)
    .groupBy(group);
}

/** By type over the days `from` to `to`, both included: the month's figures. */
export const totalsByTypeRead = callerRead(['number', 'string', 'string'], (db, userId, from, to) =>
  totalsGroupedByQuery(db, userId, from, to, 'type'),
);

/** By day over the days `from` to `to`, both included: the chart. */
export const totalsByDayRead = callerRead(['number', 'string', 'string'], (db, userId, from, to) =>
  totalsGroupedByQuery(db, userId, from, to, 'day'),
);

/** One month's sum of one type, in hundredths, as the driver gives it. */
export interface MonthTypeSum {
  month: string;
  type: TransactionType;
  total: number | string | bigint;
}

/**
 * Sums by calendar month and type over an inclusive range of days, in hundredths; months without a sum
 * are absent. Read from the daily totals, so the work is bounded by the days of the range.
 */
export function totalsByMonth(
  db: Kysely<Database>,
  householdId: number,
  from: string,
  to: string,
): Promise<MonthTypeSum[]> {
  const month = sql<string>`substr(day, 1, 7)`;
  return db
    .selectFrom('day_type_totals')
    .select([month.as('month'), 'type'])
    .select((eb) => eb.fn.sum<number | string | bigint>('total_cents').as('total'))
    .where('household_id', '=', householdId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy([month, 'type'])
    .execute();
}

/** One category's sum over a range of days, in hundredths, as the driver gives it. */
export interface CategorySum {
  category_id: number;
  name: string;
  type: TransactionType;
  /** The household's colour for it, or the category's own; null for none. */
  color: string | null;
  total: number | string | bigint;
}

/**
 * Sums over an inclusive range of days, in hundredths, one per category and type that has a sum in it;
 * read from the day totals' key, so a month reads that month's totals whatever the length of the history.
 */
export function categoryTotalsQuery(db: Kysely<Database>, householdId: number, from: string, to: string) {
  return db
    .selectFrom('day_totals as d')
    .innerJoin('categories as c', 'c.id', 'd.category_id')
    .leftJoin('category_settings as s', (join) =>
      join.onRef('s.category_id', '=', 'd.category_id').onRef('s.household_id', '=', 'd.household_id'),
    )
    .select(['d.category_id', 'c.name', 'd.type'])
    .select((eb) => eb.fn.coalesce('s.color', 'c.color').as('color'))
    .select((eb) => eb.fn.sum<number | string | bigint>('d.total_cents').as('total'))
    .where('d.household_id', '=', householdId)
    .where('d.day', '>=', from)
    .where('d.day', '<=', to)
    .groupBy(['d.category_id', 'c.name', 'd.type', 's.color', 'c.color']);
}

export function sumTotalsByCategory(
  db: Kysely<Database>,
  householdId: number,
  from: string,
  to: string,
): Promise<CategorySum[]> {
  return categoryTotalsQuery(db, householdId, from, to).execute();
}
