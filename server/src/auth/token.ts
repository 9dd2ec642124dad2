import { randomUUID, webcrypto } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { maxId } from './ownership.js';

const issuer = 'tallerka';
const audience = 'tallerka';

/** The signing key: made once by `tokenKey`, or raw bytes (imported again on every call). */
export type TokenSecret = webcrypto.CryptoKey | Uint8Array;

export interface TokenSettings {
  secret: TokenSecret;
  ttlSeconds: number;
  now: () => Date;
}

/**
 * The HS256 key for the service's lifetime. jose would import raw bytes (and a node KeyObject,
 * which it exports back to bytes) on every sign and verify; the key cannot be exported again.
 */
export function tokenKey(secret: Uint8Array): Promise<webcrypto.CryptoKey> {
  return webcrypto.subtle.importKey('raw', secret, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
}

/** What a valid token says. */
export interface VerifiedToken {
  userId: number;
  /** The token's own id, by which a sign-out refuses it. */
  jti: string;
  /** The account's token generation at signing; a password change raises it. */
  generation: number;
  /** Unix seconds. */
  expiresAt: number;
}

/** A signed HS256 token whose subject is the user's id, with an id of its own and the account's token generation. */
export async function signToken(userId: number, settings: TokenSettings, generation = 0): Promise<string> {
  const issuedAt = Math.floor(settings.now().getTime() / 1000);
  return new SignJWT({ gen: generation })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(issuer)
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + settings.ttlSeconds)
    .setJti(randomUUID())
    .sign(settings.secret);
}

/** What a valid token says, or null when it is malformed, forged or expired. */
export async function verifyToken(token: string, settings: TokenSettings): Promise<VerifiedToken | null> {
  try {
    const { payload } = await jwtVerify(token, settings.secret, {
      algorithms: ['HS256'],
      issuer,
      audience,
      currentDate: settings.now(),
      requiredClaims: ['sub', 'exp', 'jti'],
    });
    const subject = payload.sub ?? '';
    const { jti, exp, gen } = payload;
    // No account id is larger, and a larger one must not reach SQL; the id goes to SQL too.
    if (
      !/^[1-9]\d{0,9}$/.test(subject) ||
      Number(subject) > maxId ||
      typeof jti !== 'string' ||
      !/^[\w-]{1,64}$/.test(jti)
    ) {
      return null;
    }
    if (typeof exp !== 'number' || typeof gen !== 'number' || !Number.isSafeInteger(gen) || gen < 0) {
      return null;
    }
    return { userId: Number(subject), jti, generation: gen, expiresAt: exp };
  } catch (error) {
    if (error instanceof errors.JOSEError) {
      return null;
    }
    throw error;
  }
}
