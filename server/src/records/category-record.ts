import { type Static, Type } from 'typebox';
import type { CategoryRow } from '../db/categories.js';

export const TransactionTypeSchema = Type.Union([Type.Literal('KIADAS'), Type.Literal('BEVETEL')]);

export const CategoryRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  details: Type.String(),
  type: TransactionTypeSchema,
});

export type CategoryRecord = Static<typeof CategoryRecordSchema>;

export function toCategoryRecord(row: CategoryRow): CategoryRecord {
  return { id: row.id, name: row.name, details: row.details, type: row.type };
}
