import type { CategoryRecord } from '../contract/records.js';
import type { CategoryShown } from '../db/categories.js';

export function toCategoryRecord(row: CategoryShown): CategoryRecord {
  return { id: row.id, name: row.name, details: row.details, type: row.type };
}
