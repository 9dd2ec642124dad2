// Quick data for benches: register a user through the API and create N transactions in parallel.
//
//   const user = await registerUser(baseURL);
//   const created = await createTransactions(baseURL, user, 1000, { concurrency: 32 });
/**
 * The records come from the service's one wire contract.
 * @typedef {import('../../server/src/contract/records.js').SessionRecord} SessionRecord
 * @typedef {import('../../server/src/contract/records.js').CategoryRecord} CategoryRecord
 * @typedef {import('../../server/src/contract/records.js').TransactionInput} TransactionInput
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/dist');

/** One JSON call; answers { status, body, text, headers }. Never throws for an HTTP status. */
export async function call(baseURL, method, path, { token, query, body, headers = {}, signal } = {}) {
  const url = new URL(path, baseURL);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, String(value));
  const response = await fetch(url, {
    method,
    headers: {
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  const text = await response.text();
  let parsed = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

async function ok(promise, what) {
  const answer = await promise;
  if (answer.status < 200 || answer.status >= 300) {
    throw new Error(`${what} failed with ${answer.status}: ${answer.text.slice(0, 500)}`);
  }
  return answer.body;
}

/**
 * Signs up and signs in a fresh user; answers { id, username, password, token, session }.
 * @returns {Promise<{ id: number, username: string, password: string, token: string, session: SessionRecord }>}
 */
export async function registerUser(baseURL, overrides = {}) {
  const username = overrides.username ?? `bench_${randomBytes(5).toString('hex')}`;
  const password = overrides.password ?? `Bench-${randomBytes(8).toString('hex')}`;
  await ok(
    call(baseURL, 'POST', '/api/auth/signup', {
      body: {
        username,
        email: overrides.email ?? `${username}@example.test`,
        name: overrides.name ?? 'Bench Elek',
        password,
        currency: overrides.currency ?? 'HUF',
      },
    }),
    'sign-up',
  );
  const session = await signIn(baseURL, username, password);
  return { id: session.id, username, password, token: session.accessToken, session };
}

/** @returns {Promise<SessionRecord>} */
export function signIn(baseURL, username, password) {
  return ok(call(baseURL, 'POST', '/api/auth/signin', { body: { username, password } }), 'sign-in');
}

const categoryCache = new Map();

/**
 * The categories of a type ("KIADAS" or "BEVETEL"), fetched once per base address.
 * @returns {Promise<CategoryRecord[]>}
 */
export async function categories(baseURL, user, type) {
  const key = `${baseURL} ${type}`;
  if (!categoryCache.has(key)) {
    categoryCache.set(
      key,
      ok(call(baseURL, 'POST', '/api/categories/category-type', { token: user.token, query: { type } }), 'categories'),
    );
  }
  return categoryCache.get(key);
}

function day(offsetDays) {
  const d = new Date();
  d.setDate(d.getDate() - offsetDays);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * A create body as the client's editor sends it. `i` varies amount, type and date.
 * @param {CategoryRecord} category
 * @returns {TransactionInput}
 */
export function transactionBody(user, category, i, { days = 365 } = {}) {
  const now = new Date().toISOString();
  const type = category.type ?? (i % 4 === 0 ? 'BEVETEL' : 'KIADAS');
  // Whole hundredths divided once: the nearest number to a two-decimal amount, as the service expects.
  const magnitude = (((i * 7919) % 500000) + 100) / 100;
  return {
    userId: String(user.id),
    amount: type === 'KIADAS' ? -magnitude : magnitude,
    date: day((i * 37) % days),
    type,
    description: `Tétel ${i}`,
    category,
    comments: i % 3 === 0 ? `Megjegyzés ${i}` : '',
    addDateTime: now,
    modifyDateTime: now,
  };
}

/**
 * Creates `count` transactions for `user`, `concurrency` at a time (default 16); a quarter income.
 * Dates fall in the last `days` days (default 365). Answers the create answers in order.
 */
export async function createTransactions(baseURL, user, count, { concurrency = 16, days = 365 } = {}) {
  const [expense, income] = await Promise.all([
    categories(baseURL, user, 'KIADAS'),
    categories(baseURL, user, 'BEVETEL'),
  ]);
  const results = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const list = i % 4 === 0 ? income : expense;
      const body = transactionBody(user, { ...list[i % list.length] }, i, { days });
      results[i] = await ok(
        call(baseURL, 'POST', '/api/transactions/create', { token: user.token, body }),
        `create #${i}`,
      );
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
  return results;
}

/**
 * Adds `count` transactions for `user` through the service's own bulk write path (server/dist), which
 * keeps the dashboard totals with the rows: for sizes that the API would take minutes to create.
 * Dates fall over the last `days` days (default ten years); `from` numbers the rows after earlier calls.
 */
export async function bulkTransactions(
  { databaseUrl = null, dataDir },
  user,
  count,
  { from = 0, days = 3650, chunk = 50_000 } = {},
) {
  const dist = (file) => pathToFileURL(path.join(serverDist, file)).href;
  const { openDatabase } = await import(dist('db/database.js'));
  const { insertTransactions } = await import(dist('db/transactions.js'));
  const { db } = await openDatabase(databaseUrl, dataDir);
  try {
    // The rows are the household's, recorded by the user.
    const { household_id: householdId } = await db
      .selectFrom('household_members')
      .select('household_id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    const cats = await db
      .selectFrom('categories')
      .selectAll()
      .where('household_id', 'is', null)
      .orderBy('id')
      .execute();
    const now = new Date().toISOString();
    const today = Date.now();
    for (let offset = from; offset < from + count; offset += chunk) {
      const rows = [];
      for (let i = offset; i < Math.min(from + count, offset + chunk); i += 1) {
        const category = cats[i % cats.length];
        const cents = ((i * 7919) % 5_000_000) + 100;
        rows.push({
          household_id: householdId,
          recorded_by: user.id,
          changed_by: user.id,
          category_id: category.id,
          amount_cents: category.type === 'KIADAS' ? -cents : cents,
          date: new Date(today - (i % days) * 86_400_000).toISOString().slice(0, 10),
          type: category.type,
          description: `Tömeges tétel ${i}`,
          comments: i % 5 === 0 ? `megjegyzés ${i}` : '',
          created_at: now,
          modified_at: now,
        });
      }
      await insertTransactions(db, householdId, rows);
    }
  } finally {
    await db.destroy();
  }
}
