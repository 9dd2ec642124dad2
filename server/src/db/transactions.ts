import type { Insertable, Kysely } from 'kysely';
import type { Database, TransactionTable, TransactionType } from './schema.js';

export type NewTransactionRow = Insertable<TransactionTable>;

/** What the owner decides about a transaction. */
export type TransactionContent = Pick<
  TransactionTable,
  'category_id' | 'amount_cents' | 'date' | 'type' | 'description' | 'comments'
>;

export type TransactionChanges = TransactionContent & { modified_at: string };

/** A transaction with its category, as the lists and the single read give it. */
export interface TransactionWithCategory {
  id: number;
  user_id: number;
  amount_cents: number;
  date: string;
  type: TransactionType;
  description: string;
  comments: string;
  created_at: string;
  modified_at: string;
  category_id: number;
  category_name: string;
  category_details: string;
  category_type: TransactionType;
}

export interface TransactionListQuery {
  order: 'newest' | 'oldest';
  limit?: number;
  /** Inclusive first day; open when absent. */
  from?: string;
  /** Inclusive last day; open when absent. */
  to?: string;
}

function selectWithCategory(db: Kysely<Database>) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([
      't.id',
      't.user_id',
      't.amount_cents',
      't.date',
      't.type',
      't.description',
      't.comments',
      't.created_at',
      't.modified_at',
      'c.id as category_id',
      'c.name as category_name',
      'c.details as category_details',
      'c.type as category_type',
    ]);
}

export function listTransactions(
  db: Kysely<Database>,
  userId: number,
  options: TransactionListQuery,
): Promise<TransactionWithCategory[]> {
  const direction = options.order === 'newest' ? 'desc' : 'asc';
  let query = selectWithCategory(db)
    .where('t.user_id', '=', userId)
    .orderBy('t.date', direction)
    .orderBy('t.id', direction);
  if (options.from !== undefined) {
    query = query.where('t.date', '>=', options.from);
  }
  if (options.to !== undefined) {
    query = query.where('t.date', '<=', options.to);
  }
  if (options.limit !== undefined) {
    query = query.limit(options.limit);
  }
  return query.execute();
}

/** The user's own transaction; another user's is as absent as a missing one. */
export function findTransaction(
  db: Kysely<Database>,
  userId: number,
  id: number,
): Promise<TransactionWithCategory | undefined> {
  return selectWithCategory(db).where('t.id', '=', id).where('t.user_id', '=', userId).executeTakeFirst();
}

export async function insertTransaction(db: Kysely<Database>, row: NewTransactionRow): Promise<number> {
  const inserted = await db.insertInto('transactions').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** Changes the user's own transaction; answers how many rows changed (0 or 1). */
export async function updateTransaction(
  db: Kysely<Database>,
  userId: number,
  id: number,
  changes: TransactionChanges,
): Promise<number> {
  const result = await db
    .updateTable('transactions')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function deleteTransaction(db: Kysely<Database>, userId: number, id: number): Promise<number> {
  const result = await db
    .deleteFrom('transactions')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteAllTransactions(db: Kysely<Database>, userId: number): Promise<number> {
  const result = await db.deleteFrom('transactions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sum of all the user's amounts, in hundredths, as the driver gives it. */
export async function sumAmounts(db: Kysely<Database>, userId: number): Promise<number | string | bigint | null> {
  const row = await db
    .selectFrom('transactions')
    .select((eb) => eb.fn.sum<number | string | bigint | null>('amount_cents').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.total ?? null;
}

/**
 * Sums over an inclusive range of days, in hundredths, grouped by type (the month's figures) or by day
 * (the chart; quiet days are absent).
 */
export function sumAmountsGroupedBy<G extends 'type' | 'date'>(
  db: Kysely<Database>,
  userId: number,
  from: string,
  to: string,
  group: G,
) {
  return db
    .selectFrom('transactions')
    .select(group)
    .select((eb) => eb.fn.sum<number | string | bigint>('amount_cents').as('total'))
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy(group)
    .execute();
}

/** One category's sum over a range of days, in hundredths, as the driver gives it. */
export interface CategorySum {
  category_id: number;
  name: string;
  type: TransactionType;
  total: number | string | bigint;
}

/**
 * Sums over an inclusive range of days, in hundredths, one per category and type that has rows in it.
 * The covering index on (user, day, category, type, amount) keeps this to the range's own rows.
 */
export function categorySumsQuery(db: Kysely<Database>, userId: number, from: string, to: string) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select(['t.category_id', 'c.name', 't.type'])
    .select((eb) => eb.fn.sum<number | string | bigint>('t.amount_cents').as('total'))
    .where('t.user_id', '=', userId)
    .where('t.date', '>=', from)
    .where('t.date', '<=', to)
    .groupBy(['t.category_id', 'c.name', 't.type']);
}

export function sumAmountsByCategory(
  db: Kysely<Database>,
  userId: number,
  from: string,
  to: string,
): Promise<CategorySum[]> {
  return categorySumsQuery(db, userId, from, to).execute();
}
