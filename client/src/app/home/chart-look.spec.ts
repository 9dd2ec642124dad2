import { describe, expect, it } from 'vitest';

import { chartDay, chartNumber } from './chart-look';

describe('chart texts', () => {
  it.each<[number, string]>([
    [0, '0'],
    [800000, '800 000'],
    [1234, '1 234'],
    [-14500, '-14 500'],
    [0.5, '0,5'],
    [-1250.25, '-1 250,25'],
    [Number.NaN, ''],
  ])('number %s reads "%s"', (value, text) => {
    expect(chartNumber(value)).toBe(text);
  });

  it.each<[string, string]>([
    ['2026-12-22', '2026. 12. 22.'],
    ['2026-01-05', '2026. 01. 05.'],
    ['tegnap', 'tegnap'],
  ])('day %s reads "%s"', (date, text) => {
    expect(chartDay(date)).toBe(text);
  });
});
