/*
 * Runs daySeries over small lists of day totals and checks the chart labels, values and tooltip
 * dates it returns. The table covers labels and values, and a separate test covers the dates.
 */
import { describe, expect, it } from 'vitest';

import { DayTotal } from '../api/records';
import { daySeries } from './day-series';

describe('daySeries', () => {
  it.each<[string, DayTotal[], string[], (number | null)[]]>([
    ['nothing for no entries', [], [], []],
    [
      'positions from 1, numbers given as text accepted',
      [
        { date: '2024-11-01', amount: 100 },
        { date: '2024-11-02', amount: '-250.5' },
      ],
      ['1', '2'],
      [100, -250.5],
    ],
    [
      'a gap where the second entry has no date',
      [{ date: '2024-11-01', amount: 10 }, { amount: 20 }, { date: '2024-11-03', amount: 30 }],
      ['1', '3'],
      [10, 30],
    ],
    [
      'empty and null dates are skipped alike',
      [
        { date: '', amount: 1 },
        { date: null, amount: 2 },
        { date: '2024-11-03', amount: 3 },
      ],
      ['3'],
      [3],
    ],
    [
      'an amount that is not a number becomes a gap in the line',
      [
        { date: '2024-11-01', amount: 'abc' },
        { date: '2024-11-02', amount: '' },
        { date: '2024-11-03', amount: 5 },
      ],
      ['1', '2', '3'],
      [null, null, 5],
    ],
  ])('%s', (_, entries, labels, values) => {
    // toMatchObject looks only at labels and values here, so days may hold anything; both arrays
    // must still match in length and order.
    expect(daySeries(entries)).toMatchObject({ labels, values });
  });

  it('keeps the date of each drawn point for its tooltip', () => {
    const entries: DayTotal[] = [
      { date: '2026-12-21', amount: 1 },
      { amount: 2 },
      { date: '2026-12-23', amount: 3 },
    ];
    // The undated second entry is dropped from days as it is from labels, so index 1 means the
    // third entry in both.
    expect(daySeries(entries).days).toEqual(['2026-12-21', '2026-12-23']);
  });
});
