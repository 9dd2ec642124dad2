import type { CategoryRecord } from '../contract/records.js';
import type { CategoryRow } from '../db/categories.js';

export function toCategoryRecord(row: CategoryRow): CategoryRecord {
  return { id: row.id, name: row.name, details: row.details, type: row.type };
}
