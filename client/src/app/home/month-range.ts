/** First and last day (YYYY-MM-DD) of the calendar month that holds `day`, in the browser's own zone. */
export function monthRange(day: Date): { from: string; to: string } {
  const year = day.getFullYear();
  const month = day.getMonth();
  // Day 0 of the next month is the last day of this one.
  const last = new Date(year, month + 1, 0).getDate();
  const prefix = `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}`;
  return { from: `${prefix}-01`, to: `${prefix}-${String(last).padStart(2, '0')}` };
}
