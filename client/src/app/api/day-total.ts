/** One entry of the 30-day call; an entry without a date is left out of the chart. */
export interface DayTotal {
  date?: string | null;
  amount: number | string;
}
