import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import { NotFound } from '../domain-errors.js';
import { isPostgres } from './dialect.js';
import { keepDeleted } from './deleted-transactions.js';
import type { Database, TransactionTable } from './schema.js';
import { applyTotals, clearTotals, inTransaction, lockedTotalsKey, lockTotals } from './totals.js';
import { joinedTransactionJson, type TransactionWithCategory } from './transaction-json.js';

export type NewTransactionRow = Insertable<TransactionTable>;
export type StoredTransactionRow = Selectable<TransactionTable>;

/** What the owner decides about a transaction. */
export type TransactionContent = Pick<
  TransactionTable,
  'category_id' | 'amount_cents' | 'date' | 'type' | 'description' | 'comments'
>;

export type TransactionChanges = TransactionContent & { modified_at: string };

export interface TransactionListQuery {
  order: 'newest' | 'oldest';
  limit?: number;
  /** Inclusive first day; open when absent. */
  from?: string;
  /** Inclusive last day; open when absent. */
  to?: string;
}

// Named, not `t.*`: a column added by a later migration leaves the results and PostgreSQL's kept plans alike.
export const ownColumns = [
  't.id',
  't.user_id',
  't.amount_cents',
  't.date',
  't.type',
  't.description',
  't.comments',
  't.created_at',
  't.modified_at',
] as const;

const categoryColumns = [
  'c.id as category_id',
  'c.name as category_name',
  'c.details as category_details',
  'c.type as category_type',
] as const;

function selectWithCategory(db: Kysely<Database>) {
  return db
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([...ownColumns, ...categoryColumns]);
}

/** The rows a list read page by page holds, in its order: `listTransactions`' query without a limit. */
export type PagedList = Omit<TransactionListQuery, 'limit'>;

/** The user's whole list, newest first. */
export const wholeList: PagedList = { order: 'newest' };

/** The SQL order of a list's rows: newest first is descending by day, then by id. */
export function listDirection(order: TransactionListQuery['order']): 'asc' | 'desc' {
  return order === 'newest' ? 'desc' : 'asc';
}

/** The user's rows of `list`: its days, in its order. Selects nothing yet; each reader adds what it reads. */
function listRowsQuery(db: Kysely<Database>, userId: number, list: PagedList) {
  const direction = listDirection(list.order);
  let query = db
    .selectFrom('transactions as t')
    .where('t.user_id', '=', userId)
    .orderBy('t.date', direction)
    .orderBy('t.id', direction);
  if (list.from !== undefined) {
    query = query.where('t.date', '>=', list.from);
  }
  if (list.to !== undefined) {
    query = query.where('t.date', '<=', list.to);
  }
  return query;
}

export function transactionListQuery(db: Kysely<Database>, userId: number, options: TransactionListQuery) {
  const query = listRowsQuery(db, userId, options)
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([...ownColumns, ...categoryColumns]);
  return options.limit === undefined ? query : query.limit(options.limit);
}

export function listTransactions(
  db: Kysely<Database>,
  userId: number,
  options: TransactionListQuery,
): Promise<TransactionWithCategory[]> {
  return transactionListQuery(db, userId, options).execute();
}

/** Where a page of a list read page by page ends, and so where the next one starts. */
export interface PageEdge {
  date: string;
  id: number;
}

/**
 * The rows of one page of `list` for `userId`: its days, its order and the `pageRows` after `after` (from the
 * start without it). Selects nothing yet; each reader of pages selects what it sends.
 */
export function listPageQuery(
  db: Kysely<Database>,
  userId: number,
  pageRows: number,
  list: PagedList,
  after: PageEdge | undefined,
) {
  const query = listRowsQuery(db, userId, list).limit(pageRows);
  if (after === undefined) {
    return query;
  }
  const beyond = listDirection(list.order) === 'desc' ? '<' : '>';
  return query.where((eb) => eb(eb.refTuple('t.date', 't.id'), beyond, eb.tuple(after.date, after.id)));
}

/**
 * The user's rows of `list` in its order, as `listTransactions` gives them, one page of `pageRows` at a time:
 * each page is its own short query, so a long list never holds the database or the thread for long.
 * Rows written meanwhile may or may not show up; none shows up twice.
 */
