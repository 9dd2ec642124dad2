import { amountText, formatNumberWithSpaces } from './signed-amount';

describe('formatNumberWithSpaces', () => {
  it.each([
    ['-1500.75', '-1 500'],
    ['2500', '+2 500'],
    ['0', '+0'],
    ['-0.5', '-0'],
    ['999', '+999'],
    ['1000', '+1 000'],
    ['-1234567', '-1 234 567'],
    ['12345.67', '+12 345'],
    ['007', '+7'],
    ['123456789012345678901', '+123 456 789 012 345 678 901'],
    ['5abc', '+5'],
  ])('%s gives %s', (input, expected) => {
    expect(formatNumberWithSpaces(input)).toBe(expected);
  });

  it.each(['', '-', 'abc', '--5', ' 12', '.5', 'NaN', 'undefined'])('refuses %j', (input) => {
    expect(() => formatNumberWithSpaces(input)).toThrow('Hibás szám formátum!');
  });
});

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
