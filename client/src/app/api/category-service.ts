import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { ACCEPT_ANY, ApiClient } from './api-client';
import {
  CategoryChange,
  CategoryInput,
  CategoryRecord,
  CategorySetting,
  MonthLimits,
  TypeEnum,
} from './records';

/**
 * Reads the categories the user sees (the three POST calls without a body), and manages them: their own
 * made, changed and deleted, any of them hidden or given a monthly limit.
 */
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

  /** Every category of one type (or all) with the user's view of it and its use. */
  getCategorySettings(type?: TypeEnum): Observable<CategorySetting[]> {
    return this.send('getCategorySettings', 'GET', '/api/categories/list', ACCEPT_ANY, {
      ...(type === undefined ? {} : { query: { type } }),
    });
  }

  createCategory(body: CategoryInput): Observable<CategorySetting> {
    return this.send('createCategory', 'POST', '/api/categories/create', ACCEPT_ANY, { body });
  }

  updateCategory(body: CategoryChange, id: number): Observable<CategorySetting> {
    return this.send('updateCategory', 'PUT', '/api/categories/update', ACCEPT_ANY, {
      body,
      query: { id },
    });
  }

  /** Hides a category from the lists of new transactions, or shows it again. */
  setCategoryHidden(id: number, hidden: boolean): Observable<CategorySetting> {
    const path = hidden ? '/api/categories/hide' : '/api/categories/show';
    return this.send('setCategoryHidden', 'POST', path, ACCEPT_ANY, { query: { id } });
  }

  /** Deletes an own category; `moveTo` takes its transactions when it has any. */
  deleteCategory(id: number, moveTo?: number): Observable<{ moved: number }> {
    return this.send('deleteCategory', 'DELETE', '/api/categories/delete', ACCEPT_ANY, {
      query: moveTo === undefined ? { id } : { id, moveTo },
    });
  }

  /** The limits against the spending of a month (YYYY-MM); the current month without one. */
  getMonthLimits(month?: string): Observable<MonthLimits> {
    return this.send('getMonthLimits', 'GET', '/api/categories/limits', ACCEPT_ANY, {
      ...(month === undefined ? {} : { query: { month } }),
    });
  }
}
