import { DayTotal } from '../api/records';

/** What the 30-day chart draws: position labels and their values (null leaves a gap). */
export interface DaySeries {
  labels: string[];
  values: (number | null)[];
  /** The date of each drawn point, for its tooltip. */
  days: string[];
}

/**
 * Numbers the entries from 1 in the order received; an entry without a date is skipped
 * but keeps its position, so the labels can have gaps.
 */
export function daySeries(entries: readonly DayTotal[]): DaySeries {
  const labels: string[] = [];
  const values: (number | null)[] = [];
  const days: string[] = [];
  entries.forEach((entry, index) => {
    if (entry?.date === undefined || entry.date === null || entry.date === '') {
      return;
    }
    labels.push(String(index + 1));
    values.push(toNumber(entry.amount));
    days.push(String(entry.date));
  });
  return { labels, values, days };
}

/** A number, or a number written as text; anything else is null. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}
