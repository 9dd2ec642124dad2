/*
 * Registers the routes that open an account, trade a password for a token and end a session, on
 * the scope Fastify passes in. A sign-in runs in a fixed order: shape check, per-account throttle,
 * user lookup, password check, throttle update, device cookie, token. Each step can end the
 * attempt by throwing before the later ones run. The closure around the plugin keeps two values
 * between requests, the decoy hash and the time of the last pruning, while the revoked tokens
 * themselves live in the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from '../contract/type.js';
import { accountHash, cookieValue, deviceCookie, deviceCookieName, deviceOf } from '../auth/device-cookie.js';
import { bearerGuard } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { checkNewPassword } from '../auth/password-policy.js';
import { signedInFrom, signInCounters, type SignInOrigin, takeAll } from '../auth/sign-in-throttle.js';
import { signToken } from '../auth/token.js';
import type { ThrottleVerdict } from '../auth/account-throttle.js';
import type { ServiceContext } from '../context.js';
import { pruneRevokedTokens, revokeToken } from '../db/revoked-tokens.js';
import { findUserByUsername, identityKey, identityTaken, insertUser } from '../db/users.js';
import { conflict, errorAnswers, forbidden, messages, tooManyAttempts, unauthorized } from '../errors.js';
import { checkCurrency, cleanEmail, cleanName, cleanUsername } from '../fields.js';
import {
  MessageSchema,
  RegistrationStateSchema,
  SessionRecordSchema,
  SignInSchema,
  SignUpSchema,
} from '../contract/records.js';
import { toSessionRecord } from '../records/user-record.js';

// Longer than any accepted password: refused without looking further.
const maxSignInPassword = 1024;

const pruneEveryMs = 60_000;

/**
 * Sign-up and sign-in, the only routes without a token, rate limited per client address (sign-in
 * also per account); sign-out, which needs one.
 */
