import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Type } from '../contract/type.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { callerRows, deferredStandingCheck } from '../auth/guard.js';
import { parseId, requireOwnUserId } from '../auth/ownership.js';
import { addDays, dayIn, monthOf } from '../calendar.js';
import type { ServiceContext } from '../context.js';
import { type CategoryRow, findCategory, knownCategory, listCategories } from '../db/categories.js';
import { bodyFingerprint, writeOnce } from '../db/idempotency.js';
import type { Database } from '../db/schema.js';
import { newestTransactionsJson, transactionJsonPages } from '../db/transaction-list-json.js';
import {
  deleteAllTransactions,
  deleteTransaction,
  findTransaction,
  insertTransaction,
  insertTransactions,
  newestFirst,
  type PagedList,
  type TransactionContent,
  newestTransactions,
  transactionPages,
  wholeList,
  type StoredTransactionRow,
  updateTransaction,
  withCategory,
} from '../db/transactions.js';
import { balanceRead, isPostgres, sumTotalsByCategory, totalsByDayRead, totalsByTypeRead } from '../db/totals.js';
import { badRequest, errorAnswers, HttpError, malformedRequest, messages, notFound } from '../errors.js';
import { checkDay, checkInstant, cleanComments, cleanDescription } from '../fields.js';
import { fromCents, toCents } from '../money.js';
import {
  CategoryTotalSchema,
  type ImportAnswer,
  ImportAnswerSchema,
  DayTotalSchema,
  MonthTotalsSchema,
  type TransactionInput,
  TransactionImportSchema,
  TransactionInputSchema,
  type TransactionRecord,
  TransactionRecordSchema,
} from '../contract/records.js';
import { toTransactionRecord } from '../records/transaction-record.js';

const IdQuery = Type.Object({ id: Type.String() });
const UserIdQuery = Type.Object({ userId: Type.String() });
const LowerUserIdQuery = Type.Object({ userid: Type.String() });
const ReportQuery = Type.Object({
  userId: Type.String(),
  datumtol: Type.Optional(Type.String()),
  datumig: Type.Optional(Type.String()),
});
const RangeQuery = Type.Object({ userId: Type.String(), from: Type.String(), to: Type.String() });
const TransactionList = Type.Array(TransactionRecordSchema);

/** Rows one import call may carry. */
export const maxImportRows = 10_000;
/** Room for that many rows with long notes; every other call keeps the service's small limit. */
export const importBodyLimitBytes = 16 * 1024 * 1024;

// A page of the full list takes a few milliseconds to read and write out: well inside the loop's budget on a
// busy machine, while fewer, larger pages spare a query and a turn of the loop per page.
const listPageRows = 500;
const listReadAheadBytes = 1024 * 1024;

// Visible ASCII only: a UUID fits, and nothing odd reaches the database through the header.
const idempotencyKeyShape = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, or null when none is sent. */
function idempotencyKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) {
    return null;
  }
  if (typeof value !== 'string' || !idempotencyKeyShape.test(value)) {
    throw badRequest('az Idempotency-Key 1–200 látható ASCII karakter legyen.');
  }
  return value;
}

const chartDays = 30;
/** The longest range the category sums take: a year, leap day included. */
const maxCategoryRangeDays = 366;

/** Checks a transaction body and turns it into the columns to store. */
async function transactionColumns(
  categoryOf: (id: number) => Promise<CategoryRow | undefined>,
  body: TransactionInput,
): Promise<TransactionContent> {
  const amountCents = toCents(body.amount, 'összeg');
  if (body.type === 'KIADAS' && amountCents > 0) {
    throw badRequest('kiadás összege nem lehet pozitív.');
  }
  if (body.type === 'BEVETEL' && amountCents < 0) {
    throw badRequest('bevétel összege nem lehet negatív.');
  }
  checkInstant(body.addDateTime, 'addDateTime');
  checkInstant(body.modifyDateTime, 'modifyDateTime');
  const columns = {
    amount_cents: amountCents,
    date: checkDay(body.date, 'dátum'),
    type: body.type,
    description: cleanDescription(body.description),
    comments: cleanComments(body.comments),
  };
  const category = await categoryOf(body.category.id);
  if (category === undefined) {
    throw badRequest('ismeretlen kategória.');
  }
  if (category.type !== body.type) {
    throw badRequest('a kategória nem ilyen típusú tranzakcióhoz tartozik.');
  }
  return { ...columns, category_id: category.id };
}

