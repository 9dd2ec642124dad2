import { webcrypto } from 'node:crypto';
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

/** A signed HS256 token whose subject is the user's id. */
export async function signToken(userId: number, settings: TokenSettings): Promise<string> {
  const issuedAt = Math.floor(settings.now().getTime() / 1000);
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(userId))
    .setIssuer(issuer)
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + settings.ttlSeconds)
    .sign(settings.secret);
}

/** The user id of a valid token, or null when it is malformed, forged or expired. */
export async function verifyToken(token: string, settings: TokenSettings): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, settings.secret, {
      algorithms: ['HS256'],
      issuer,
      audience,
      currentDate: settings.now(),
      requiredClaims: ['sub', 'exp'],
    });
    const subject = payload.sub ?? '';
    // No account id is larger, and a larger one must not reach SQL.
    return /^[1-9]\d{0,9}$/.test(subject) && Number(subject) <= maxId ? Number(subject) : null;
  } catch (error) {
    if (error instanceof errors.JOSEError) {
      return null;
    }
    throw error;
  }
}
