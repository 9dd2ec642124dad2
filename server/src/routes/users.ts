import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseId, requireOwnUserId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { deleteAllTransactions } from '../db/transactions.js';
import { isUniqueViolation } from '../db/unique-violation.js';
import { deleteUserRow, findUserById, identityKey, identityTaken, updateUser, type UserRow } from '../db/users.js';
import { badRequest, conflict, errorAnswers, messages, notFound } from '../errors.js';
import { checkCurrency, cleanEmail, cleanName, cleanUsername } from '../fields.js';
import { toCents } from '../money.js';
import { UserInputSchema, UserRecordSchema } from '../contract/records.js';
import { toUserRecord } from '../records/user-record.js';

const IdQuery = Type.Object({ id: Type.String() });

/** The signed-in user's own account. */
export function userRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;

  async function existingUser(id: number): Promise<UserRow> {
    const user = await findUserById(db, id);
    if (user === undefined) {
      throw notFound(messages.userNotFound);
    }
    return user;
  }

  return async (scope) => {
    scope.get(
      '/getUser',
      { schema: { querystring: IdQuery, response: { 200: UserRecordSchema, ...errorAnswers } } },
      async (request) => toUserRecord(await existingUser(requireOwnUserId(request, request.query.id, 'id'))),
    );

    scope.put(
      '/update',
      { schema: { querystring: IdQuery, body: UserInputSchema, response: { 200: UserRecordSchema, ...errorAnswers } } },
      async (request) => {
        const id = requireOwnUserId(request, request.query.id, 'id');
        const body = request.body;
        if (body.id !== undefined && body.id !== null && parseId(body.id, 'id') !== id) {
          throw badRequest('a törzs azonosítója eltér a kérés azonosítójától.');
        }
        const username = cleanUsername(body.username);
        const email = cleanEmail(body.email);
        const changes = {
          username,
          username_key: identityKey(username),
          email,
          email_key: identityKey(email),
          name: cleanName(body.name),
          currency: checkCurrency(body.currency),
          budget_cents: toCents(body.budget, 'keret'),
          first_login: 0,
          modified_at: context.now().toISOString(),
        };
        if (await identityTaken(db, changes.username_key, changes.email_key, id)) {
          throw conflict();
        }
        try {
          await updateUser(db, id, changes);
        } catch (error) {
          throw isUniqueViolation(error) ? conflict() : error;
        }
        return toUserRecord(await existingUser(id));
      },
    );

    // The answer has no body at all, which is how the client knows the account is gone.
    scope.delete(
      '/delete',
      {
        schema: { querystring: IdQuery, response: { 200: Type.Unknown({ description: 'no body' }), ...errorAnswers } },
      },
      async (request, reply) => {
        const id = requireOwnUserId(request, request.query.id, 'id');
        await db.transaction().execute(async (trx) => {
          await deleteAllTransactions(trx, id, false);
          await deleteUserRow(trx, id);
        });
        return reply.code(200).send(undefined);
      },
    );
  };
}
