import { type Kysely, type RawBuilder, sql } from 'kysely';
import type { Database } from './schema.js';
import { callerRead } from './standing.js';
import { latestLimit, listDirection, listPageQuery, type PageEdge, type PagedList, wholeList } from './transactions.js';

// The amount as JavaScript writes hundredths / 100: whole units bare, else the cents without trailing zeros.
// Integer arithmetic only, so no rounding of a double comes in between; the same SQL on both databases.
const amountJson = sql<string>`case when t.amount_cents % 100 = 0 then cast(t.amount_cents / 100 as text)
  else (case when t.amount_cents < 0 then '-' else '' end) || cast(abs(t.amount_cents) / 100 as text) || '.'
    || rtrim((case when abs(t.amount_cents) % 100 < 10 then '0' else '' end)
      || cast(abs(t.amount_cents) % 100 as text), '0') end`;

/** A text column as a JSON string, written as JSON.stringify does (the same escapes, beyond ASCII as it is). */
type JsonQuote = (column: string) => RawBuilder<string>;

const sqliteQuote: JsonQuote = (column) => sql<string>`json_quote(${sql.ref(column)})`;
const postgresQuote: JsonQuote = (column) => sql<string>`to_json(${sql.ref(column)})::text`;

/** One record, in the key order of the record's schema, from the row `t` and its category `c`. */
function recordJsonWith(quote: JsonQuote): RawBuilder<string> {
  return sql<string>`'{"id":' || t.id || ',"userId":"' || t.user_id || '","amount":' || ${amountJson}
  || ',"date":' || ${quote('t.date')} || ',"type":' || ${quote('t.type')}
  || ',"description":' || ${quote('t.description')}
  || ',"category":{"id":' || c.id || ',"name":' || ${quote('c.name')} || ',"details":' || ${quote('c.details')}
  || ',"type":' || ${quote('c.type')} || '},"comments":' || ${quote('t.comments')}
  || ',"addDateTime":' || ${quote('t.created_at')} || ',"modifyDateTime":' || ${quote('t.modified_at')} || '}'`;
}

const recordJson = recordJsonWith(sqliteQuote);
const postgresRecordJson = recordJsonWith(postgresQuote);

/**
 * PostgreSQL only: the newest `limit` records of a user as the JSON of a TransactionList, written by the database
 * in one row, the same bytes as the record's schema writes. The driver then hands over one text instead of a
 * dozen columns per row, which was most of the dashboard's costliest read there. SQLite answers in the process:
 * there the columns cost less than writing them out in SQL.
 */
export const newestTransactionsJson = callerRead(['number'], (db, userId) => {
  const newest = db
    .selectFrom('transactions as t')
    .innerJoin('categories as c', 'c.id', 't.category_id')
    .select(['t.date as date', 't.id as id', postgresRecordJson.as('json')])
    .where('t.user_id', '=', userId)
    .orderBy('t.date', 'desc')
    .orderBy('t.id', 'desc')
    .limit(latestLimit);
  return db
    .selectFrom(newest.as('n'))
    .select(
      sql<string>`'[' || coalesce(string_agg(n.json, ',' order by n.date desc, n.id desc), '') || ']'`.as('json'),
    );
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
 * SQLite only: the user's rows of `list` as `transactionPages` reads them (in the list's order, one short query
 * per page, no row twice), each page already written by SQLite as the JSON of its TransactionRecords joined by
 * commas. Per row, SQLite's own work is a fraction of handing ten columns to JavaScript and writing them out
 * there. A page whose rows were all sent already comes out as an empty text.
 */
export async function* transactionJsonPages(
  db: Kysely<Database>,
  userId: number,
  pageRows: number,
  list: PagedList = wholeList,
): AsyncGenerator<Uint8Array | string> {
  // One of two constants each, never input: the order within a page, and the page's last row in it.
  const order = listDirection(list.order);
  const direction = sql.raw(order);
  const lastOf = sql.raw(order === 'desc' ? 'min' : 'max');
  const sent = new Set<number>();
  let after: PageEdge | undefined;
  for (;;) {
    const page = listPageQuery(db, userId, pageRows, list, after)
      .innerJoin('categories as c', 'c.id', 't.category_id')
      .select(['t.id as id', 't.date as date', recordJson.as('json')]);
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
