/** One category's sum over a range of days: expenses negative, income positive. */
export interface CategoryTotal {
  categoryId: number;
  name: string;
  type: string;
  amount: number;
}
