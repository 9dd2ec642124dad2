import { CategoryColor } from '../api/records';

/** The palette a category's colour is chosen from, with each colour's Hungarian name. */
export const CATEGORY_PALETTE: readonly {
  readonly color: CategoryColor;
  readonly label: string;
}[] = [
  { color: 'blue', label: 'Kék' },
  { color: 'indigo', label: 'Indigó' },
  { color: 'purple', label: 'Lila' },
  { color: 'pink', label: 'Rózsaszín' },
  { color: 'red', label: 'Piros' },
  { color: 'orange', label: 'Narancs' },
  { color: 'amber', label: 'Borostyán' },
  { color: 'lime', label: 'Citromzöld' },
  { color: 'green', label: 'Zöld' },
  { color: 'teal', label: 'Kékeszöld' },
  { color: 'cyan', label: 'Türkiz' },
  { color: 'slate', label: 'Palaszürke' },
];

/** The CSS colour of a palette entry: a custom property of the style sheet with a shade per appearance. */
export function categoryColor(color: CategoryColor | string | undefined): string {
  const known = CATEGORY_PALETTE.find((entry) => entry.color === color)?.color ?? 'blue';
  return `var(--category-color-${known})`;
}
