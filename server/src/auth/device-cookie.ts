import { createHash, randomUUID } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { TokenSettings } from './token.js';

/** How long a browser that signed in stays a known device of the account. */
export const deviceCookieSeconds = 90 * 86400;

// Another audience than the bearer token's: neither is ever taken for the other.
const audience = 'tallerka-device';
const issuer = 'tallerka';

/** The account's name as the counters and the cookie know it: a hash, never what was typed. */
export function accountHash(account: string): string {
  return createHash('sha256').update(account).digest('base64url');
}

/** One cookie per account, so two people sharing a browser each keep theirs. */
export function deviceCookieName(hash: string): string {
  return `tallerka_device_${hash.slice(0, 16)}`;
}

/** The value of the named cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (header === undefined) {
    return null;
  }
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) {
      return part.slice(separator + 1).trim();
    }
  }
  return null;
}

/** The device id of a valid cookie signed for this account, or null. */
export async function deviceOf(value: string | null, hash: string, tokens: TokenSettings): Promise<string | null> {
  if (value === null || value.length > 1024) {
    return null;
  }
  try {
    const { payload } = await jwtVerify(value, tokens.secret, {
      algorithms: ['HS256'],
      issuer,
      audience,
      subject: hash,
      currentDate: tokens.now(),
      requiredClaims: ['exp', 'jti'],
    });
    return payload.jti ?? null;
  } catch {
    return null;
  }
}

/** The Set-Cookie value that makes (or renews for 90 days) the browser's device cookie for the account. */
export async function deviceCookie(
  hash: string,
  device: string | null,
  tokens: TokenSettings,
  secure: boolean,
): Promise<string> {
  const issuedAt = Math.floor(tokens.now().getTime() / 1000);
  const value = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(hash)
    .setIssuer(issuer)
    .setAudience(audience)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + deviceCookieSeconds)
    .setJti(device ?? randomUUID())
    .sign(tokens.secret);
  const attributes = [
    `${deviceCookieName(hash)}=${value}`,
    'Path=/api/auth',
    `Max-Age=${deviceCookieSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) {
    attributes.push('Secure');
  }
  return attributes.join('; ');
}
