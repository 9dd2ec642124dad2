/*
 * Pins down the chart's text helpers and a few of its options as pure functions, without drawing a
 * chart.
 */
import { describe, expect, it } from 'vitest';

import {
  chartDay,
  chartNumber,
  chartOptions,
  tickText,
  tooltipLabel,
  tooltipTitle,
} from './chart-look';

describe('chart texts', () => {
  // For 0.5 the fraction is 50, and dropping its trailing zero leaves "0,5"; -1250.25 keeps both
  // digits as "-1 250,25".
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

describe('chart options', () => {
  const colours = {
    line: '#111',
    fill: '#222',
    point: '#333',
    pointBorder: '#444',
    grid: '#555',
    text: '#666',
  };

  it('speak Hungarian and wear the colours of the appearance', () => {
    const options = chartOptions(colours, [], 'HUF');
    expect(options.locale).toBe('hu-HU');
    expect(options.scales?.['y']?.grid?.color).toBe('#555');
    expect(options.scales?.['x']?.ticks?.color).toBe('#666');
    expect(tickText(800000)).toBe('800 000');
  });

  it('title a point by its day and label it with the amount and the currency', () => {
    const days = ['2026-12-21', '2026-12-22'];
    expect(tooltipTitle(days, 1)).toBe('2026. 12. 22.');
    // Index 5 lies past the two days, so the title is empty instead of throwing.
    expect(tooltipTitle(days, 5)).toBe('');
    expect(tooltipLabel(-14500, 'EUR')).toBe('-14 500 EUR');
    // A null amount turns into NaN and then into empty text; trimming removes the space left
    // before the currency.
    expect(tooltipLabel(null, 'EUR')).toBe('EUR');
  });
});
