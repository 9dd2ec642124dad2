import { type Static, Type } from 'typebox';
import type { TransactionWithCategory } from '../db/transactions.js';
import { maxId } from '../auth/ownership.js';
import { fromCents } from '../money.js';
import { CategoryRecordSchema, TransactionTypeSchema } from './category-record.js';

export const TransactionRecordSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.String(),
  amount: Type.Number(),
  date: Type.String(),
  type: TransactionTypeSchema,
  description: Type.String(),
  category: CategoryRecordSchema,
  comments: Type.String(),
  addDateTime: Type.String(),
  modifyDateTime: Type.String(),
});

export type TransactionRecord = Static<typeof TransactionRecordSchema>;

/** What create and update accept: the client sends whole records back, extra fields included. */
export const TransactionInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
  userId: Type.Union([Type.String(), Type.Integer()]),
  amount: Type.Number(),
  date: Type.String(),
  type: TransactionTypeSchema,
  description: Type.String(),
  category: Type.Object({ id: Type.Integer({ minimum: 0, maximum: maxId }) }),
  comments: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  addDateTime: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  modifyDateTime: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export type TransactionInput = Static<typeof TransactionInputSchema>;

export const MonthTotalsSchema = Type.Object({ kiadas: Type.Number(), bevetel: Type.Number() });
export const DayTotalSchema = Type.Object({ date: Type.String(), amount: Type.Number() });
/** One category's signed sum over a range: expenses negative, income positive. */
export const CategoryTotalSchema = Type.Object({
  categoryId: Type.Integer(),
  name: Type.String(),
  type: TransactionTypeSchema,
  amount: Type.Number(),
});

export function toTransactionRecord(row: TransactionWithCategory): TransactionRecord {
  return {
    id: row.id,
    userId: String(row.user_id),
    amount: fromCents(row.amount_cents),
    date: row.date,
    type: row.type,
    description: row.description,
    category: { id: row.category_id, name: row.category_name, details: row.category_details, type: row.category_type },
    comments: row.comments,
    addDateTime: row.created_at,
    modifyDateTime: row.modified_at,
  };
}
