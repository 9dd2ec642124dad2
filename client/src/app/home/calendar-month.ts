// Calendar months as the dashboard handles them: YYYY-MM texts, in the browser's own zone.

const MONTH_NAMES = [
  'január',
  'február',
  'március',
  'április',
  'május',
  'június',
  'július',
  'augusztus',
  'szeptember',
  'október',
  'november',
  'december',
] as const;

/** The month that holds `day`, YYYY-MM. */
export function monthOf(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}`;
}

/** The month `count` months after `month` (before it, when negative). */
export function shiftMonth(month: string, count: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + count;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** First and last day of `month`, YYYY-MM-DD. */
export function monthDays(month: string): { from: string; to: string } {
  const [year, number] = [Number(month.slice(0, 4)), Number(month.slice(5, 7))];
  // Day 0 of the next month is the last day of this one.
  const last = new Date(Date.UTC(year, number, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** "2026-12" → "2026. december". */
export function monthName(month: string): string {
  const name = MONTH_NAMES[Number(month.slice(5, 7)) - 1];
  return name === undefined ? month : `${Number(month.slice(0, 4))}. ${name}`;
}

/** "2026-12" → "2026. dec." for the chart's narrow ticks. */
export function monthTick(month: string): string {
  const name = MONTH_NAMES[Number(month.slice(5, 7)) - 1];
  return name === undefined ? month : `${month.slice(2, 4)}. ${name.slice(0, 3)}.`;
}
