import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type CallerRead, tokenStands } from '../db/standing.js';
import { isPostgres } from '../db/totals.js';
import { messages, unauthorized } from '../errors.js';
import { type TokenSettings, type VerifiedToken, verifyToken } from './token.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the guard; 0 on routes without one. */
    callerId: number;
    /** The token the guard let through; null on routes without one. */
    callerToken: VerifiedToken | null;
    /** True while a route that checks the token's standing in its own query has not done so yet. */
    standingToCheck: boolean;
  }
  interface FastifyContextConfig {
    /**
     * The route reads its data through `callerRows`, which checks the token's standing in the same
     * query on PostgreSQL; the guard then checks only the signature, sparing a round trip.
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
 * the database, so every process refuses the same tokens.
 */
export function bearerGuard(db: Kysely<Database>, tokens: TokenSettings) {
  // What a signature says never changes: only the expiry is checked again. Whether the token still
  // stands (signed out, outdated, account gone) is read from the database on every request.
  const verifiedTokens = new Map<string, VerifiedToken>();
  // SQLite answers in the process: a second statement costs no round trip, and the joined one costs more.
  const overNetwork = isPostgres(db);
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
    const deferred = overNetwork && request.routeOptions.config.standingInQuery === true;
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
 * The rows of `read` for the caller of a `standingInQuery` route. Where the guard left the token's
 * standing to the route, it is read in the same statement: a signed-out or outdated token, or a deleted
 * account, is refused with 401.
 */
export async function callerRows<P extends readonly unknown[], R>(
  db: Kysely<Database>,
  request: FastifyRequest,
  read: CallerRead<P, R>,
  ...values: P
): Promise<R[]> {
  const token = request.callerToken;
  if (token === null) {
    throw unauthorized(messages.unauthenticated);
  }
  if (!request.standingToCheck) {
    return read.rows(db, ...values);
  }
  const rows = await read.rowsWhileStanding(db, token, ...values);
  request.standingToCheck = false;
  if (rows === null) {
    throw unauthorized(messages.badToken);
  }
  return rows;
}

/**
 * preSerialization hook of the scopes with `standingInQuery` routes: an answer given before the route's
 * query (a refused parameter, or a route that never read through `callerRows`) first checks the token's
 * standing, so a refused token gets 401 there as everywhere else.
 */
export function deferredStandingCheck(db: Kysely<Database>) {
  return async function check(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const token = request.callerToken;
    if (!request.standingToCheck || token === null) {
      return payload;
    }
    request.standingToCheck = false;
    if (await tokenStands(db, token)) {
      return payload;
    }
    reply.code(401);
    return { message: messages.badToken };
  };
}
