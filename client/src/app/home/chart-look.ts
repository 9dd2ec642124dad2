import { ChartOptions, TooltipItem } from 'chart.js';

import { groupDigits } from '../core/amount-format';

/** The chart's colours, read from the application's custom properties so they follow the appearance. */
export interface ChartColours {
  line: string;
  fill: string;
  point: string;
  pointBorder: string;
  grid: string;
  text: string;
}

/** Light values, for a page without the style sheet (unit tests). */
const LIGHT: ChartColours = {
  line: '#2563eb',
  fill: 'rgba(37, 99, 235, 0.14)',
  point: '#374151',
  pointBorder: '#ffffff',
  grid: 'rgba(17, 24, 39, 0.06)',
  text: '#4b5563',
};

const PROPERTIES: Readonly<Record<keyof ChartColours, string>> = {
  line: '--app-chart-line',
  fill: '--app-chart-fill',
  point: '--app-chart-point',
  pointBorder: '--app-chart-point-border',
  grid: '--app-chart-grid',
  text: '--app-chart-text',
};

export function chartColours(root: Element, view: Pick<Window, 'getComputedStyle'>): ChartColours {
  const style = view.getComputedStyle(root);
  const read = (key: keyof ChartColours): string =>
    style.getPropertyValue(PROPERTIES[key]).trim() || LIGHT[key];
  return {
    line: read('line'),
    fill: read('fill'),
    point: read('point'),
    pointBorder: read('pointBorder'),
    grid: read('grid'),
    text: read('text'),
  };
}

/** The chart speaks Hungarian whatever the browser's language. */
const CHART_LOCALE = 'hu-HU';

/**
 * A chart number as the rest of the application writes it: digits grouped by plain spaces, a leading minus
 * for negatives; a fraction (only small scales have one) with a decimal comma.
 */
export function chartNumber(value: number): string {
  if (!Number.isFinite(value)) {
    return '';
  }
  const sign = value < 0 ? '-' : '';
  const magnitude = Math.abs(value);
  const whole = Math.trunc(magnitude);
  const fraction = Math.round((magnitude - whole) * 100);
  const grouped = groupDigits(String(whole));
  if (fraction === 0) {
    return `${sign}${grouped}`;
  }
  return `${sign}${grouped},${String(fraction).padStart(2, '0').replace(/0$/, '')}`;
}

/** "2026-12-22" → "2026. 12. 22."; anything else as it came. */
export function chartDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${match[1]}. ${match[2]}. ${match[3]}.` : date;
}

/** An axis tick: numbers in the application's format, anything else as it came. */
export function tickText(value: number | string): string {
  return typeof value === 'number' ? chartNumber(value) : value;
}

/** A point's tooltip title: the day it stands for ("2026. 12. 22."). */
export function tooltipTitle(days: readonly string[], index: number | undefined): string {
  const day = index === undefined ? undefined : days[index];
  return day ? chartDay(day) : '';
}

/** A point's tooltip line: the amount with the user's currency. */
export function tooltipLabel(value: number | null, currency: string): string {
  return `${chartNumber(value ?? Number.NaN)} ${currency}`.trim();
}

/**
 * The line chart's options: colours of the appearance, Hungarian ticks, and a tooltip with the day of the
 * point and its amount with the user's currency.
 */
export function chartOptions(
  colours: ChartColours,
  days: readonly string[],
  currency: string,
): ChartOptions<'line'> {
  const font = { family: 'Inter' };
  return {
    responsive: true,
    // The card caps the height; the chart follows its width.
    maintainAspectRatio: false,
    locale: CHART_LOCALE,
    color: colours.text,
    // A finger cannot hit a 4 px point: the day under the pointer shows, wherever it is in the column.
    interaction: { mode: 'index', intersect: false },
    elements: { line: { tension: 0.5 } },
    scales: {
      x: {
        beginAtZero: true,
        grid: { display: false },
        ticks: { color: colours.text, font },
      },
      y: {
        beginAtZero: true,
        grid: { color: colours.grid },
        border: { color: colours.grid },
        ticks: {
          color: colours.text,
          font,
          callback: (value) => tickText(value),
        },
      },
    },
    plugins: {
      legend: {
        display: true,
        labels: { boxWidth: 14, boxHeight: 14, color: colours.text, font },
      },
      tooltip: {
        callbacks: {
          title: (items: TooltipItem<'line'>[]) => tooltipTitle(days, items[0]?.dataIndex),
          label: (item: TooltipItem<'line'>) => tooltipLabel(item.parsed.y, currency),
        },
      },
    },
  };
}
