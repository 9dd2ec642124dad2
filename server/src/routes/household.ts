/*
 * Answers the household requests over HTTP as a Fastify plugin. The handlers resolve the caller's
 * own user id first, then hand the work to the household repository with the shared database
 * handle. A HouseholdRefusal thrown there becomes an HttpError with a status and a Hungarian
 * message, while other errors pass through unchanged. Apart from the invitation, which answers
 * with a code and its expiry, a successful request answers with the household read afresh for the
 * caller. Joining has a strict order of its own: an attempt is spent before the code is tried and
 * given back unless the code was bad.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { parseId, requireOwnUserId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import {
  HouseholdRecordSchema,
  HouseholdRenameSchema,
  InviteInputSchema,
  InviteRecordSchema,
  JoinInputSchema,
  MemberInputSchema,
  MemberRoleInputSchema,
} from '../contract/records.js';
import {
  createInvite,
  HouseholdRefusal,
  type HouseholdRefusalReason,
  householdOf,
  inviteCodeHash,
  joinHousehold,
  type JoinOutcome,
  leaveHousehold,
  normalisedCode,
  refundJoinAttempt,
  removeMember,
  renameHousehold,
  setMemberRole,
  takeJoinAttempt,
  transferOwnership,
} from '../db/households.js';
import { errorAnswers, HttpError, messages, tooManyAttempts } from '../errors.js';
import { cleanHouseholdName } from '../fields.js';
import { UserIdQuery } from './transaction-input.js';

export const householdMessages = {
  badCode: 'A meghívó kódja érvénytelen vagy lejárt!',
  alone: 'Egyedül vagy a háztartásban, nincs honnan kilépned.',
  noSuchMember: 'Nincs ilyen tag a háztartásban!',
  sameHousehold: 'Már tagja vagy ennek a háztartásnak!',
  ownRole: 'Hibás kérés: a saját szerepedet nem módosíthatod, előbb add át a tulajdonjogot.',
  ownRemoval: 'Hibás kérés: saját magadat nem távolíthatod el a háztartásból.',
  ownTransfer: 'Hibás kérés: már te vagy a háztartás tulajdonosa.',
} as const;

/**
 * Typing this as a Record over the reason union makes the compiler demand an entry for each
 * reason, so a new refusal cannot be added to the union without choosing its status and text here.
 */
const refusalAnswers: Record<HouseholdRefusalReason, [number, string]> = {
  'not-owner': [403, messages.householdForbidden],
  'no-such-member': [404, householdMessages.noSuchMember],
  'own-role': [400, householdMessages.ownRole],
  'own-removal': [400, householdMessages.ownRemoval],
  'own-transfer': [400, householdMessages.ownTransfer],
  'transfer-first': [409, messages.transferOwnershipFirst],
  alone: [409, householdMessages.alone],
  'bad-code': [400, householdMessages.badCode],
  'same-household': [409, householdMessages.sameHousehold],
};

/** A refusal of the household's repository as the caller is answered; anything else as it is. */
function answered(error: unknown): unknown {
  // The error is returned, not thrown, so a caller can finish its own work in a catch block before
  // throwing the result. A refusal with the reason 'alone', for instance, comes back as an
  // HttpError with status 409.
  if (error instanceof HouseholdRefusal) {
    const [status, message] = refusalAnswers[error.reason];
    return new HttpError(status, message);
  }
  return error;
}

/**
 * Takes a function instead of a promise, so that an error thrown while the work is being started
 * is translated as well.
 */
async function refusalsAnswered<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without reaching the catch.
    return await work();
  } catch (error) {
    throw answered(error);
  }
}

