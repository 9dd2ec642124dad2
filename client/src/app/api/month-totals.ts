/** The current month's totals; either member may come as a number written as text. */
export interface MonthTotals {
  kiadas: number | string;
  bevetel: number | string;
}
