import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type CallerRead, tokenStands } from '../db/standing.js';
import { messages, unauthorized } from '../errors.js';
import { type TokenSettings, type VerifiedToken, verifyToken } from './token.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the guard; 0 on routes without one. */
    callerId: number;
    /** The token the guard let through; null on routes without one. */
    callerToken: VerifiedToken | null;
    /** True while a route that checks the token's standing in its own read has not done so yet. */
    standingToCheck: boolean;
  }
  interface FastifyContextConfig {
    /**
     * The route reads its data through `readForCaller`, which checks the token's standing with it, before it
     * answers; the guard then checks only the signature up front.
     */
    standingInQuery?: boolean;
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
    // A deleted account's tokens stop working at once.
    if (!deferred && !(await tokenStands(db, verified))) {
      throw unauthorized(messages.badToken);
    }
    request.callerId = verified.userId;
    request.callerToken = verified;
    request.standingToCheck = deferred;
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
