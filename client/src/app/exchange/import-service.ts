import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_JSON, ApiClient } from '../api/api-client';
import {
  ImportCheckAnswer,
  ImportLayout,
  StoredImportLayout,
  TransactionBody,
} from '../api/records';

export type { ImportLayout, StoredImportLayout };

/** A row as the check needs it: the import's record without the category's name or the note. */
export type ImportCheckRow = Pick<
  TransactionBody,
  'userId' | 'amount' | 'date' | 'type' | 'description'
> & {
  category: { id: number };
};

/** The import's own calls: which rows are recorded already, and the layouts the user confirmed. */
@Injectable({ providedIn: 'root' })
export class ImportService extends ApiClient {
  /** The import's body; `recorded[i]` tells whether row i already has an equal recorded transaction of its own. */
  checkImport(
    userId: number,
    transactions: readonly ImportCheckRow[],
  ): Observable<ImportCheckAnswer> {
    return this.send('checkImport', 'POST', '/api/transactions/import-check', ACCEPT_JSON, {
      body: { userId, transactions },
    });
  }

  getLayouts(userId: number): Observable<StoredImportLayout[]> {
    return this.send('getLayouts', 'GET', '/api/import-layouts', ACCEPT_JSON, {
      query: { userId },
    });
  }

  saveLayout(userId: number, layout: StoredImportLayout): Observable<StoredImportLayout> {
    return this.send('saveLayout', 'PUT', '/api/import-layouts', ACCEPT_JSON, {
      body: layout,
      query: { userId },
    });
  }
}
