import { Injectable, inject } from '@angular/core';

import { CategoryService } from '../api/category-service';
import { TypeEnum } from '../api/records';
import { AppService } from '../frame/app-service';

/** What of a transaction (a record, or the body that saved it) counts against a limit. */
interface Counted {
  type?: string | null;
  date?: string | null;
  amount?: number | string | null;
  category?: { id?: number } | null;
}

/** The part of `record` that counts against its category's limit in `month`: its expense, or nothing. */
function spentIn(record: Counted | undefined, categoryId: number, month: string): number {
  if (record?.type !== TypeEnum.KIADAS || record.category?.id !== categoryId) {
    return 0;
  }
  return String(record.date ?? '').startsWith(month) ? Math.abs(Number(record.amount) || 0) : 0;
}

/** Warns after a save that took a category over its monthly limit. */
@Injectable({ providedIn: 'root' })
export class LimitWatch {
  private readonly categoryService = inject(CategoryService);
  private readonly appService = inject(AppService);

  /**
   * Looks at the limit of the saved expense's category in its month; when the spending is over it now and
   * was not before this save (`previous`, the transaction as it was when changed), a warning follows the
   * save's own banner. A failed look is silent: the save itself went through.
   */
  afterSave(saved: Counted, previous?: Counted): void {
    const categoryId = saved.category?.id;
    const month = String(saved.date ?? '').slice(0, 7);
    if (
      saved.type !== TypeEnum.KIADAS ||
      categoryId === undefined ||
      !/^\d{4}-\d{2}$/.test(month)
    ) {
      return;
    }
    this.categoryService.getMonthLimits(month).subscribe({
      next: (answer) => {
        const use = answer?.limits?.find((l) => l.categoryId === categoryId);
        if (use === undefined) {
          return;
        }
        const before =
          use.spent - spentIn(saved, categoryId, month) + spentIn(previous, categoryId, month);
        if (use.spent > use.limit && before <= use.limit) {
          this.appService.warningNotification(
            `Figyelem: túllépted a(z) ${use.name} kategória havi keretét!`,
          );
        }
      },
      error: () => undefined,
    });
  }
}
