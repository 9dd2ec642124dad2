/*
 * Checks the amount texts from the bare digit grouping up to the two display helpers. The two
 * formatters work on text and throw on input without a leading whole number, while `figureText`
 * and `amountText` catch that and show a dash or the received text. Fractions are cut, never
 * rounded.
 */
import { describe, expect, it } from 'vitest';

import {
  amountText,
  figureText,
  formatNumberWithSpaces,
  formatSignedAmount,
  groupDigits,
} from './amount-format';

describe('formatSignedAmount', () => {
  // The sign comes from the text, not the value, so "-0.5" loses its fraction yet reads "-0". The
  // 21-digit row would lose digits if it passed through a number.
  it.each([
    ['1234567', '+1 234 567'],
    ['-12500', '-12 500'],
    ['-1500.75', '-1 500'],
    ['2500', '+2 500'],
    ['0', '+0'],
    ['-0', '-0'],
    ['-0.5', '-0'],
    ['1234.56', '+1 234'],
    ['12345.67', '+12 345'],
    ['999', '+999'],
    ['1000', '+1 000'],
    ['123456', '+123 456'],
    ['007', '+7'],
    ['12abc', '+12'],
    ['123456789012345678901', '+123 456 789 012 345 678 901'],
  ])('%j reads %j', (amount, text) => {
    expect(formatSignedAmount(amount)).toBe(text);
  });

  // A leading plus or blank is refused here, although `formatNumberWithSpaces` accepts both.
  it.each(['', '-', 'abc', '--5', '+5', ' 5', 'undefined', 'null', 'NaN', '.5'])(
    '%j is refused with "Hibás szám formátum!"',
    (amount) => {
      expect(() => formatSignedAmount(amount)).toThrow('Hibás szám formátum!');
    },
  );
});

// "000" keeps one zero because a zero is dropped only while another digit follows.
describe('groupDigits', () => {
  it.each([
    ['0', '0'],
    ['000', '0'],
    ['1234', '1 234'],
    ['0012345', '12 345'],
  ])('%j groups as %j', (digits, text) => {
    expect(groupDigits(digits)).toBe(text);
  });
});

describe('formatNumberWithSpaces', () => {
  it.each([
    ['1234567', '1 234 567'],
    ['-1500', '1 500'],
    ['12345.67', '12 345'],
    ['0', '0'],
    ['-0', '0'],
    ['999', '999'],
    ['1000', '1 000'],
    ['  +42abc', '42'],
    ['12.9', '12'],
    ['007', '7'],
    ['123456789012345678901', '123 456 789 012 345 678 901'],
  ])('formats %j as %j', (text, expected) => {
    expect(formatNumberWithSpaces(text)).toBe(expected);
  });

  // Only one minus is removed, so "--5" still starts with "-" and fails.
  it.each(['abc', '', '-', '--5', '+-5', 'NaN', 'undefined', '.5'])('refuses %j', (text) => {
    expect(() => formatNumberWithSpaces(text)).toThrowError('Hibás szám formátum!');
  });
});

describe('figureText', () => {
  it.each([
    [-25000, '25 000'],
    [4500, '4 500'],
    ['1234.5', '1 234'],
    [Number.NaN, '–'],
    [null, '–'],
    [undefined, '–'],
    ['abc', '–'],
  ])('shows %j as %j', (value, expected) => {
    expect(figureText(value)).toBe(expected);
  });
});

describe('amountText', () => {
  // null and undefined become the empty text, which fails to format and is returned without the
  // currency.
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
