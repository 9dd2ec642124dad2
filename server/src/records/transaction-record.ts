import type { TransactionRecord } from '../contract/records.js';
import type { TransactionWithCategory } from '../db/transactions.js';
import { fromCents } from '../money.js';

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
