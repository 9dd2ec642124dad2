import { type Kysely, sql } from 'kysely';
import { knownCategory } from './categories.js';
import type { Database } from './schema.js';
import { isPostgres } from './dialect.js';
import { callerRead, eitherDialect, householdOfUser, readThen } from './standing.js';
import { categoryJson, listJson, transactionJson, transactionJsonSql } from './transaction-json.js';
import {
  authorColumns,
  listDirection,
  listPageQuery,
  ownColumns,
  type PageEdge,
  type PagedList,
  type StoredTransactionRow,
  transactionPages,
  transactionsWithAuthors,
  wholeList,
} from './transactions.js';

/** How many transactions the dashboard shows, newest first. */
const latestCount = 10;

/**
 * The count of the newest transactions as a literal in the SQL. As a bound value PostgreSQL plans the read
 * anew on every call (its plan for an unknown LIMIT costs a tenth of the user's rows, so the kept plan never
 * wins), and the planning grows with the history until it costs several times the read.
 */
const latestLimit = sql.lit(latestCount);

/**
 * The newest transactions of the household of the user `userId`, without their categories: `knownCategory` has
 * those, and the join would be a good part of the dashboard's costliest read.
 */
const newestRows = callerRead(['number'], (db, userId) =>
  transactionsWithAuthors(db)
    .select([...ownColumns, ...authorColumns, 't.category_id'])
    .where('t.household_id', '=', householdOfUser(userId))
    .orderBy('t.date', 'desc')
    .orderBy('t.id', 'desc')
    .limit(latestLimit),
);

type Ordered = Pick<StoredTransactionRow, 'date' | 'id'>;

/** Newest first, as the lists order them. */
function newestFirst(a: Ordered, b: Ordered): number {
  return a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1;
}

/**
 * The newest records of the household of the user `userId`, for that user, as the JSON of a TransactionList. PostgreSQL writes it in one row: the driver
 * then hands over one text instead of a dozen columns per row, which was most of the dashboard's costliest read
 * there. SQLite answers in the process: there the columns cost less than writing them out in SQL.
 */
export const newestTransactionsJson = eitherDialect({
  postgres: readThen(
    callerRead(['number'], (db, userId) => {
      const newest = transactionsWithAuthors(db)
        .innerJoin('categories as c', 'c.id', 't.category_id')
        .select(['t.date as date', 't.id as id', transactionJsonSql(db, userId).as('json')])
        .where('t.household_id', '=', householdOfUser(userId))
        .orderBy('t.date', 'desc')
        .orderBy('t.id', 'desc')
        .limit(latestLimit);
      return db
        .selectFrom(newest.as('n'))
        .select(
          sql<string>`'[' || coalesce(string_agg(n.json, ',' order by n.date desc, n.id desc), '') || ']'`.as('json'),
        );
    }),
    (_db, rows) => rows[0]?.json ?? '[]',
  ),
  sqlite: readThen(newestRows, async (db, rows, [callerId]) => {
    const records: string[] = [];
    for (const row of rows.sort(newestFirst)) {
      records.push(transactionJson(row, categoryJson(await knownCategory(db, row.category_id)), callerId));
    }
    return listJson(records);
  }),
});

interface JsonPage {
  rows: number;
  /** The page's ids joined by commas, in no particular order; null on an empty page. */
  ids: string | null;
  /** The page's records joined by commas, as bytes: they go out as they are. */
  json: Uint8Array | null;
  /** The last row's date followed by its id in 20 digits: where the next page starts. */
  last: string | null;
}

/** Width of the id in a page's `last` key (printf's %020d), so that keys compare as the pairs they stand for. */
const idDigits = 20;

/**
 * SQLite: the household's rows of `list` as `transactionPages` reads them (in the list's order, one short query per
 * page, no row twice), each page already written by SQLite as the JSON of its TransactionRecords joined by
 * commas. Per row, SQLite's own work is a fraction of handing ten columns to JavaScript and writing them out
 * there. A page whose rows were all sent already comes out as an empty text.
 */
async function* sqliteJsonPages(
  db: Kysely<Database>,
  householdId: number,
  callerId: number,
  pageRows: number,
  list: PagedList,
): AsyncGenerator<Uint8Array | string> {
  // One of two constants each, never input: the order within a page, and the page's last row in it.
  const order = listDirection(list.order);
  const direction = sql.raw(order);
  const lastOf = sql.raw(order === 'desc' ? 'min' : 'max');
  const sent = new Set<number>();
  let after: PageEdge | undefined;
  for (;;) {
    const page = listPageQuery(db, householdId, pageRows, list, after)
      .innerJoin('categories as c', 'c.id', 't.category_id')
      .select(['t.id as id', 't.date as date', transactionJsonSql(db, callerId).as('json')]);
    const { rows } = await sql<JsonPage>`select count(*) as rows,
        group_concat(id) as ids,
        cast(group_concat(json, ',' order by date ${direction}, id ${direction}) as blob) as json,
        ${lastOf}(date || printf('%020d', id)) as last
      from ${page}`.execute(db);
    const { rows: count = 0, ids = null, json = null, last = null } = rows[0] ?? {};
    if (count === 0 || ids === null || json === null || last === null) {
      return;
    }
    after = { date: last.slice(0, -idDigits), id: Number(last.slice(-idDigits)) };
    const pageIds = ids.split(',').map(Number);
    if (pageIds.some((id) => sent.has(id))) {
      // A row whose date moved against the order while the list was read came round again: this page row by row.
      const { rows: again } = await sql<{ id: number; json: string }>`select id, json from ${page}`.execute(db);
      yield again
        .filter((row) => !sent.has(row.id))
        .map((row) => row.json)
        .join(',');
    } else {
      yield json;
    }
    pageIds.forEach((id) => sent.add(id));
    if (count < pageRows) {
      return;
    }
  }
}

/**
 * PostgreSQL: the rows of `list` page by page, each page the JSON of its records joined by commas, written here
 * from the rows. Each category's JSON is written once for the whole list.
 */
async function* postgresJsonPages(
  db: Kysely<Database>,
  householdId: number,
  callerId: number,
  pageRows: number,
  list: PagedList,
): AsyncGenerator<string> {
  const categories = new Map<number, string>();
  for await (const rows of transactionPages(db, householdId, pageRows, list)) {
    let text = '';
    let separator = '';
    for (const row of rows) {
      let category = categories.get(row.category_id);
      if (category === undefined) {
        category = categoryJson(await knownCategory(db, row.category_id));
        categories.set(row.category_id, category);
      }
      text += separator + transactionJson(row, category, callerId);
      separator = ',';
    }
    yield text;
  }
}

// A page of the full list takes a few milliseconds to read and write out: well inside the loop's budget on a
// busy machine, while fewer, larger pages spare a query and a turn of the loop per page.
const listPageRows = 500;

/**
 * The household's records of `list` in its order for its member `callerId`, one short query per page of
 * `pageRows`, each page the JSON of its records joined by commas (empty when every row of it was sent already),
 * so that a long list neither holds the database nor is kept whole in memory. Rows written meanwhile may or may
 * not show up; none shows up twice.
 */
export function transactionListJsonPages(
  db: Kysely<Database>,
  householdId: number,
  callerId: number,
  list: PagedList = wholeList,
  pageRows = listPageRows,
): AsyncGenerator<Uint8Array | string> {
  return isPostgres(db)
    ? postgresJsonPages(db, householdId, callerId, pageRows, list)
    : sqliteJsonPages(db, householdId, callerId, pageRows, list);
}