/** The caller's household: its members, their roles and invitations, joining and leaving. */
export function householdRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  const record = { 200: HouseholdRecordSchema, ...errorAnswers };

  // The route's notice tells the household the caller came from (as the guard read it); the one joined is
  // told here, with what came along.
  function tellJoined(outcome: JoinOutcome): void {
    // A join that brought records along publishes four notices to the joined household, this one
    // and the three below; otherwise this is the only one.
    context.notices.publish(outcome.joined, 'household');
    if (outcome.brought) {
      for (const kind of ['transactions', 'categories', 'templates'] as const) {
        context.notices.publish(outcome.joined, kind);
      }
    }
  }

  // The owner's change of one member, answered with the household as it then stands.
  async function memberChanged(
    request: FastifyRequest & { query: { userId: string }; body: { memberId: number } },
    change: (userId: number, memberId: number) => Promise<unknown>,
  ) {
    // Both ids are settled before the change starts, so an error from either check goes out
    // untranslated and nothing has been changed.
    const userId = requireOwnUserId(request, request.query.userId, 'userId');
    const memberId = parseId(request.body.memberId, 'memberId');
    await refusalsAnswered(() => change(userId, memberId));
    return householdOf(db, userId);
  }

  return async (scope) => {
    // Paths here are relative to the prefix the plugin is registered under, so the empty one is
    // the prefix itself.
    scope.get('', { schema: { querystring: UserIdQuery, response: record } }, async (request) =>
      householdOf(db, requireOwnUserId(request, request.query.userId, 'userId')),
    );

    scope.post(
      '/invite',
      {
        config: { ownerOnly: true },
        schema: {
          querystring: UserIdQuery,
          body: InviteInputSchema,
          response: { 200: InviteRecordSchema, ...errorAnswers },
        },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        // The repository counts the expiry in epoch milliseconds, while the answer carries an ISO
        // string: 86400000 would go out as 1970-01-02T00:00:00.000Z.
        const made = await refusalsAnswered(() => createInvite(db, userId, request.body.role, context.now().getTime()));
        return { code: made.code, expiresAt: new Date(made.expiresAtMs).toISOString() };
      },
    );

    scope.post(
      '/join',
      {
        config: { anyRole: true, notice: 'household' },
        schema: { querystring: UserIdQuery, body: JoinInputSchema, response: record },
      },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        // The clock is read once, so the attempt and the join are judged at the same moment.
        const nowMs = context.now().getTime();
        // Spent before the code is even normalised, so a request counts against the caller before
        // its guess can succeed. Moving this after the join would let guesses run before they are
        // limited.
        const wait = await takeJoinAttempt(db, userId, nowMs);
        // Only null lets the request go on; any number, even 0, refuses it and is sent as the
        // retry-after value.
        if (wait !== null) {
          reply.header('retry-after', String(wait));
          throw tooManyAttempts();
        }
        // A null code is not refused here but passed on as a null hash, so the repository decides
        // the outcome and the attempt is settled by the same catch as for any other code.
        const code = normalisedCode(request.body.code);
        let outcome: JoinOutcome;
        try {
          outcome = await joinHousehold(
            db,
            userId,
            code === null ? null : inviteCodeHash(code),
            request.body.bringTransactions,
            nowMs,
          );
        } catch (error) {
          // Only a code that lets nobody in counts as a failed join.
          if (!(error instanceof HouseholdRefusal && error.reason === 'bad-code')) {
            // A database that failed the join fails this too; the join's own error is the one to tell.
            await refundJoinAttempt(db, userId).catch(() => undefined);
          }
          // The translation happens last and not through refusalsAnswered, because the check above
          // needs the refusal's reason, which the HttpError is not given.
          throw answered(error);
        }
        // A successful join costs no attempt either: after two joins and three bad codes, three
        // attempts remain spent.
        await refundJoinAttempt(db, userId);
        tellJoined(outcome);
        return householdOf(db, userId);
      },
    );

    scope.post(
      '/rename',
      {
        config: { ownerOnly: true, notice: 'household' },
        schema: { querystring: UserIdQuery, body: HouseholdRenameSchema, response: record },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        // Cleaned before the repository is called, so what is stored is the cleaned name, and an
        // error from the cleaning is not treated as a refusal.
        const name = cleanHouseholdName(request.body.name);
        await refusalsAnswered(() => renameHousehold(db, userId, name));
        return householdOf(db, userId);
      },
    );

    // The shared helper hands on only the two ids; the new role reaches the repository through the
    // closure over the request body.
    scope.post(
      '/member-role',
      {
        config: { ownerOnly: true, notice: 'household' },
        schema: { querystring: UserIdQuery, body: MemberRoleInputSchema, response: record },
      },
      async (request) =>
        memberChanged(request, (userId, memberId) => setMemberRole(db, userId, memberId, request.body.role)),
    );

    // The time of removal is passed as an ISO string, as it is for leaving, whereas inviting and
    // joining pass milliseconds.
    scope.post(
      '/remove-member',
      {
        config: { ownerOnly: true, notice: 'household' },
        schema: { querystring: UserIdQuery, body: MemberInputSchema, response: record },
      },
      async (request) =>
        memberChanged(request, (userId, memberId) => removeMember(db, userId, memberId, context.now().toISOString())),
    );

    scope.post(
      '/transfer-ownership',
      {
        config: { ownerOnly: true, notice: 'household' },
        schema: { querystring: UserIdQuery, body: MemberInputSchema, response: record },
      },
      async (request) => memberChanged(request, (userId, memberId) => transferOwnership(db, userId, memberId)),
    );

    scope.post(
      '/leave',
      { config: { anyRole: true, notice: 'household' }, schema: { querystring: UserIdQuery, response: record } },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        await refusalsAnswered(() => leaveHousehold(db, userId, context.now().toISOString()));
        // Looked up again by user id after the departure, so the answer describes the household
        // the caller belongs to now, not the one just left.
        return householdOf(db, userId);
      },
    );
  };
}
