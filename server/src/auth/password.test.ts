/*
 * Exercises the stored text of a password hash from both ends: its layout as written by
 * hashPassword, and how verifyPassword reads it back. Hashes are made afresh in the tests, since
 * random salts rule out fixed expected strings.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultScryptCost, hashPassword, verifyPassword } from './password.js';

/**
 * 1024 rounds instead of the default 16384 keep these tests quick; verification reads the cost
 * from the stored text, so it needs no matching setting.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

describe('password hashing', () => {
  it('stores a self-describing scrypt text with a fresh salt', async () => {
    const first = await hashPassword('titkos-jelszo', cheap);
    const second = await hashPassword('titkos-jelszo', cheap);
    // Base64 turns the 16 salt bytes into 24 characters and the 64 key bytes into 88, padding
    // included.
    assert.match(first, /^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
    assert.notEqual(first, second);
    assert.ok(!first.includes('titkos'));
  });

  it('verifies the right password only', async () => {
    const stored = await hashPassword('Árvíztűrő tükörfúrógép', cheap);
    assert.equal(await verifyPassword('Árvíztűrő tükörfúrógép', stored), true);
    assert.equal(await verifyPassword('Árvíztűrő tükörfúrógép ', stored), false);
    assert.equal(await verifyPassword('', stored), false);
  });

  it('uses the default cost when none is given, and says so in the text', async () => {
    const stored = await hashPassword('titkos-jelszo');
    assert.ok(stored.startsWith(`scrypt$${defaultScryptCost.N}$${defaultScryptCost.r}$${defaultScryptCost.p}$`));
    assert.equal(await verifyPassword('titkos-jelszo', stored), true);
  });

  it('treats a malformed stored text as a mismatch', async () => {
    // These fail in parseHash before any scrypt run: too few parts, a cost that is not a number,
    // another scheme, and an empty key.
    for (const stored of [
      '',
      'plain',
      'scrypt$x$8$1$AAAA$BBBB',
      'bcrypt$1024$8$1$AAAA$BBBB',
      'scrypt$1024$8$1$AAAA$',
    ]) {
      assert.equal(await verifyPassword('titkos-jelszo', stored), false, stored);
    }
  });
});