/** A refusal of one imported row names the row, counted from 1. */
function inRow(failure: unknown, index: number): unknown {
  if (failure instanceof HttpError && failure.statusCode === 400) {
    // A text rather than a regular expression: esbuild leaves a literal's accents unescaped, and one
    // character beyond Latin-1 makes V8 keep the whole bundle's source at two bytes per character.
    const prefix = 'Hibás kérés: ';
    if (!failure.message.startsWith(prefix)) return malformedRequest(failure.message);
    return malformedRequest(`${prefix}${index + 1}. sor: ${failure.message.slice(prefix.length)}`);
  }
  return failure;
}

/** An inclusive bound of the report; the empty text leaves that side open. */
function reportBound(value: string | undefined, field: string): string | undefined {
  return value === undefined || value === '' ? undefined : checkDay(value, field);
}

/** Both days of a range, validated; `to` is not before `from` and the range is at most a year. */
function categoryRange(from: string, to: string): { from: string; to: string } {
  const first = checkDay(from, 'from');
  const last = checkDay(to, 'to');
  if (last < first) {
    throw badRequest('a(z) to nem lehet korábbi a(z) from napjánál.');
  }
  if (last >= addDays(first, maxCategoryRangeDays)) {
    throw badRequest(`az időszak legfeljebb ${maxCategoryRangeDays} napos lehet.`);
  }
  return { from: first, to: last };
}

/**
 * One record of the full list as JSON, the same bytes as the record's schema writes (its key order, strings as
 * JSON.stringify writes them) without the record in between; `category` is the category's JSON.
 */
function listRecordJson(row: StoredTransactionRow, category: string): string {
  return (
    `{"id":${row.id},"userId":"${row.user_id}","amount":${fromCents(row.amount_cents)},"date":${JSON.stringify(row.date)}` +
    `,"type":${JSON.stringify(row.type)},"description":${JSON.stringify(row.description)},"category":${category}` +
    `,"comments":${JSON.stringify(row.comments)},"addDateTime":${JSON.stringify(row.created_at)}` +
    `,"modifyDateTime":${JSON.stringify(row.modified_at)}}`
  );
}

/**
 * The rows of `list` page by page, each page the JSON of its records joined by commas, written here from the
 * rows: the way on PostgreSQL. Each category's JSON is written once for the whole list.
 */
async function* recordJsonPages(
  db: Kysely<Database>,
  userId: number,
  pageRows: number,
  list: PagedList,
): AsyncGenerator<string> {
  const categories = new Map<number, string>();
  for await (const rows of transactionPages(db, userId, pageRows, list)) {
    let text = '';
    let separator = '';
    for (const row of rows) {
      let category = categories.get(row.category_id);
      if (category === undefined) {
        category = categoryJson(await knownCategory(db, row.category_id));
        categories.set(row.category_id, category);
      }
      text += separator + listRecordJson(row, category);
      separator = ',';
    }
    yield text;
  }
}

/** The type of an answer written here rather than by the schema's serializer, as that one sends it. */
const jsonType = 'application/json; charset=utf-8';

/**
 * Answers the records of `list` as a TransactionList written page by page, so that a long one neither holds the
 * thread nor is kept whole in memory.
 */
async function sendPages(
  db: Kysely<Database>,
  reply: FastifyReply,
  userId: number,
  list: PagedList,
): Promise<FastifyReply> {
  const pages = isPostgres(db)
    ? recordJsonPages(db, userId, listPageRows, list)
    : transactionJsonPages(db, userId, listPageRows, list);
  // The first page is read before the answer starts, so a database failure still answers 500.
  const first = await pages.next();
  async function* json(): AsyncGenerator<Uint8Array | string> {
    let separator = '[';
    for (let page = first; page.done !== true; page = await pages.next()) {
      if (page.value.length > 0) {
        yield separator;
        yield page.value;
        separator = ',';
      }
      // SQLite answers synchronously: without this the whole list would go out in one turn of the loop.
      await nextTurn();
    }
    yield separator === '[' ? '[]' : ']';
  }
  // A few pages ahead: the next ones are read while the compressor works on the last.
  return reply.type(jsonType).send(Readable.from(json(), { objectMode: false, highWaterMark: listReadAheadBytes }));
}

/** Answers JSON that is written already (by the database, say): a string of a JSON type is not serialized again. */
function sendJsonText(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(jsonType).send(json);
}

/** The answer's schema of a list sent by `sendPages`. */
const pagedTransactionList = Type.Unknown({ description: 'a TransactionList, sent page by page' });

/** A category's JSON as the record's schema writes it. */
function categoryJson({ id, name, details, type }: CategoryRow): string {
  return JSON.stringify({ id, name, details, type });
}

