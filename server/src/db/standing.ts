import { type Compilable, expressionBuilder, type Expression, type Kysely, sql } from 'kysely';
import { isPostgres } from './dialect.js';
import { prepared, type ValueKind, type ValuesOf } from './prepared.js';
import type { Database, HouseholdRole } from './schema.js';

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

const tokenKinds = ['number', 'number', 'string'] as const;

const standingRow = prepared(tokenKinds, (db, userId, generation, jti) =>
  db.selectNoFrom(standingHolds({ userId, generation, jti }).as('ok')),
);

/** Whether the token may be used, in one query. */
export async function tokenStands(db: Kysely<Database>, token: TokenClaims): Promise<boolean> {
  const [row] = await standingRow(db, token.userId, token.generation, token.jti);
  return Boolean(row?.ok);
}

/** The household a caller acts in and their role there. */
export interface Membership {
  householdId: number;
  role: HouseholdRole;
}

// Every account has exactly one membership, gone with the account: no row means the token may not be used.
const membershipRow = prepared(tokenKinds, (db, userId, generation, jti) =>
  db
    .selectFrom('household_members as m')
    .select(['m.household_id', 'm.role'])
    .where('m.user_id', '=', userId)
    .where(standingHolds({ userId, generation, jti })),
);

/** The caller's membership while the token may be used, else null: the standing and the household in one query. */
export async function standingMembership(db: Kysely<Database>, token: TokenClaims): Promise<Membership | null> {
  const [row] = await membershipRow(db, token.userId, token.generation, token.jti);
  return row === undefined ? null : { householdId: row.household_id, role: row.role };
}

/**
 * The household of the user whose id is the query's value, found by the query itself: the reads whose
 * standing is checked with the data know only the caller's user id.
 */
export function householdOfUser(userId: number) {
  const eb = expressionBuilder<Database, never>();
  return eb.selectFrom('household_members').select('household_id').where('user_id', '=', userId);
}

/**
 * `query` with the token's standing, in one statement and one snapshot. The one standing row is joined
 * to the query's rows: a refused token gets that row alone, without data, and an empty answer that row
 * with nulls.
 */
function joinedWithStanding<R>(
  db: Kysely<Database>,
  token: TokenClaims,
  query: Expression<R>,
): Compilable<Standing<R>> {
  const joined = sql<Standing<R>>`
    select s.ok as standing_ok, q.*
    from (select ${standingHolds(token)} as ok) as s
    left join (select 1 as standing_row, r.* from ${query} as r) as q on s.ok
  `;
  return { compile: () => joined.compile(db) };
}

type Standing<R> = R & { standing_ok: unknown; standing_row: unknown };

/** A read of a fixed shape for the caller of a request, with or without the token's standing in it. */
export interface CallerRead<P extends readonly unknown[], T> {
  read(db: Kysely<Database>, ...values: P): Promise<T>;
  /**
   * The read together with the token's standing: null when the token may not be used (nothing of the
   * read is made then). On PostgreSQL both come in one statement, sparing the guard's round trip; SQLite
   * answers in the process, where a second statement costs less than the joined one.
   */
  readWhileStanding(db: Kysely<Database>, token: TokenClaims, ...values: P): Promise<T | null>;
}

/** Prepares `build` both ways (see `prepared`); the rows come in no particular order. */
export function callerRead<const K extends readonly ValueKind[], R extends object>(
  kinds: K,
  build: (db: Kysely<Database>, ...values: ValuesOf<K>) => Expression<R> & Compilable<R>,
): CallerRead<ValuesOf<K>, R[]> {
  const rows = prepared(kinds, build);
  const withStanding = prepared([...tokenKinds, ...kinds], (db, userId, generation, jti, ...values) =>
    joinedWithStanding(db, { userId, generation, jti }, build(db, ...values)),
  );
  return {
    read: rows,
    async readWhileStanding(db, token, ...values) {
      if (!isPostgres(db)) {
        return (await tokenStands(db, token)) ? rows(db, ...values) : null;
      }
      const joined = await withStanding(db, token.userId, token.generation, token.jti, ...values);
      const first = joined[0];
      if (first === undefined || !first.standing_ok) {
        return null;
      }
      // The two columns of the standing stay on the rows; callers map the columns they know.
      return joined.filter((row) => row.standing_row !== null);
    },
  };
}

/**
 * `source` followed by `then`, which makes the answer from what it read and the read's values (and may read
 * what it caches).
 */
export function readThen<P extends readonly unknown[], S, T>(
  source: CallerRead<P, S>,
  then: (db: Kysely<Database>, value: S, values: NoInfer<P>) => Promise<T> | T,
): CallerRead<P, T> {
  return {
    read: async (db, ...values) => then(db, await source.read(db, ...values), values),
    async readWhileStanding(db, token, ...values) {
      const value = await source.readWhileStanding(db, token, ...values);
      return value === null ? null : then(db, value, values);
    },
  };
}

/** The read of the database that runs: the two forms answer the same. */
export function eitherDialect<P extends readonly unknown[], T>(forms: {
  postgres: CallerRead<P, T>;
  sqlite: CallerRead<P, T>;
}): CallerRead<P, T> {
  const form = (db: Kysely<Database>) => (isPostgres(db) ? forms.postgres : forms.sqlite);
  return {
    read: (db, ...values) => form(db).read(db, ...values),
    readWhileStanding: (db, token, ...values) => form(db).readWhileStanding(db, token, ...values),
  };
}
