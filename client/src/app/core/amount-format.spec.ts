import { formatSignedAmount, groupDigits } from './amount-format';

describe('formatSignedAmount', () => {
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

  it.each(['', '-', 'abc', '--5', '+5', ' 5', 'undefined', 'null', 'NaN', '.5'])(
    '%j is refused with "Hibás szám formátum!"',
    (amount) => {
      expect(() => formatSignedAmount(amount)).toThrow('Hibás szám formátum!');
    },
  );
});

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
