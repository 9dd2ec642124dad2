import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { requireOwnUserId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { usableCategories } from '../db/categories.js';
import { bodyFingerprintPaced, writeOnce } from '../db/idempotency.js';
import type { Database } from '../db/schema.js';
import { insertTransactions, type TransactionContent } from '../db/transactions.js';
import { badRequest, errorAnswers, HttpError, importRunning, malformedRequest } from '../errors.js';
import { Pacer } from '../pacing.js';
import { type ImportAnswer, ImportAnswerSchema, TransactionImportSchema } from '../contract/records.js';
import { sendJsonText } from './json-answers.js';
import { idempotencyKey, transactionColumns } from './transaction-input.js';

/** Rows one import call may carry. */
export const maxImportRows = 10_000;
/** Room for that many rows with long notes; every other call keeps the service's small limit. */
export const importBodyLimitBytes = 16 * 1024 * 1024;

/** A refusal of one imported row names the row, counted from 1. */
export function inRow(failure: unknown, index: number): unknown {
  if (failure instanceof HttpError && failure.statusCode === 400) {
    // A text rather than a regular expression: esbuild leaves a literal's accents unescaped, and one
    // character beyond Latin-1 makes V8 keep the whole bundle's source at two bytes per character.
    const prefix = 'Hibás kérés: ';
    if (!failure.message.startsWith(prefix)) return malformedRequest(failure.message);
    return malformedRequest(`${prefix}${index + 1}. sor: ${failure.message.slice(prefix.length)}`);
  }
  return failure;
}

/** Transactions brought in from a file, all at once; the file's export is the client's, from the full list. */
export function transactionExchangeRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  // The import under way of each user in this process, by its Idempotency-Key.
  const importing = new Map<number, { key: string | undefined; finished: Promise<void> }>();
  return async (scope) => {
    scope.post(
      '/import',
      {
        bodyLimit: importBodyLimitBytes,
        config: { notice: 'transactions' },
        // One at a time per user, decided before the body is read: a second would only double the work.
        onRequest: async (request, reply) => {
          const userId = request.callerId;
          const key = request.headers['idempotency-key'];
          for (let running = importing.get(userId); running !== undefined; running = importing.get(userId)) {
            // The same import sent again (a double click, a retry) waits for the first one's answer.
            if (key === undefined || running.key !== key) {
              throw importRunning();
            }
            await running.finished;
          }
          let finish = (): void => undefined;
          const finished = new Promise<void>((resolve) => {
            finish = resolve;
          });
          importing.set(userId, { key: typeof key === 'string' ? key : undefined, finished });
          reply.raw.once('close', () => {
            importing.delete(userId);
            finish();
          });
        },
        schema: { body: TransactionImportSchema, response: { 200: ImportAnswerSchema, ...errorAnswers } },
      },
      async (request, reply) => {
        // Checking and storing ten thousand rows takes far longer than a slice: others get their turns.
        const pacer = new Pacer();
        const pace = () => pacer.pace();
        await pacer.yield();
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const rows = request.body.transactions;
        if (rows.length === 0) {
          throw badRequest('nincs importálandó tranzakció.');
        }
        if (rows.length > maxImportRows) {
          throw badRequest(`egyszerre legfeljebb ${maxImportRows} tranzakció importálható.`);
        }
        // A handful of categories serves every row; another household's are not among them.
        const { householdId } = request;
        const categories = await usableCategories(db, householdId);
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
          await pace();
        }
        const rowsOf = content.map((columns) => ({
          ...columns,
          household_id: householdId,
          recorded_by: userId,
          changed_by: userId,
          created_at: now,
          modified_at: now,
        }));
        // Through the bulk write that keeps the dashboard totals; it stores every row or none.
        const store = async (trx: Kysely<Database>): Promise<string> => {
          await insertTransactions(trx, householdId, rowsOf, pace);
          const answer: ImportAnswer = { imported: rowsOf.length };
          return JSON.stringify(answer);
        };
        if (key === null) {
          return sendJsonText(reply, await store(db));
        }
        const fingerprint = await bodyFingerprintPaced(request.body, pace);
        return sendJsonText(reply, await writeOnce(db, { userId, key, fingerprint, now: at }, store));
      },
    );
  };
}
