/*
 * Checks that amounts and whole hundredths convert into each other without loss. Fixed tables pin
 * known values and refusals, a property test samples the range between them, and the last case
 * covers the input types that sums arrive in. Strict equality here is `Object.is`, so 0 and -0
 * count as different results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { HttpError } from './errors.js';
import { fromCents, maxAmount, toCents } from './money.js';

describe('money', () => {
  it('turns two-decimal amounts into exact hundredths', () => {
    // Plain multiplication is not enough: 4.35 * 100 gives 434.99999999999994, yet 435 is
    // expected. The -0 row demands a positive zero.
    const cases: [number, number][] = [
      [0, 0],
      [-0, 0],
      [0.1, 10],
      [0.2, 20],
      [-250, -25000],
      [19.99, 1999],
      [1234.56, 123456],
      [-0.01, -1],
      [maxAmount, 1e14],
      [-maxAmount, -1e14],
      [1.1, 110],
      [4.35, 435],
    ];
    for (const [amount, cents] of cases) {
      assert.equal(toCents(amount, 'összeg'), cents, String(amount));
    }
  });

  it('refuses non-finite, out-of-range and over-precise amounts with 400', () => {
    // 1.005 must throw, not round to 100 or 101 hundredths.
    for (const amount of [Number.NaN, Infinity, -Infinity, maxAmount + 0.01, -1e13, 1.005, 0.001, 0.125, 1e-7]) {
      assert.throws(
        () => toCents(amount, 'összeg'),
        (e: unknown) => e instanceof HttpError && e.statusCode === 400,
        String(amount),
      );
    }
  });

  it('round-trips every whole number of hundredths in range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e14, max: 1e14 }), (cents) => {
        const amount = fromCents(cents);
        // For 435 the amount must be exactly 4.35, the double nearest the two-decimal text, and
        // convert back to 435.
        return toCents(amount, 'összeg') === cents && amount === Number((cents / 100).toFixed(2));
      }),
    );
  });

  it('reads sums the drivers give as number, bigint or numeric text', () => {
    assert.equal(fromCents(-24970), -249.7);
    assert.equal(fromCents(-24970n), -249.7);
    assert.equal(fromCents('-24970'), -249.7);
    assert.equal(fromCents(null), 0);
    assert.ok(Object.is(fromCents(-0), 0));
    // The nearest double is what the conversion must give for hundredths past 2^53.
    // eslint-disable-next-line no-loss-of-precision
    assert.equal(fromCents('900719925474099312'), 9007199254740993.12);
    // Hundredths must be whole, as text or as number.
    assert.throws(() => fromCents('12.5'));
    assert.throws(() => fromCents(12.5));
  });
});
