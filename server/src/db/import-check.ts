import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** What makes two transactions the same one for the import: day, amount and name. */
export interface SameTransaction {
  date: string;
  amount_cents: number;
  description: string;
}

/** The key of `SameTransaction`; a NUL never occurs in a stored text. */
export function sameKey(row: SameTransaction): string {
  return `${row.date}\u0000${row.amount_cents}\u0000${row.description}`;
}

/**
 * How many of the user's transactions there are of each day, amount and name within the days from
 * `from` to `to`: read through the (user, day) index, grouped in the database.
 */
export async function recordedCounts(
  db: Kysely<Database>,
  userId: number,
  from: string,
  to: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('transactions')
    .select(['date', 'amount_cents', 'description'])
    .select((eb) => eb.fn.countAll().as('count'))
    .where('user_id', '=', userId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy(['date', 'amount_cents', 'description'])
    .execute();
  const counts = new Map<string, number>();
  for (const row of rows) {
    // PostgreSQL answers bigints as text.
    counts.set(sameKey({ ...row, amount_cents: Number(row.amount_cents) }), Number(row.count));
  }
  return counts;
}
