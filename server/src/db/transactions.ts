import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import { NotFound } from '../domain-errors.js';
import { isPostgres } from './dialect.js';
import { keepDeleted } from './deleted-transactions.js';
import type { Database, TransactionTable } from './schema.js';
import { applyTotals, clearTotals, inTransaction, lockedTotalsKey, lockTotals } from './totals.js';
import { joinedTransactionJson, type TransactionWithCategory } from './transaction-json.js';

export type NewTransactionRow = Insertable<TransactionTable>;
export type StoredTransactionRow = Selectable<TransactionTable>;

/** A stored row with the names of its authors, null where the account is gone. */
export type StoredRowWithAuthors = StoredTransactionRow & { recorded_name: string | null; changed_name: string | null };

/** What the owner decides about a transaction. */
export type TransactionContent = Pick<
  TransactionTable,
  'category_id' | 'amount_cents' | 'date' | 'type' | 'description' | 'comments'
>;

export type TransactionChanges = TransactionContent & { modified_at: string; changed_by: number | null };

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
  't.household_id',
  't.amount_cents',
  't.date',
  't.type',
  't.description',
  't.comments',
  't.created_at',
  't.modified_at',
  't.recorded_by',
  't.changed_by',
] as const;

/** The names of a row's authors, from the users joined as `ra` and `ca` (see `withAuthorNames`). */
export const authorColumns = ['ra.name as recorded_name', 'ca.name as changed_name'] as const;

const categoryColumns = [
  'c.id as category_id',
  'c.name as category_name',
  'c.details as category_details',
  'c.type as category_type',
] as const;

/** The transactions `t` with the users who recorded (`ra`) and last changed (`ca`) each, where they still exist. */
export function transactionsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('transactions as t')
    .leftJoin('users as ra', 'ra.id', 't.recorded_by')
    .leftJoin('users as ca', 'ca.id', 't.changed_by');
}

function selectWithCategory(db: Kysely<Database>) {
  return transactionsWithAuthors(db)
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([...ownColumns, ...authorColumns, ...categoryColumns]);
}

/** The rows a list read page by page holds, in its order: `listTransactions`' query without a limit. */
export type PagedList = Omit<TransactionListQuery, 'limit'>;

/** The household's whole list, newest first. */
export const wholeList: PagedList = { order: 'newest' };

/** The SQL order of a list's rows: newest first is descending by day, then by id. */
export function listDirection(order: TransactionListQuery['order']): 'asc' | 'desc' {
  return order === 'newest' ? 'desc' : 'asc';
}

