/*
 * Checks that a token key prepared once by tokenKey is interchangeable with the raw secret bytes
 * in signToken and verifyToken, and that it keeps the secret inside. Tokens go through a full sign
 * and verify round trip.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { signToken, type TokenSecret, tokenKey, verifyToken } from './token.js';

const secret = new TextEncoder().encode('token-test-secret-token-test-secret!');
const otherSecret = new TextEncoder().encode('another-secret-another-secret-another');
/**
 * Signing and verifying share this frozen instant, so the 3600-second lifetime cannot run out and
 * a null result points to the key.
 */
const now = () => new Date('2026-03-15T10:00:00.000Z');
const settings = (key: TokenSecret) => ({ secret: key, ttlSeconds: 3600, now });

describe('token key', () => {
  it('signs and verifies the same tokens as the raw secret, and refuses another secret', async () => {
    const key = await tokenKey(secret);
    const otherKey = await tokenKey(otherSecret);
    // The second and third cases mix the two forms, which works only if both yield the same HMAC
    // key.
    const cases: { signWith: TokenSecret; verifyWith: TokenSecret; expected: number | null }[] = [
      { signWith: key, verifyWith: key, expected: 42 },
      { signWith: key, verifyWith: secret, expected: 42 },
      { signWith: secret, verifyWith: key, expected: 42 },
      { signWith: otherKey, verifyWith: key, expected: null },
      { signWith: key, verifyWith: otherSecret, expected: null },
    ];
    for (const [index, { signWith, verifyWith, expected }] of cases.entries()) {
      const token = await signToken(42, settings(signWith));
      // A refused token gives undefined through the optional chain; it becomes null to match the
      // table.
      assert.equal((await verifyToken(token, settings(verifyWith)))?.userId ?? null, expected, `case ${index}`);
    }
  });

  it('cannot be exported back to the secret', async () => {
    const key = await tokenKey(secret);
    assert.equal(key.extractable, false);
    await assert.rejects(crypto.subtle.exportKey('raw', key));
  });
});
