/*
 * Rows compare whole output strings: a sign is always written, the fraction is cut off without
 * rounding, and "-0" keeps its minus.
 */
import { formatNumberWithSpaces } from './format-number-with-spaces';

describe('formatNumberWithSpaces', () => {
  it.each([
    ['1234567', '+1 234 567'],
    ['-12500', '-12 500'],
    ['0', '+0'],
    ['-0', '-0'],
    ['1234.56', '+1 234'],
    ['-1234.56', '-1 234'],
    ['999', '+999'],
    ['1000', '+1 000'],
    ['123456', '+123 456'],
    ['12345678901', '+12 345 678 901'],
    ['007', '+7'],
    ['12abc', '+12'],
  ])('%j reads %j', (amount, text) => {
    expect(formatNumberWithSpaces(amount)).toBe(text);
  });

  // One leading minus is removed before digits are required, so "--5" still starts with a minus
  // and is refused.
  it.each(['', '-', 'abc', '--5', '+5', ' 5', 'undefined', 'null', 'NaN', '.5'])(
    '%j is refused with "Hibás szám formátum!"',
    (amount) => {
      expect(() => formatNumberWithSpaces(amount)).toThrow('Hibás szám formátum!');
    },
  );
});
