import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { userExists } from '../db/users.js';
import type { Database } from '../db/schema.js';
import { messages, unauthorized } from '../errors.js';
import { type TokenSettings, verifyToken } from './token.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the guard; 0 on routes without one. */
    callerId: number;
  }
}

const bearer = /^Bearer[ ]+([A-Za-z0-9_\-.]+)[ ]*$/i;

/** onRequest hook: only a valid, unexpired token of an existing account gets through. */
export function bearerGuard(db: Kysely<Database>, tokens: TokenSettings) {
  return async function guard(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    if (header === undefined || header === '') {
      throw unauthorized(messages.unauthenticated);
    }
    const token = bearer.exec(header)?.[1];
    const userId = token === undefined ? null : await verifyToken(token, tokens);
    // A deleted account's tokens stop working at once.
    if (userId === null || !(await userExists(db, userId))) {
      throw unauthorized(messages.badToken);
    }
    request.callerId = userId;
  };
}
