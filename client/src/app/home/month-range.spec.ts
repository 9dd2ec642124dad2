/*
 * Checks the first and last day that monthRange gives for months of different lengths, including
 * both kinds of February and the end of a year.
 */
import { monthRange } from './month-range';

describe('monthRange', () => {
  // Date counts months from 0, so new Date(2026, 2, 31) is 31 March.
  it.each<[string, Date, string, string]>([
    [
      'a 31-day month, from its last minute',
      new Date(2026, 2, 31, 23, 59, 59),
      '2026-03-01',
      '2026-03-31',
    ],
    [
      'a 30-day month, from its first minute',
      new Date(2026, 3, 1, 0, 0, 0),
      '2026-04-01',
      '2026-04-30',
    ],
    ['February of a leap year', new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    ['February of a common year', new Date(2026, 1, 28), '2026-02-01', '2026-02-28'],
    ['December, before the year turns', new Date(2026, 11, 23), '2026-12-01', '2026-12-31'],
  ])('%s', (_name, day, from, to) => {
    expect(monthRange(day)).toEqual({ from, to });
  });
});
