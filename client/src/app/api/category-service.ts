import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ApiClient } from './api-client';
import { CategoryRecord, TypeEnum } from './records';

/** Reads the categories the backend keeps; all three are POST requests without a body. */
@Injectable({ providedIn: 'root' })
export class CategoryService extends ApiClient {
  getAllCategories(): Observable<CategoryRecord[]> {
    return this.send('getAllCategories', 'POST', '/api/categories/all', ACCEPT_ANY);
  }

  /** The categories of one transaction type, in the order to offer them. */
  getAllCategoryByType(type: TypeEnum | string): Observable<CategoryRecord[]> {
    return this.send('getAllCategoryByType', 'POST', '/api/categories/category-type', ACCEPT_ANY, {
      query: { type },
    });
  }

  getCategoryById(id: number): Observable<CategoryRecord> {
    return this.send('getCategoryById', 'POST', '/api/categories/category', ACCEPT_ANY, {
      query: { id },
    });
  }
}
