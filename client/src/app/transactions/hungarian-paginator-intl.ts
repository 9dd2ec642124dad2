/*
 * Replaces the Material paginator's labels and range text with Hungarian ones.
 */
import { Injectable } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** The paginator's texts in Hungarian; the range reads "1 – 20 / 45". */
@Injectable()
export class HungarianPaginatorIntl extends MatPaginatorIntl {
  override itemsPerPageLabel = 'Sorok oldalanként:';
  override firstPageLabel = 'Első oldal';
  override previousPageLabel = 'Előző oldal';
  override nextPageLabel = 'Következő oldal';
  override lastPageLabel = 'Utolsó oldal';

  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    // Avoids "1 – 0 / 0" for an empty list; a negative length is shown as 0.
    if (length <= 0 || pageSize <= 0) {
      return `0 / ${Math.max(length, 0)}`;
    }
    const start = page * pageSize;
    // A page starting past the end is not clamped: page 3 of size 20 over 45 rows reads "61 – 80 /
    // 45".
    const end = start < length ? Math.min(start + pageSize, length) : start + pageSize;
    return `${start + 1} – ${end} / ${length}`;
  };
}
