import { type Kysely, type RawBuilder, type Selectable, sql } from 'kysely';
import { fromCents } from '../money.js';
import type { CategoryShown } from './categories.js';
import { isPostgres } from './dialect.js';
import type { Database, TransactionTable } from './schema.js';

/**
 * The one writer of a TransactionRecord's JSON, for single answers, lists and the streamed list alike: in
 * JavaScript from a row, or by the database in SQL where that spares handing every column over. Both write
 * the same bytes as the record's schema would (its key order, strings as JSON.stringify writes them).
 */

/** The columns of a transaction that its record shows, with the names of its authors (null once gone). */
export interface RecordColumns extends Pick<
  Selectable<TransactionTable>,
  | 'id'
  | 'amount_cents'
  | 'date'
  | 'type'
  | 'description'
  | 'comments'
  | 'created_at'
  | 'modified_at'
  | 'recorded_by'
  | 'changed_by'
> {
  recorded_name: string | null;
  changed_name: string | null;
}

/** A transaction with its category's columns, as a joined read gives it. */
export interface TransactionWithCategory extends RecordColumns {
  category_id: number;
  category_name: string;
  category_details: string;
  category_type: TransactionTable['type'];
}

/** A category's JSON inside a record. */
export function categoryJson({ id, name, details, type }: CategoryShown): string {
  return JSON.stringify({ id, name, details, type });
}

/** A member who recorded or changed a transaction; null once the account is gone. */
function authorJson(id: number | null, name: string | null): string {
  return id === null || name === null ? 'null' : `{"userId":${id},"name":${JSON.stringify(name)}}`;
}

/**
 * One record from its row and its category's JSON (`categoryJson`), which a list writes once per category.
 * The household's rows all answer with the caller's own id, so that an edit sent back is the caller's.
 */
export function transactionJson(row: RecordColumns, category: string, callerId: number): string {
  return (
    `{"id":${row.id},"userId":"${callerId}","amount":${fromCents(row.amount_cents)},"date":${JSON.stringify(row.date)}` +
    `,"type":${JSON.stringify(row.type)},"description":${JSON.stringify(row.description)},"category":${category}` +
    `,"comments":${JSON.stringify(row.comments)},"addDateTime":${JSON.stringify(row.created_at)}` +
    `,"modifyDateTime":${JSON.stringify(row.modified_at)},"recordedBy":${authorJson(row.recorded_by, row.recorded_name)}` +
    `,"changedBy":${authorJson(row.changed_by, row.changed_name)}}`
  );
}

/** One record from a joined row. */
export function joinedTransactionJson(row: TransactionWithCategory, callerId: number): string {
  const category = {
    id: row.category_id,
    name: row.category_name,
    details: row.category_details,
    type: row.category_type,
  };
  return transactionJson(row, categoryJson(category), callerId);
}

/** Records already written, as the JSON of a TransactionList. */
export function listJson(records: readonly string[]): string {
  return `[${records.join(',')}]`;
}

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

/** An author of the row `t` from the users joined as `alias` (see `transactionJsonSql`). */
function authorJsonWith(quote: JsonQuote, alias: 'ra' | 'ca'): RawBuilder<string> {
  const id = sql.ref(`${alias}.id`);
  return sql<string>`case when ${id} is null then 'null'
    else '{"userId":' || ${id} || ',"name":' || ${quote(`${alias}.name`)} || '}' end`;
}

function recordJsonWith(quote: JsonQuote, callerId: number): RawBuilder<string> {
  return sql<string>`'{"id":' || t.id || ',"userId":"' || cast(cast(${callerId} as integer) as text) || '","amount":' || ${amountJson}
  || ',"date":' || ${quote('t.date')} || ',"type":' || ${quote('t.type')}
  || ',"description":' || ${quote('t.description')}
  || ',"category":{"id":' || c.id || ',"name":' || ${quote('c.name')} || ',"details":' || ${quote('c.details')}
  || ',"type":' || ${quote('c.type')} || '},"comments":' || ${quote('t.comments')}
  || ',"addDateTime":' || ${quote('t.created_at')} || ',"modifyDateTime":' || ${quote('t.modified_at')}
  || ',"recordedBy":' || ${authorJsonWith(quote, 'ra')} || ',"changedBy":' || ${authorJsonWith(quote, 'ca')} || '}'`;
}

/**
 * One record written by the database `db` from the row `t`, its category `c` and its authors, the users joined
 * as `ra` (on `t.recorded_by`) and `ca` (on `t.changed_by`), answered with `callerId` as its user.
 */
export function transactionJsonSql(db: Kysely<Database>, callerId: number): RawBuilder<string> {
  return recordJsonWith(isPostgres(db) ? postgresQuote : sqliteQuote, callerId);
}