/** The household's rows of `list`: its days, in its order. Selects nothing yet; each reader adds what it reads. */
function listRowsQuery(db: Kysely<Database>, householdId: number, list: PagedList) {
  const direction = listDirection(list.order);
  let query = transactionsWithAuthors(db)
    .where('t.household_id', '=', householdId)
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

export function transactionListQuery(db: Kysely<Database>, householdId: number, options: TransactionListQuery) {
  const query = listRowsQuery(db, householdId, options)
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select([...ownColumns, ...authorColumns, ...categoryColumns]);
  return options.limit === undefined ? query : query.limit(options.limit);
}

export function listTransactions(
  db: Kysely<Database>,
  householdId: number,
  options: TransactionListQuery,
): Promise<TransactionWithCategory[]> {
  return transactionListQuery(db, householdId, options).execute();
}

/** Where a page of a list read page by page ends, and so where the next one starts. */
export interface PageEdge {
  date: string;
  id: number;
}

/**
 * The rows of one page of `list` for `householdId`: its days, its order and the `pageRows` after `after` (from the
 * start without it). Selects nothing yet; each reader of pages selects what it sends.
 */
export function listPageQuery(
  db: Kysely<Database>,
  householdId: number,
  pageRows: number,
  list: PagedList,
  after: PageEdge | undefined,
) {
  const query = listRowsQuery(db, householdId, list).limit(pageRows);
  if (after === undefined) {
    return query;
  }
  const beyond = listDirection(list.order) === 'desc' ? '<' : '>';
  return query.where((eb) => eb(eb.refTuple('t.date', 't.id'), beyond, eb.tuple(after.date, after.id)));
}

/**
 * The household's rows of `list` in its order, as `listTransactions` gives them, one page of `pageRows` at a time:
 * each page is its own short query, so a long list never holds the database or the thread for long.
 * Rows written meanwhile may or may not show up; none shows up twice.
 */
export async function* transactionPages(
  db: Kysely<Database>,
  householdId: number,
  pageRows: number,
  list: PagedList = wholeList,
): AsyncGenerator<StoredRowWithAuthors[]> {
  const sent = new Set<number>();
  let after: PageEdge | undefined;
  for (;;) {
    // Without the category's columns: a handful of categories would be read and made into strings per row.
    const query = listPageQuery(db, householdId, pageRows, list, after).selectAll('t').select(authorColumns);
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

/** The household's own transaction; another household's is as absent as a missing one. */
export function findTransaction(
  db: Kysely<Database>,
  householdId: number,
  id: number,
): Promise<TransactionWithCategory | undefined> {
  return selectWithCategory(db).where('t.id', '=', id).where('t.household_id', '=', householdId).executeTakeFirst();
}

/**
 * The household's own transaction as its record's JSON for the member `callerId`; another household's is as
 * absent as a missing one.
 */
export async function transactionRecordJson(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  callerId: number,
): Promise<string> {
  const row = await findTransaction(db, householdId, id);
  if (row === undefined) {
    throw new NotFound('transaction');
  }
  return joinedTransactionJson(row, callerId);
}

/** Stores a new transaction and counts it into the totals, in one database transaction. */
export function insertTransaction(db: Kysely<Database>, row: NewTransactionRow): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, row.household_id);
    const inserted = await trx.insertInto('transactions').values(row).returning('id').executeTakeFirstOrThrow();
    await applyTotals(trx, row.household_id, [row]);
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
  householdId: number,
  rows: readonly NewTransactionRow[],
  pace: () => Promise<void> = async () => undefined,
) {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, householdId);
    for (let offset = 0; offset < rows.length; offset += insertBatchRows) {
      if (offset > 0) {
        await pace();
      }
      const batch = rows.slice(offset, offset + insertBatchRows);
      if (batch.some((row) => row.household_id !== householdId)) {
        throw new Error('every row of a bulk insert belongs to the same user');
      }
      await trx.insertInto('transactions').values(batch).execute();
    }
    await pace();
    await applyTotals(trx, householdId, rows);
    if (rows.length >= analyzeAfterRows && isPostgres(trx)) {
      // Until autovacuum catches up the planner would think the tables small: it would sort the rows for
      // every page, and guess at the totals' ranges.
      await sql`analyze transactions, day_totals, day_type_totals`.execute(trx);
    }
  });
}

/** Changes the household's own transaction and moves its amount in the totals; answers how many rows changed (0 or 1). */
export function updateTransaction(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  changes: TransactionChanges,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, householdId);
    const before = await lockedTotalsKey(trx, householdId, id);
    if (before === undefined) {
      return 0;
    }
    const result = await trx
      .updateTable('transactions')
      .set(changes)
      .where('id', '=', id)
      .where('household_id', '=', householdId)
      .executeTakeFirst();
    await applyTotals(trx, householdId, [changes], [before]);
    return Number(result.numUpdatedRows);
  });
}

/** Deletes the household's own transaction, kept a while so that the deletion can be taken back. */
export function deleteTransaction(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  now = Date.now(),
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, householdId);
    const removed = await trx
      .deleteFrom('transactions')
      .where('id', '=', id)
      .where('household_id', '=', householdId)
      .returningAll()
      .execute();
    await applyTotals(trx, householdId, [], removed);
    await keepDeleted(trx, removed, now);
    return removed.length;
  });
}

/** Deletes every transaction of the household and its totals; `keepBalance: false` also drops the balance row. */
export function deleteAllTransactions(db: Kysely<Database>, householdId: number, keepBalance = true): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, householdId);
    const result = await trx.deleteFrom('transactions').where('household_id', '=', householdId).executeTakeFirst();
    await clearTotals(trx, householdId, keepBalance);
    return Number(result.numDeletedRows);
  });
}