export function transactionRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  const categoryOf = (id: number) => findCategory(db, id);

  async function storedRecord(request: FastifyRequest, id: number): Promise<TransactionRecord> {
    const row = await findTransaction(db, request.callerId, id);
    if (row === undefined) {
      throw notFound(messages.transactionNotFound);
    }
    return toTransactionRecord(row);
  }

  // The chart's days, oldest first, for the day they were made for: the same 30 texts all day long.
  let chart: { today: string; days: readonly string[] } | undefined;
  function chartDaysUntil(today: string): readonly string[] {
    if (chart?.today !== today) {
      const first = addDays(today, 1 - chartDays);
      chart = { today, days: Array.from({ length: chartDays }, (_, i) => addDays(first, i)) };
    }
    return chart.days;
  }

  return async (scope) => {
    // The dashboard's calls check the token's standing in their own query.
    const dashboard = { standingInQuery: true };
    scope.addHook('preSerialization', deferredStandingCheck(db));

    scope.post(
      '/create',
      { schema: { body: TransactionInputSchema, response: { 200: TransactionRecordSchema, ...errorAnswers } } },
      async (request) => {
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const key = idempotencyKey(request);
        const columns = await transactionColumns(categoryOf, request.body);
        const now = context.now();
        const stamp = now.toISOString();
        const row = { ...columns, user_id: userId, created_at: stamp, modified_at: stamp };
        if (key === null) {
          return storedRecord(request, await insertTransaction(db, row));
        }
        const fingerprint = bodyFingerprint(request.body);
        return writeOnce(db, { userId, key, fingerprint, now }, async (trx) => {
          const stored = await findTransaction(trx, userId, await insertTransaction(trx, row));
          if (stored === undefined) {
            throw notFound(messages.transactionNotFound);
          }
          return toTransactionRecord(stored);
        });
      },
    );

    scope.post(
      '/import',
      {
        bodyLimit: importBodyLimitBytes,
        schema: { body: TransactionImportSchema, response: { 200: ImportAnswerSchema, ...errorAnswers } },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const rows = request.body.transactions;
        if (rows.length === 0) {
          throw badRequest('nincs importálandó tranzakció.');
        }
        if (rows.length > maxImportRows) {
          throw badRequest(`egyszerre legfeljebb ${maxImportRows} tranzakció importálható.`);
        }
        // A handful of categories serves every row.
        const categories = new Map((await listCategories(db)).map((category) => [category.id, category]));
        const lookUp = (id: number) => Promise.resolve(categories.get(id));
        const key = idempotencyKey(request);
        const at = context.now();
        const now = at.toISOString();
        const content: TransactionContent[] = [];
        for (const [index, row] of rows.entries()) {
          try {
            requireOwnUserId(request, row.userId, 'userId');
            content.push(await transactionColumns(lookUp, row));
          } catch (failure) {
            throw inRow(failure, index);
          }
        }
        const rowsOf = content.map((columns) => ({ ...columns, user_id: userId, created_at: now, modified_at: now }));
        // Through the bulk write that keeps the dashboard totals; it stores every row or none.
        const store = async (trx: Kysely<Database>): Promise<ImportAnswer> => {
          await insertTransactions(trx, userId, rowsOf);
          return { imported: rowsOf.length };
        };
        if (key === null) {
          return store(db);
        }
        return writeOnce(db, { userId, key, fingerprint: bodyFingerprint(request.body), now: at }, store);
      },
    );

    scope.put(
      '/update',
      {
        schema: {
          querystring: IdQuery,
          body: TransactionInputSchema,
          response: { 200: TransactionRecordSchema, ...errorAnswers },
        },
      },
      async (request) => {
        const id = parseId(request.query.id, 'id');
        const bodyId = request.body.id;
        if (bodyId !== undefined && bodyId !== null && parseId(bodyId, 'id') !== id) {
          throw badRequest('a törzs azonosítója eltér a kérés azonosítójától.');
        }
        requireOwnUserId(request, request.body.userId, 'userId');
        const columns = await transactionColumns(categoryOf, request.body);
        const changed = await updateTransaction(db, request.callerId, id, {
          ...columns,
          modified_at: context.now().toISOString(),
        });
        if (changed === 0) {
          throw notFound(messages.transactionNotFound);
        }
        return storedRecord(request, id);
      },
    );

    scope.delete(
      '/delete',
      { schema: { querystring: IdQuery, response: { 200: Type.Boolean(), ...errorAnswers } } },
      async (request) => {
        const deleted = await deleteTransaction(db, request.callerId, parseId(request.query.id, 'id'));
        if (deleted === 0) {
          throw notFound(messages.transactionNotFound);
        }
        return true;
      },
    );

    scope.delete(
      '/delete-all-transaction',
      {
        schema: {
          querystring: LowerUserIdQuery,
          response: { 200: Type.Object({ deleted: Type.Integer() }), ...errorAnswers },
        },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userid, 'userid');
        return { deleted: await deleteAllTransactions(db, userId) };
      },
    );

    // Streamed page by page with back-pressure: the bytes of a TransactionList, without holding the thread.
    scope.get(
      '/getAll',
      {
        schema: {
          querystring: IdQuery,
          response: { 200: pagedTransactionList, ...errorAnswers },
        },
      },
      async (request, reply) => sendPages(db, reply, requireOwnUserId(request, request.query.id, 'id'), wholeList),
    );

    scope.get(
      '/getlasttransactions',
      { config: dashboard, schema: { querystring: IdQuery, response: { 200: TransactionList, ...errorAnswers } } },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.id, 'id');
        if (isPostgres(db)) {
          const [list] = await callerRows(db, request, newestTransactionsJson, userId);
          return sendJsonText(reply, list?.json ?? '[]');
        }
        const rows = await callerRows(db, request, newestTransactions, userId);
        const records: TransactionRecord[] = [];
        for (const row of rows.sort(newestFirst)) {
          records.push(toTransactionRecord(withCategory(row, await knownCategory(db, row.category_id))));
        }
        return records;
      },
    );

    scope.get(
      '/gettransaction',
      { schema: { querystring: IdQuery, response: { 200: TransactionRecordSchema, ...errorAnswers } } },
      async (request) => storedRecord(request, parseId(request.query.id, 'id')),
    );

    scope.post(
      '/get-riport',
      { schema: { querystring: ReportQuery, response: { 200: pagedTransactionList, ...errorAnswers } } },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const from = reportBound(request.query.datumtol, 'datumtol');
        const to = reportBound(request.query.datumig, 'datumig');
        return sendPages(db, reply, userId, { order: 'oldest', from, to });
      },
    );

    scope.get(
      '/get-amount-total',
      { config: dashboard, schema: { querystring: UserIdQuery, response: { 200: Type.Number(), ...errorAnswers } } },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const [row] = await callerRows(db, request, balanceRead, userId);
        return fromCents(row?.total_cents ?? 0);
      },
    );

    scope.get(
      '/get-amount-total-month',
      {
        config: dashboard,
        schema: { querystring: UserIdQuery, response: { 200: MonthTotalsSchema, ...errorAnswers } },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const month = monthOf(dayIn(context.timeZone, context.now()));
        const sums = await callerRows(db, request, totalsByTypeRead, userId, month.first, month.last);
        const sumOf = (type: string): number => fromCents(sums.find((s) => s.type === type)?.total);
        return { kiadas: Math.abs(sumOf('KIADAS')), bevetel: sumOf('BEVETEL') };
      },
    );

    scope.get(
      '/get-amount-total-30-days',
      {
        config: dashboard,
        schema: { querystring: UserIdQuery, response: { 200: Type.Array(DayTotalSchema), ...errorAnswers } },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const today = dayIn(context.timeZone, context.now());
        const days = chartDaysUntil(today);
        const first = days[0] ?? today;
        const sums = await callerRows(db, request, totalsByDayRead, userId, first, today);
        const byDay = new Map(sums.map((s) => [s.day, s.total]));
        return days.map((date) => ({ date, amount: fromCents(byDay.get(date)) }));
      },
    );

    scope.get(
      '/get-amount-by-category',
      { schema: { querystring: RangeQuery, response: { 200: Type.Array(CategoryTotalSchema), ...errorAnswers } } },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const { from, to } = categoryRange(request.query.from, request.query.to);
        const sums = await sumTotalsByCategory(db, userId, from, to);
        const totals = sums.map((s) => ({
          categoryId: s.category_id,
          name: s.name,
          type: s.type,
          amount: fromCents(s.total),
        }));
        // Expenses first, then income; the largest share first, then by name.
        const rank = (type: string): number => (type === 'KIADAS' ? 0 : 1);
        return totals.sort(
          (a, b) =>
            rank(a.type) - rank(b.type) ||
            Math.abs(b.amount) - Math.abs(a.amount) ||
            a.name.localeCompare(b.name, 'hu') ||
            a.categoryId - b.categoryId,
        );
      },
    );
  };
}
