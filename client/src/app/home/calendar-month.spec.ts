/*
 * Checks the YYYY-MM month helpers with fixed inputs: shifts across years, month ends, Hungarian
 * names and the local month of a Date.
 */
import { monthDays, monthName, monthOf, monthTick, shiftMonth } from './calendar-month';

describe('calendar months', () => {
  it.each<[string, number, string]>([
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2026-05', -11, '2025-06'],
    ['2026-05', 0, '2026-05'],
    ['2024-02', 24, '2026-02'],
  ])('%s shifted by %i is %s', (month, count, shifted) => {
    // For 2026-12 and 1 the month index is 2026 * 12 + 11 + 1 = 24324, which is 2027 * 12 with
    // remainder 0: 2027-01.
    expect(shiftMonth(month, count)).toBe(shifted);
  });

  it.each<[string, string, string]>([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2026-02', '2026-02-01', '2026-02-28'],
    ['2026-04', '2026-04-01', '2026-04-30'],
    ['2026-12', '2026-12-01', '2026-12-31'],
  ])('%s runs from %s to %s', (month, from, to) => {
    expect(monthDays(month)).toEqual({ from, to });
  });

  it('names months in Hungarian, in full and for ticks', () => {
    expect(monthName('2026-12')).toBe('2026. december');
    expect(monthName('2027-01')).toBe('2027. január');
    expect(monthTick('2026-03')).toBe('26. már.');
    // The month's place in 'bad' is empty, which gives index -1 and no name, so the text comes
    // back as it was.
    expect(monthName('bad')).toBe('bad');
  });

  it('takes the month of a day in the local zone, from its first and last minute', () => {
    expect(monthOf(new Date(2026, 11, 31, 23, 59))).toBe('2026-12');
    expect(monthOf(new Date(2027, 0, 1, 0, 0))).toBe('2027-01');
  });
});
