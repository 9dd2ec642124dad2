import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, HouseholdRole } from '../db/schema.js';
import { type CallerRead, standingMembership, tokenStands } from '../db/standing.js';
import { forbidden, messages, unauthorized } from '../errors.js';
import { type TokenSettings, type VerifiedToken, verifyToken } from './token.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the guard; 0 on routes without one. */
    callerId: number;
    /** The token the guard let through; null on routes without one. */
    callerToken: VerifiedToken | null;
    /** True while a route that checks the token's standing in its own read has not done so yet. */
    standingToCheck: boolean;
    /**
     * The caller's household, read with the token's standing; 0 on routes without a caller and on
     * `standingInQuery` routes, whose reads find it themselves.
     */
    householdId: number;
    /** The caller's role in `householdId`; null wherever that is 0. */
    householdRole: HouseholdRole | null;
  }
  interface FastifyContextConfig {
    /**
     * The route reads its data through `readForCaller`, which checks the token's standing with it, before it
     * answers; the guard then checks only the signature up front.
     */
    standingInQuery?: boolean;
    /** A POST that only reads: a viewer may send it too. */
    readOnly?: boolean;
    /** Acts on the caller's own account rather than the household's data: every role may send it. */
    anyRole?: boolean;
    /** Only the household's owner may send it, whatever its method. */
    ownerOnly?: boolean;
  }
}

/** The route settings that decide which roles of a household may send a request. */
export type RoleConfig = Pick<FastifyContextConfig, 'readOnly' | 'anyRole' | 'ownerOnly'>;

const readMethods = new Set(['GET', 'HEAD']);

/**
 * Refuses what the caller's role does not allow: a write (anything but GET and HEAD) by a viewer unless the
 * route says `readOnly` or `anyRole`, and an `ownerOnly` route by anyone but the owner. A route that says
 * nothing is a write: one forgotten is refused to viewers rather than let through.
 */
function refuseByRole(request: FastifyRequest): void {
  const config: RoleConfig = request.routeOptions.config;
  const role = request.householdRole;
  if (config.ownerOnly === true) {
    if (role !== 'OWNER') {
      throw forbidden(messages.householdForbidden);
    }
    return;
  }
  if (readMethods.has(request.method) || config.anyRole === true || config.readOnly === true) {
    return;
  }
  if (role !== 'OWNER' && role !== 'MEMBER') {
    throw forbidden(messages.householdForbidden);
  }
}

const bearer = /^Bearer[ ]+([A-Za-z0-9_\-.]+)[ ]*$/i;

// Tokens whose signature and claims were already found good: a client sends the same one with every call.
const keptVerifications = 1000;

/**
 * onRequest hook: only a valid, unexpired token of an existing account gets through, and only while
 * it is neither signed out nor older than the account's latest password change. Both are read from
 * the database, so every process refuses the same tokens. A `standingInQuery` route reads the latter
 * with its own data instead (see `readForCaller`).
 */
export function bearerGuard(db: Kysely<Database>, tokens: TokenSettings) {
  // What a signature says never changes: only the expiry is checked again. Whether the token still
  // stands (signed out, outdated, account gone) is read from the database on every request.
  const verifiedTokens = new Map<string, VerifiedToken>();
  async function verify(token: string): Promise<VerifiedToken | null> {
    const kept = verifiedTokens.get(token);
    if (kept !== undefined) {
      // As the token library decides: expired from the second of its exp claim on.
      if (kept.expiresAt > Math.floor(tokens.now().getTime() / 1000)) {
        return kept;
      }
      verifiedTokens.delete(token);
    }
    const verified = await verifyToken(token, tokens);
    if (verified !== null) {
      if (verifiedTokens.size >= keptVerifications) {
        const oldest = verifiedTokens.keys().next();
        if (oldest.done !== true) verifiedTokens.delete(oldest.value);
      }
      verifiedTokens.set(token, verified);
    }
    return verified;
  }

  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      throw unauthorized(messages.unauthenticated);
    }
    const token = bearer.exec(header)?.[1];
    const verified = token === undefined ? null : await verify(token);
    if (verified === null) {
      throw unauthorized(messages.badToken);
    }
    const deferred = request.routeOptions.config.standingInQuery === true;
    if (!deferred) {
      // A deleted account's tokens stop working at once; a member moved to another household acts there
      // from the very next request.
      const membership = await standingMembership(db, verified);
      if (membership === null) {
        throw unauthorized(messages.badToken);
      }
      request.householdId = membership.householdId;
      request.householdRole = membership.role;
    }
    request.callerId = verified.userId;
    request.callerToken = verified;
    request.standingToCheck = deferred;
    refuseByRole(request);
  };
}

/**
 * Guards every route of `scope` registered after it. A `standingInQuery` route that answers without having
 * read through `readForCaller` has the standing checked before its answer goes out; one that fails answers
 * its error as it is, without a further query.
 */
export function guardRoutes(scope: FastifyInstance, db: Kysely<Database>, tokens: TokenSettings): void {
  scope.addHook('onRequest', bearerGuard(db, tokens));
  scope.addHook('onRoute', (route: RouteOptions) => {
    if (route.config?.standingInQuery !== true) {
      return;
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const reads = methods.every((method) => readMethods.has(method)) || route.config.readOnly === true;
    if (!reads || route.config.ownerOnly === true) {
      // Without the membership read up front the role is unknown: such a route could only be refused.
      throw new Error(`${route.url} reads its standing with its data, so it must be a read for every role`);
    }
    const handler = route.handler;
    route.handler = async function standingChecked(this: FastifyInstance, request, reply) {
      const answer: unknown = await handler.call(this, request, reply);
      const token = request.callerToken;
      if (request.standingToCheck && token !== null) {
        if (reply.sent) {
          throw new Error(`${route.url} sent its answer before the token's standing was read`);
        }
        request.standingToCheck = false;
        if (!(await tokenStands(db, token))) {
          throw unauthorized(messages.badToken);
        }
      }
      return answer;
    };
  });
}

/**
 * `read` for the caller of the request. Where the guard left the token's standing to the route, it is read
 * together with the data: a signed-out or outdated token, or a deleted account, is refused with 401.
 */
export async function readForCaller<P extends readonly unknown[], T>(
  db: Kysely<Database>,
  request: FastifyRequest,
  read: CallerRead<P, T>,
  ...values: P
): Promise<T> {
  const token = request.callerToken;
  if (token === null) {
    throw unauthorized(messages.unauthenticated);
  }
  if (!request.standingToCheck) {
    return read.read(db, ...values);
  }
  const answer = await read.readWhileStanding(db, token, ...values);
  request.standingToCheck = false;
  if (answer === null) {
    throw unauthorized(messages.badToken);
  }
  return answer;
}