export function authRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  // Hashed against for unknown user names, so both refusals take the same time.
  let decoy: Promise<string> | undefined;
  // The promise is stored, not its result, so simultaneous first calls share one hashing run. It
  // uses the same cost setting as sign-up, which keeps the two checks comparable.
  const decoyHash = (): Promise<string> => (decoy ??= hashPassword('decoy password', context.passwordCost));
  // Zero lies far enough in the past that the first sign-out prunes at once.
  let lastPruned = 0;

  return async (scope) => {
    // One limiter for both routes, so sign-in and sign-up attempts count together.
    const attempts = scope.rateLimit({ max: context.authRateLimit, timeWindow: '1 minute' });

    // Public, so the sign-in card knows before anyone signs in whether to offer registration.
    scope.get(
      '/registration',
      { schema: { response: { 200: RegistrationStateSchema, ...errorAnswers } } },
      async () => ({ open: context.registrationOpen }),
    );

    scope.post(
      '/signup',
      { onRequest: attempts, schema: { body: SignUpSchema, response: { 200: MessageSchema, ...errorAnswers } } },
      async (request) => {
        if (!context.registrationOpen) {
          throw forbidden(messages.registrationClosed);
        }
        const body = request.body;
        const username = cleanUsername(body.username);
        const email = cleanEmail(body.email);
        const name = cleanName(body.name);
        // Needs the cleaned user name, and runs before the database lookup and the hashing, so a
        // refused password costs neither.
        const password = await checkNewPassword(body.password, username);
        const currency = checkCurrency(body.currency);
        const usernameKey = identityKey(username);
        const emailKey = identityKey(email);
        // Compares the derived keys, not the spelling as typed. The refusal is the same whether
        // the name or the email is taken.
        if (await identityTaken(db, usernameKey, emailKey)) {
          throw conflict();
        }
        const passwordHash = await hashPassword(password, context.passwordCost);
        const now = context.now().toISOString();
        await insertUser(db, {
          username,
          username_key: usernameKey,
          email,
          email_key: emailKey,
          name,
          password_hash: passwordHash,
          currency,
          budget_cents: 0,
          first_login: 1,
          created_at: now,
          modified_at: now,
        });
        return { message: messages.signedUp };
      },
    );

    scope.post(
      '/signin',
      { onRequest: attempts, schema: { body: SignInSchema, response: { 200: SessionRecordSchema, ...errorAnswers } } },
      async (request, reply) => {
        const { username, password } = request.body;
        // No stored name is that long or holds control characters (PostgreSQL refuses NUL outright).
        const possible = password.length <= maxSignInPassword && username.length <= 200 && !/\p{Cc}/u.test(username);
        // Null marks an attempt no account could match: a password of 1025 characters skips the
        // throttle and the lookup and ends in the ordinary bad-credentials refusal. The name is
        // trimmed here exactly as for the lookup below, so the counters and the user row refer to
        // the same account.
        const account = possible ? accountHash(identityKey(username.trim())) : null;
        let origin: SignInOrigin | null = null;
        let counters: string[] = [];
        const nowMs = context.now().getTime();
        if (account !== null) {
          const cookie = cookieValue(request.headers.cookie, deviceCookieName(account));
          origin = { account, address: request.ip, device: await deviceOf(cookie, account, context.tokens) };
          counters = await signInCounters(context.accountThrottle, origin, nowMs);
          // Must come before the lookup and the password check, so a waiting account is refused
          // without either. The counters are kept because a successful sign-in hands them back to
          // the throttle.
          refuseWhileWaiting(await takeAll(context.accountThrottle, counters, nowMs), reply);
        }
        const user = account === null ? undefined : await findUserByUsername(db, username.trim());
        // Verification also runs when no user was found, against the decoy; returning early here
        // would let the response time tell which names exist.
        const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
        // One message covers both an unknown name and a wrong password. A null origin already
        // implies no user, but testing it lets the compiler treat origin as set below.
        if (user === undefined || !matches || origin === null) {
          throw unauthorized(messages.badCredentials);
        }
        // Reached only after the password matched. It gets the same time as the earlier throttle
        // calls, so one attempt is judged at a single moment.
        await signedInFrom(context.accountThrottle, origin, counters, nowMs);
        reply.header(
          'set-cookie',
          await deviceCookie(origin.account, origin.device, context.tokens, request.protocol === 'https'),
        );
        const token = await signToken(user.id, context.tokens, user.token_generation);
        return toSessionRecord(user, token);
      },
    );

    // 204 and the token is refused from then on, by every process sharing the database.
    scope.post(
      '/signout',
      {
        onRequest: bearerGuard(db, context.tokens),
        schema: { response: { 204: Type.Unknown({ description: 'no body' }), ...errorAnswers } },
      },
      async (request, reply) => {
        const token = request.callerToken;
        // The field's type allows null, so this check narrows it before the token's id and expiry
        // are read.
        if (token === null) {
          throw unauthorized(messages.unauthenticated);
        }
        await revokeToken(db, token.jti, token.expiresAt);
        const nowMs = context.now().getTime();
        if (nowMs - lastPruned > pruneEveryMs) {
          // Set before the await, so sign-outs arriving while the pruning runs don't start
          // another. With the last run at 0 ms, a sign-out at 60,000 ms skips it and one at 60,001
          // ms prunes.
          lastPruned = nowMs;
          // The clock gives milliseconds and the pruning takes whole seconds, rounded down: 5,999
          // ms becomes 5.
          await pruneRevokedTokens(db, Math.floor(nowMs / 1000));
        }
        return reply.code(204).send(undefined);
      },
    );
  };
}

/** Refuses the attempt with 429 and Retry-After while one of its counters waits after repeated failures. */
export function refuseWhileWaiting(verdict: ThrottleVerdict, reply: FastifyReply): void {
  if (!verdict.allowed) {
    // Set before the throw, since nothing after it runs; the header stays on the reply that
    // carries the error.
    reply.header('retry-after', String(verdict.retryAfterSeconds));
    throw tooManyAttempts();
  }
}
