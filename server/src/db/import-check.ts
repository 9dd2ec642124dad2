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

// Well below the bound parameters SQLite and PostgreSQL take in one statement.
const amountsPerQuery = 5000;

/**
 * How many of the household's transactions there are of each day, amount and name among `wanted`'s amounts
 * within the days from `from` to `to`: the amounts sort out nearly every other transaction before the
 * database groups what is left.
 */
export async function recordedCounts(
  db: Kysely<Database>,
  householdId: number,
  wanted: readonly SameTransaction[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (wanted.length === 0) return counts;
  let from = wanted[0]?.date ?? '';
  let to = from;
  for (const row of wanted) {
    if (row.date < from) from = row.date;
    if (row.date > to) to = row.date;
  }
  const amounts = [...new Set(wanted.map((row) => row.amount_cents))];
  for (let start = 0; start < amounts.length; start += amountsPerQuery) {
    const rows = await db
      .selectFrom('transactions')
      .select(['date', 'amount_cents', 'description'])
      .select((eb) => eb.fn.countAll().as('count'))
      .where('household_id', '=', householdId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .where('amount_cents', 'in', amounts.slice(start, start + amountsPerQuery))
      .groupBy(['date', 'amount_cents', 'description'])
      .execute();
    for (const row of rows) {
      // PostgreSQL answers bigints as text.
      counts.set(sameKey({ ...row, amount_cents: Number(row.amount_cents) }), Number(row.count));
    }
  }
  return counts;
}
