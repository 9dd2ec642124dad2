/*
 * Serves the single-record routes on a Fastify scope, plus the one that erases a whole household's
 * records. Handlers take the household from the request rather than from client input and pass it
 * to the database functions, so an id from another household finds nothing. The writing routes
 * that answer a record write first, then read it back as ready JSON text and send that. An update
 * or delete that touches no row becomes NotFound.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { parseId, requireOwnUserId, requireSameBodyId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { usableCategory } from '../db/categories.js';
import { restoreTransaction } from '../db/deleted-transactions.js';
import { bodyFingerprint, writeOnce } from '../db/idempotency.js';
import {
  deleteAllTransactions,
  deleteTransaction,
  insertTransaction,
  transactionRecordJson,
  updateTransaction,
} from '../db/transactions.js';
import { NotFound } from '../domain-errors.js';
import { errorAnswers } from '../errors.js';
import { TransactionInputSchema, TransactionRecordSchema } from '../contract/records.js';
import { sendJsonText } from './json-answers.js';
import { IdQuery, idempotencyKey, transactionColumns } from './transaction-input.js';

/**
 * The member is spelt userid in lower case, unlike the userId of the request bodies; a query with
 * userId lacks the required member and is answered with 400.
 */
const LowerUserIdQuery = Type.Object({ userid: Type.String() });

/** One transaction at a time: create, read, change, delete; and erasing them all. */
export function transactionRecordRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;

  return async (scope) => {
    scope.post(
      '/create',
      {
        config: { notice: 'transactions' },
        schema: { body: TransactionInputSchema, response: { 200: TransactionRecordSchema, ...errorAnswers } },
      },
      async (request, reply) => {
        // The body may name a user, but only the caller's own id passes; this runs before the
        // category lookup and before anything is written.
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const { householdId } = request;
        const key = idempotencyKey(request);
        const columns = await transactionColumns((category) => usableCategory(db, householdId, category), request.body);
        // The clock is read once, so both stamps on the row and the idempotency record share one
        // instant.
        const now = context.now();
        const stamp = now.toISOString();
        // The server's own columns come after the spread, so they win over equally named ones from
        // the input. A new row has the caller as both recorder and last changer, and equal created
        // and modified times.
        const row = {
          ...columns,
          household_id: householdId,
          recorded_by: userId,
          changed_by: userId,
          created_at: stamp,
          modified_at: stamp,
        };
        // Without a key there is nothing to compare a repeat with, so sending the same body twice
        // makes two records.
        if (key === null) {
          const id = await insertTransaction(db, row);
          return sendJsonText(reply, await transactionRecordJson(db, householdId, id, userId));
        }
        const fingerprint = bodyFingerprint(request.body);
        // Insert and read-back both go through trx, not db: the new row is read inside the same
        // transaction that wrote it, and the text returned is the answer kept for the key.
        const answer = await writeOnce(db, { userId, key, fingerprint, now }, async (trx) =>
          transactionRecordJson(trx, householdId, await insertTransaction(trx, row), userId),
        );
        return sendJsonText(reply, answer);
      },
    );

    scope.put(
      '/update',
      {
        config: { notice: 'transactions' },
        schema: {
          querystring: IdQuery,
          body: TransactionInputSchema,
          response: { 200: TransactionRecordSchema, ...errorAnswers },
        },
      },
      async (request, reply) => {
        const id = parseId(request.query.id, 'id');
        // The query id decides which row changes; a different id in the body is refused before any
        // write.
        requireSameBodyId(id, request.body.id);
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const { householdId } = request;
        const columns = await transactionColumns((category) => usableCategory(db, householdId, category), request.body);
        // Neither created_at nor recorded_by is set here, so the original recording time and
        // author stay while the last change moves to the caller.
        const changed = await updateTransaction(db, householdId, id, {
          ...columns,
          modified_at: context.now().toISOString(),
          changed_by: userId,
        });
        if (changed === 0) {
          throw new NotFound('transaction');
        }
        return sendJsonText(reply, await transactionRecordJson(db, householdId, id, userId));
      },
    );

    scope.delete(
      '/delete',
      {
        config: { notice: 'transactions' },
        schema: { querystring: IdQuery, response: { 200: Type.Boolean(), ...errorAnswers } },
      },
      async (request) => {
        const id = parseId(request.query.id, 'id');
        // The deletion time goes along in epoch milliseconds, the same form in which restore
        // passes its own current time.
        const deleted = await deleteTransaction(db, request.householdId, id, context.now().getTime());
        if (deleted === 0) {
          throw new NotFound('transaction');
        }
        return true;
      },
    );

    // Takes back a recent deletion in the caller's household: the transaction returns as it was, its authors
    // and totals too. Another household's deletion is as absent as one never made.
    scope.post(
      '/restore',
      {
        config: { notice: 'transactions' },
        schema: { querystring: IdQuery, response: { 200: TransactionRecordSchema, ...errorAnswers } },
      },
      async (request, reply) => {
        const id = parseId(request.query.id, 'id');
        // The read-back on the next line relies on the row being back in place, so the restore has
        // to finish first.
        await restoreTransaction(db, request.householdId, id, context.now().getTime());
        return sendJsonText(reply, await transactionRecordJson(db, request.householdId, id, request.callerId));
      },
    );

    // "Adatok törlése": the household's whole book goes, so only its owner may.
    scope.delete(
      '/delete-all-transaction',
      {
        config: { ownerOnly: true, notice: 'erased' },
        schema: {
          querystring: LowerUserIdQuery,
          response: { 200: Type.Object({ deleted: Type.Integer() }), ...errorAnswers },
        },
      },
      async (request) => {
        // Called for its check alone: the deletion goes by household, and the user id in the query
        // only has to be the caller's.
        requireOwnUserId(request, request.query.userid, 'userid');
        return { deleted: await deleteAllTransactions(db, request.householdId) };
      },
    );

    scope.get(
      '/gettransaction',
      { schema: { querystring: IdQuery, response: { 200: TransactionRecordSchema, ...errorAnswers } } },
      async (request, reply) =>
        sendJsonText(
          reply,
          await transactionRecordJson(db, request.householdId, parseId(request.query.id, 'id'), request.callerId),
        ),
    );
  };
}
