import { type Compilable, type CompiledQuery, createQueryId, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export type ValueKind = 'number' | 'string';

/** The values a prepared query takes, one per kind. */
export type ValuesOf<K extends readonly ValueKind[]> = { [I in keyof K]: K[I] extends 'number' ? number : string };

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** Where each value goes: [index in the parameters, index of the value]. */
  slots: [number, number][];
}

// The SQL texts of the prepared queries, with a statement name each: PostgreSQL keeps their plans on each
// connection (see postgres.ts). Planning the dashboard's reads cost PostgreSQL more than running them.
const statementNames = new Map<string, string>();

/** The name a prepared query's SQL text runs under on PostgreSQL; undefined for any other text. */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

// Values no caller passes, so that the compiled parameters show where each value went.
const sampleValue = (kind: ValueKind, i: number): number | string =>
  kind === 'number' ? -7_340_001_000 - i : `\u0001prepared value ${i}\u0001`;

/**
 * A read of a fixed shape that is built and compiled once per database; each call only puts in its
 * values. Kysely otherwise builds and compiles the same tree on every call, which for the dashboard's
 * small reads costs about as much as the read itself. The values still travel as bound parameters.
 * `build` runs once, with stand-in values: the query's shape must not depend on them.
 */
export function prepared<const K extends readonly ValueKind[], R>(
  kinds: K,
  build: (db: Kysely<Database>, ...values: ValuesOf<K>) => Compilable<R>,
): (db: Kysely<Database>, ...values: ValuesOf<K>) => Promise<R[]> {
  const compiledFor = new WeakMap<Kysely<Database>, Compiled<R>>();

  function compile(db: Kysely<Database>): Compiled<R> {
    const samples = kinds.map(sampleValue);
    // The samples are of the kinds the values are: the cast only restates what the map above made.
    const query = build(db, ...(samples as ValuesOf<K>)).compile();
    const slots: [number, number][] = [];
    query.parameters.forEach((parameter, at) => {
      const value = samples.findIndex((sample) => sample === parameter);
      if (value >= 0) slots.push([at, value]);
    });
    const missing = samples.findIndex((_, value) => !slots.some(([, used]) => used === value));
    if (missing >= 0) {
      // A value that did not become a parameter would be frozen into the SQL of every later call.
      throw new Error(`Prepared query: value ${missing} is not a bound parameter in ${query.sql}`);
    }
    if (!statementNames.has(query.sql)) {
      statementNames.set(query.sql, `prepared_read_${statementNames.size + 1}`);
    }
    return { query, slots };
  }

  return async (db, ...values) => {
    let compiled = compiledFor.get(db);
    if (compiled === undefined) {
      compiled = compile(db);
      compiledFor.set(db, compiled);
    }
    const parameters = [...compiled.query.parameters];
    for (const [at, value] of compiled.slots) {
      parameters[at] = values[value];
    }
    const result = await db.executeQuery<R>({ ...compiled.query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
