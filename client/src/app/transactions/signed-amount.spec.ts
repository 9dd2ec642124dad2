/*
 * Checks amountText: sign shown, fraction dropped, unformattable text passed through, missing
 * amounts blank.
 */
import { amountText } from './signed-amount';

describe('amountText', () => {
  it.each<[unknown, string]>([
    [-1500.75, '-1 500 EUR'],
    [2500, '+2 500 EUR'],
    [0, '+0 EUR'],
    ['abc', 'abc'],
    [null, ''],
    [undefined, ''],
  ])('%j shows %j', (amount, expected) => {
    expect(amountText(amount, 'EUR')).toBe(expected);
  });
});
