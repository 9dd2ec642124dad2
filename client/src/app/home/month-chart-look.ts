import { ChartData, ChartOptions, TooltipItem } from 'chart.js';

import { MonthAmount } from '../api/records';
import { chartNumber, tickText } from './chart-look';
import { monthName, monthTick } from './calendar-month';

/** The 12-month chart's colours, read from the application's custom properties of the appearance. */
export interface MonthChartColours {
  income: string;
  expense: string;
  net: string;
  grid: string;
  text: string;
}

/** Light values, for a page without the style sheet (unit tests). */
const LIGHT: MonthChartColours = {
  income: '#16a34a',
  expense: '#dc2626',
  net: '#2563eb',
  grid: 'rgba(17, 24, 39, 0.06)',
  text: '#4b5563',
};

const PROPERTIES: Readonly<Record<keyof MonthChartColours, string>> = {
  income: '--app-income',
  expense: '--app-expense',
  net: '--app-chart-line',
  grid: '--app-chart-grid',
  text: '--app-chart-text',
};

export function monthChartColours(
  root: Element,
  view: Pick<Window, 'getComputedStyle'>,
): MonthChartColours {
  const style = view.getComputedStyle(root);
  const read = (key: keyof MonthChartColours): string =>
    style.getPropertyValue(PROPERTIES[key]).trim() || LIGHT[key];
  return {
    income: read('income'),
    expense: read('expense'),
    net: read('net'),
    grid: read('grid'),
    text: read('text'),
  };
}

/** Bars with a line over them: the chart is typed for both. */
export type MonthChartType = 'bar' | 'line';
export type MonthChartData = ChartData<MonthChartType, number[], string>;

/** Hundredths, so the net of two exact amounts stays exact. */
export const monthNet = (month: MonthAmount): number =>
  (Math.round(month.bevetel * 100) - Math.round(month.kiadas * 100)) / 100;

/** Income and expense bars of each month, and the month's net as a line over them. */
export function monthChartData(
  months: readonly MonthAmount[],
  colours: MonthChartColours,
): MonthChartData {
  return {
    labels: months.map((month) => monthTick(month.month)),
    datasets: [
      {
        type: 'bar',
        label: 'Bevételek',
        data: months.map((month) => month.bevetel),
        backgroundColor: colours.income,
        borderRadius: 3,
        order: 2,
      },
      {
        type: 'bar',
        label: 'Kiadások',
        data: months.map((month) => month.kiadas),
        backgroundColor: colours.expense,
        borderRadius: 3,
        order: 2,
      },
      {
        type: 'line',
        label: 'Egyenleg',
        data: months.map(monthNet),
        borderColor: colours.net,
        backgroundColor: colours.net,
        borderWidth: 2,
        pointRadius: 3,
        tension: 0.3,
        order: 1,
      },
    ],
  };
}

/** A tooltip's title: the full name of the month it stands for. */
export function monthTooltipTitle(
  months: readonly MonthAmount[],
  index: number | undefined,
): string {
  const month = index === undefined ? undefined : months[index];
  return month ? monthName(month.month) : '';
}

/** A bar's or point's tooltip line: the series, the amount and the currency. */
export function monthTooltipLabel(series: string, value: number | null, currency: string): string {
  return `${series}: ${chartNumber(value ?? Number.NaN)} ${currency}`.trim();
}

export function monthChartOptions(
  colours: MonthChartColours,
  months: readonly MonthAmount[],
  currency: string,
): ChartOptions<MonthChartType> {
  const font = { family: 'Inter' };
  return {
    responsive: true,
    maintainAspectRatio: false,
    locale: 'hu-HU',
    color: colours.text,
    interaction: { mode: 'index', intersect: false },
    scales: {
      x: { grid: { display: false }, ticks: { color: colours.text, font } },
      y: {
        beginAtZero: true,
        grid: { color: colours.grid },
        border: { color: colours.grid },
        ticks: { color: colours.text, font, callback: (value) => tickText(value) },
      },
    },
    plugins: {
      legend: { display: true, labels: { boxWidth: 14, boxHeight: 14, color: colours.text, font } },
      tooltip: {
        callbacks: {
          title: (items: TooltipItem<MonthChartType>[]) =>
            monthTooltipTitle(months, items[0]?.dataIndex),
          label: (item: TooltipItem<MonthChartType>) =>
            monthTooltipLabel(item.dataset.label ?? '', item.parsed.y, currency),
        },
      },
    },
  };
}
