import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../../db/schema.js';

// Raw-request helpers shared by the hostile-input and ownership suites.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

/** One raw request: the payload goes out exactly as given (it may be broken JSON or not JSON at all). */
export interface RequestSpec {
  method: Method;
  url: string;
  headers: Record<string, string>;
  payload?: string;
}

// The sign-in throttles count refused attempts by design; on PostgreSQL they keep the counts in this table
// (on SQLite in memory), so it is the one table a refusal is meant to change.
const attemptCounters = 'auth_counters';

/**
 * Every row of every table (the migration bookkeeping included, the attempt counters left out), each table
 * sorted, for before/after comparison.
 */
export async function dumpDatabase(db: Kysely<Database>): Promise<Record<string, string[]>> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  const dump: Record<string, string[]> = {};
  for (const table of tables
    .map((t) => t.name)
    .filter((name) => name !== attemptCounters)
    .sort()) {
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    dump[table] = result.rows
      .map((row) => JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? String(value) : value)))
      .sort();
  }
  return dump;
}

/** Sends a request through inject; a request that does not finish in `timeoutMs` is a failure of its own. */
export async function send(
  app: FastifyInstance,
  spec: RequestSpec,
  timeoutMs = 10_000,
): Promise<LightMyRequestResponse> {
  const options: InjectOptions = { method: spec.method, url: spec.url, headers: spec.headers };
  if (spec.payload !== undefined) {
    options.payload = spec.payload;
  }
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer in ${timeoutMs} ms: ${spec.method} ${spec.url.slice(0, 200)}`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([app.inject(options), hang]);
  } finally {
    clearTimeout(timer);
  }
}

/** What is wrong with an answer that should be a refusal: a 4xx with a JSON {message}; null when it is one. */
export function refusalProblem(response: LightMyRequestResponse): string | null {
  if (response.statusCode < 400 || response.statusCode > 499) {
    return `status ${response.statusCode}: ${response.body.slice(0, 300)}`;
  }
  if (!String(response.headers['content-type'] ?? '').startsWith('application/json')) {
    return `status ${response.statusCode} with content type ${String(response.headers['content-type'])}`;
  }
  try {
    const body: unknown = JSON.parse(response.body);
    if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
      return null;
    }
  } catch {
    // reported below
  }
  return `status ${response.statusCode} without a JSON {message}: ${response.body.slice(0, 300)}`;
}

/** Percent-encodes any text; a lone surrogate goes out as the (invalid UTF-8) bytes it would have in CESU-8. */
export function encodeQueryPart(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return [...text]
      .map((ch) => {
        const code = ch.charCodeAt(0);
        if (code < 0xd800 || code > 0xdfff) {
          return encodeURIComponent(ch);
        }
        const bytes = [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
        return bytes.map((b) => `%${b.toString(16).toUpperCase()}`).join('');
      })
      .join('');
  }
}

/** Query text from ordered pairs, encoded, then raw pieces appended exactly as given. */
export function queryString(pairs: readonly (readonly [string, string])[], raw: readonly string[] = []): string {
  const parts = [...pairs.map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`), ...raw];
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}
