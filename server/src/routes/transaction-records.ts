import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { parseId, requireOwnUserId } from '../auth/ownership.js';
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
import { badRequest, errorAnswers } from '../errors.js';
import { TransactionInputSchema, TransactionRecordSchema } from '../contract/records.js';
import { sendJsonText } from './json-answers.js';
import { IdQuery, idempotencyKey, transactionColumns } from './transaction-input.js';

const LowerUserIdQuery = Type.Object({ userid: Type.String() });

/** One transaction at a time: create, read, change, delete; and erasing them all. */
export function transactionRecordRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;

  return async (scope) => {
    scope.post(
      '/create',
      { schema: { body: TransactionInputSchema, response: { 200: TransactionRecordSchema, ...errorAnswers } } },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const key = idempotencyKey(request);
        const columns = await transactionColumns((category) => usableCategory(db, userId, category), request.body);
        const now = context.now();
        const stamp = now.toISOString();
        const row = { ...columns, user_id: userId, created_at: stamp, modified_at: stamp };
        if (key === null) {
          return sendJsonText(reply, await transactionRecordJson(db, userId, await insertTransaction(db, row)));
        }
        const fingerprint = bodyFingerprint(request.body);
        const answer = await writeOnce(db, { userId, key, fingerprint, now }, async (trx) =>
          transactionRecordJson(trx, userId, await insertTransaction(trx, row)),
        );
        return sendJsonText(reply, answer);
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
      async (request, reply) => {
        const id = parseId(request.query.id, 'id');
        const bodyId = request.body.id;
        if (bodyId !== undefined && bodyId !== null && parseId(bodyId, 'id') !== id) {
          throw badRequest('a törzs azonosítója eltér a kérés azonosítójától.');
        }
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const columns = await transactionColumns((category) => usableCategory(db, userId, category), request.body);
        const changed = await updateTransaction(db, request.callerId, id, {
          ...columns,
          modified_at: context.now().toISOString(),
        });
        if (changed === 0) {
          throw new NotFound('transaction');
        }
        return sendJsonText(reply, await transactionRecordJson(db, request.callerId, id));
      },
    );

    scope.delete(
      '/delete',
      { schema: { querystring: IdQuery, response: { 200: Type.Boolean(), ...errorAnswers } } },
      async (request) => {
        const id = parseId(request.query.id, 'id');
        const deleted = await deleteTransaction(db, request.callerId, id, context.now().getTime());
        if (deleted === 0) {
          throw new NotFound('transaction');
        }
        return true;
      },
    );

    // Takes back the caller's own recent deletion: the transaction returns as it was, in the totals too.
    // Another user's deletion is as absent as one never made.
    scope.post(
      '/restore',
      { schema: { querystring: IdQuery, response: { 200: TransactionRecordSchema, ...errorAnswers } } },
      async (request, reply) => {
        const id = parseId(request.query.id, 'id');
        await restoreTransaction(db, request.callerId, id, context.now().getTime());
        return sendJsonText(reply, await transactionRecordJson(db, request.callerId, id));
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

    scope.get(
      '/gettransaction',
      { schema: { querystring: IdQuery, response: { 200: TransactionRecordSchema, ...errorAnswers } } },
      async (request, reply) =>
        sendJsonText(reply, await transactionRecordJson(db, request.callerId, parseId(request.query.id, 'id'))),
    );
  };
}
