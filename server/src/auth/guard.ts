import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { tokenStanding } from '../db/users.js';
import type { Database } from '../db/schema.js';
import { messages, unauthorized } from '../errors.js';
import { type TokenSettings, type VerifiedToken, verifyToken } from './token.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the guard; 0 on routes without one. */
    callerId: number;
    /** The token the guard let through; null on routes without one. */
    callerToken: VerifiedToken | null;
  }
}

const bearer = /^Bearer[ ]+([A-Za-z0-9_\-.]+)[ ]*$/i;

/**
 * onRequest hook: only a valid, unexpired token of an existing account gets through, and only while
 * it is neither signed out nor older than the account's latest password change. Both are read from
 * the database, so every process refuses the same tokens.
 */
export function bearerGuard(db: Kysely<Database>, tokens: TokenSettings) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      throw unauthorized(messages.unauthenticated);
    }
    const token = bearer.exec(header)?.[1];
    const verified = token === undefined ? null : await verifyToken(token, tokens);
    const standing = verified === null ? undefined : await tokenStanding(db, verified.userId, verified.jti);
    // A deleted account's tokens stop working at once.
    if (
      verified === null ||
      standing === undefined ||
      standing.revoked ||
      standing.generation !== verified.generation
    ) {
      throw unauthorized(messages.badToken);
    }
    request.callerId = verified.userId;
    request.callerToken = verified;
  };
}
