import { expressionBuilder, type Expression, type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

/** What the database decides about a signed token: its account, its generation and its own id. */
export interface TokenClaims {
  userId: number;
  generation: number;
  jti: string;
}

/**
 * True while a token may be used: its account still exists at the token's generation (a password change
 * raises it) and the token was not signed out.
 */
export function standingHolds(token: TokenClaims) {
  const eb = expressionBuilder<Database, never>();
  return eb.and([
    eb.exists(
      eb
        .selectFrom('users')
        .select('id')
        .where('id', '=', token.userId)
        .where('token_generation', '=', token.generation),
    ),
    eb.not(eb.exists(eb.selectFrom('revoked_tokens').select('jti').where('jti', '=', token.jti))),
  ]);
}

/** Whether the token may be used, in one query. */
export async function tokenStands(db: Kysely<Database>, token: TokenClaims): Promise<boolean> {
  const row = await db.selectNoFrom(standingHolds(token).as('ok')).executeTakeFirst();
  return Boolean(row?.ok);
}

/**
 * The rows of `query` together with the token's standing, in one statement and one snapshot: null when
 * the token may not be used (nothing of the query comes back then), else the rows in no particular order.
 * Spares a request the separate round trip of the guard's check.
 */
export async function rowsWhileStanding<R extends object>(
  db: Kysely<Database>,
  token: TokenClaims,
  query: Expression<R>,
): Promise<R[] | null> {
  // The one standing row joined to the query's rows: a refused token gets that row alone, without data,
  // and an empty answer that row with nulls.
  const { rows } = await sql<R & { standing_ok: unknown; standing_row: unknown }>`
    select s.ok as standing_ok, q.*
    from (select ${standingHolds(token)} as ok) as s
    left join (select 1 as standing_row, r.* from ${query} as r) as q on s.ok
  `.execute(db);
  const first = rows[0];
  if (first === undefined || !first.standing_ok) {
    return null;
  }
  // The two columns of the standing stay on the rows; callers map the columns they know.
  return rows.filter((row) => row.standing_row !== null);
}
