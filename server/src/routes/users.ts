import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { requireOwnUserId, requireSameBodyId } from '../auth/ownership.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { checkNewPassword } from '../auth/password-policy.js';
import { signToken } from '../auth/token.js';
import type { ServiceContext } from '../context.js';
import {
  changePasswordHash,
  deleteAccount,
  findUserById,
  identityKey,
  identityTaken,
  updateUser,
  type UserRow,
} from '../db/users.js';
import { NotFound } from '../domain-errors.js';
import { conflict, errorAnswers, forbidden, malformedRequest, messages } from '../errors.js';
import { checkCurrency, cleanEmail, cleanName, cleanUsername } from '../fields.js';
import { toCents } from '../money.js';
import { AccessTokenSchema, PasswordChangeSchema, UserInputSchema, UserRecordSchema } from '../contract/records.js';
import { toUserRecord } from '../records/user-record.js';
import { refuseWhileWaiting } from './auth.js';

const IdQuery = Type.Object({ id: Type.String() });

// Longer than any accepted password: refused without hashing it.
const maxCurrentPassword = 1024;

/** The signed-in user's own account: every role of a household may change its own. */
export function userRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;

  async function existingUser(id: number): Promise<UserRow> {
    const user = await findUserById(db, id);
    if (user === undefined) {
      throw new NotFound('user');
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
      {
        // The name shows beside what the member recorded and in the household's member list.
        config: { anyRole: true, notice: 'household' },
        schema: { querystring: IdQuery, body: UserInputSchema, response: { 200: UserRecordSchema, ...errorAnswers } },
      },
      async (request) => {
        const id = requireOwnUserId(request, request.query.id, 'id');
        const body = request.body;
        requireSameBodyId(id, body.id);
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
        await updateUser(db, id, changes);
        return toUserRecord(await existingUser(id));
      },
    );

    // A fresh token in the answer; every token signed before the change is refused from now on.
    scope.post(
      '/change-password',
      {
        config: { anyRole: true },
        schema: {
          body: PasswordChangeSchema,
          response: { 200: AccessTokenSchema, ...errorAnswers },
        },
      },
      async (request, reply) => {
        const { currentPassword, newPassword } = request.body;
        const user = await existingUser(request.callerId);
        // Guessing the current password with a stolen token is as slow as guessing at sign-in; counted
        // apart, so failed sign-ins elsewhere never stop the owner changing it.
        const counter = `password-change:${user.id}`;
        const nowMs = context.now().getTime();
        refuseWhileWaiting(await context.accountThrottle.take(counter, nowMs), reply);
        const matches =
          currentPassword.length <= maxCurrentPassword && (await verifyPassword(currentPassword, user.password_hash));
        if (!matches) {
          throw forbidden(messages.wrongCurrentPassword);
        }
        await context.accountThrottle.clear(counter);
        if (newPassword === currentPassword) {
          throw malformedRequest(messages.samePassword);
        }
        await checkNewPassword(newPassword, user.username);
        const passwordHash = await hashPassword(newPassword, context.passwordCost);
        const generation = await changePasswordHash(db, user.id, passwordHash, context.now().toISOString());
        return { accessToken: await signToken(user.id, context.tokens, generation) };
      },
    );

    // The answer has no body at all, which is how the client knows the account is gone.
    scope.delete(
      '/delete',
      {
        config: { anyRole: true, notice: 'household' },
        schema: { querystring: IdQuery, response: { 200: Type.Unknown({ description: 'no body' }), ...errorAnswers } },
      },
      async (request, reply) => {
        const id = requireOwnUserId(request, request.query.id, 'id');
        await deleteAccount(db, id);
        return reply.code(200).send(undefined);
      },
    );
  };
}