export async function* transactionPages(
  db: Kysely<Database>,
  userId: number,
  pageRows: number,
  list: PagedList = wholeList,
): AsyncGenerator<StoredTransactionRow[]> {
  const sent = new Set<number>();
  let after: PageEdge | undefined;
  for (;;) {
    // Without the category's columns: a handful of categories would be read and made into strings per row.
    const query = listPageQuery(db, userId, pageRows, list, after).selectAll('t');
    const rows = await query.execute();
    const last = rows.at(-1);
    if (last === undefined) {
      return;
    }
    after = { date: last.date, id: last.id };
    // A row whose date moved against the order while the list was read would come round again.
    const fresh = rows.filter((row) => !sent.has(row.id));
    fresh.forEach((row) => sent.add(row.id));
    yield fresh;
    if (rows.length < pageRows) {
      return;
    }
  }
}

/** The user's own transaction; another user's is as absent as a missing one. */
export function findTransaction(
  db: Kysely<Database>,
  userId: number,
  id: number,
): Promise<TransactionWithCategory | undefined> {
  return selectWithCategory(db).where('t.id', '=', id).where('t.user_id', '=', userId).executeTakeFirst();
}

/** The user's own transaction as its record's JSON; another user's is as absent as a missing one. */
export async function transactionRecordJson(db: Kysely<Database>, userId: number, id: number): Promise<string> {
  const row = await findTransaction(db, userId, id);
  if (row === undefined) {
    throw new NotFound('transaction');
  }
  return joinedTransactionJson(row);
}

/** Stores a new transaction and counts it into the totals, in one database transaction. */
export function insertTransaction(db: Kysely<Database>, row: NewTransactionRow): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, row.user_id);
    const inserted = await trx.insertInto('transactions').values(row).returning('id').executeTakeFirstOrThrow();
    await applyTotals(trx, row.user_id, [row]);
    return inserted.id;
  });
}

const analyzeAfterRows = 10_000;

// 9 columns each: well under both databases' limit of bound values in one statement.
const insertBatchRows = 1000;

/**
 * Stores many transactions of one user at once (an import, a bench), the totals counted once per group.
 * `pace` runs between the batches, so a long import lets other requests in meanwhile.
 */
export function insertTransactions(
  db: Kysely<Database>,
  userId: number,
  rows: readonly NewTransactionRow[],
  pace: () => Promise<void> = async () => undefined,
) {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, userId);
    for (let offset = 0; offset < rows.length; offset += insertBatchRows) {
      if (offset > 0) {
        await pace();
      }
      const batch = rows.slice(offset, offset + insertBatchRows);
      if (batch.some((row) => row.user_id !== userId)) {
        throw new Error('every row of a bulk insert belongs to the same user');
      }
      await trx.insertInto('transactions').values(batch).execute();
    }
    await pace();
    await applyTotals(trx, userId, rows);
    if (rows.length >= analyzeAfterRows && isPostgres(trx)) {
      // Until autovacuum catches up the planner would think the tables small: it would sort the rows for
      // every page, and guess at the totals' ranges.
      await sql`analyze transactions, day_totals, day_type_totals`.execute(trx);
    }
  });
}

/** Changes the user's own transaction and moves its amount in the totals; answers how many rows changed (0 or 1). */
export function updateTransaction(
  db: Kysely<Database>,
  userId: number,
  id: number,
  changes: TransactionChanges,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, userId);
    const before = await lockedTotalsKey(trx, userId, id);
    if (before === undefined) {
      return 0;
    }
    const result = await trx
      .updateTable('transactions')
      .set(changes)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    await applyTotals(trx, userId, [changes], [before]);
    return Number(result.numUpdatedRows);
  });
}

/** Deletes the user's own transaction, kept a while so that the deletion can be taken back. */
export function deleteTransaction(db: Kysely<Database>, userId: number, id: number, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, userId);
    const removed = await trx
      .deleteFrom('transactions')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .execute();
    await applyTotals(trx, userId, [], removed);
    await keepDeleted(trx, removed, now);
    return removed.length;
  });
}

/** Deletes every transaction of the user and their totals; `keepBalance: false` also drops the balance row. */
export function deleteAllTransactions(db: Kysely<Database>, userId: number, keepBalance = true): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, userId);
    const result = await trx.deleteFrom('transactions').where('user_id', '=', userId).executeTakeFirst();
    await clearTotals(trx, userId, keepBalance);
    return Number(result.numDeletedRows);
  });
}
