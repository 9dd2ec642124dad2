/*
 * Checks the magnitude format and its on-screen variant: the first throws on text without a
 * leading number, the second turns that failure into a dash.
 */
import { describe, expect, it } from 'vitest';

import { figureText, formatNumberWithSpaces } from './number-format';

describe('formatNumberWithSpaces', () => {
  // The sign and the fraction are dropped without rounding, so "12.9" gives 12.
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

  // One minus is removed at most, so "--5" still starts with a sign; ".5" has no digit before the
  // point.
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
