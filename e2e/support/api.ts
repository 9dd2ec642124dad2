/*
 * Prepares test data over the service's HTTP API, without a browser. A test starts with
 * registerUser, whose result carries the token that the other calls send as a bearer header.
 * Answers pass through one helper that turns a failed status into an error naming the step. Each
 * registered user's password and token are also recorded for the scan at the end of the run.
 */
import type { APIRequestContext } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import type {
  CategoryRecord,
  SessionRecord,
  TransactionRecord,
  UserRecord,
} from '../../server/src/contract/records.js';
import { recordSecret } from '../global-secrets.js';

/** A user made through the API for one test. */
export interface TestUser {
  id: number;
  username: string;
  password: string;
  name: string;
  email: string;
  currency: string;
  token: string;
  /** The sign-in answer, as the client stores it under "auth-user". */
  session: SessionRecord;
}

export type { CategoryRecord, TransactionRecord };

/**
 * The body is read before the status is checked, so the error can quote the server's answer. An
 * empty body gives null despite the type T.
 */
export async function json<T>(
  response: { ok(): boolean; status(): number; text(): Promise<string> },
  what: string,
): Promise<T> {
  const text = await response.text();
  if (!response.ok()) {
    throw new Error(`${what} failed with ${response.status()}: ${text}`);
  }
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * Five random bytes make ten hex digits, as in "teszt_" plus ten characters, which keeps tests
 * running in parallel from picking the same name.
 */
export function uniqueName(prefix = 'teszt'): string {
  return `${prefix}_${randomBytes(5).toString('hex')}`;
}

/**
 * Signs up and then signs in, because the id and token are taken from the sign-in answer. Unless
 * overridden, the e-mail address is built from the user name, so a unique name gives a unique
 * address too.
 */
export async function registerUser(
  request: APIRequestContext,
  overrides: Partial<Pick<TestUser, 'username' | 'password' | 'name' | 'email' | 'currency'>> = {},
): Promise<TestUser> {
  const username = overrides.username ?? uniqueName();
  const body = {
    username,
    email: overrides.email ?? `${username}@example.test`,
    name: overrides.name ?? 'Teszt Elek',
    password: overrides.password ?? `Jelszo-${randomBytes(6).toString('hex')}`,
    currency: overrides.currency ?? 'HUF',
  };
  await json(await request.post('/api/auth/signup', { data: body }), 'sign-up');
  const session = await json<SessionRecord>(
    await request.post('/api/auth/signin', { data: { username: body.username, password: body.password } }),
    'sign-in',
  );
  // Recorded here, in the one place that makes the user, so callers need not do it themselves.
  recordSecret({ token: session.accessToken, password: body.password });
  return { ...body, id: session.id, token: session.accessToken, session };
}

function auth(user: TestUser) {
  return { Authorization: `Bearer ${user.token}` };
}

export async function categories(
  request: APIRequestContext,
  user: TestUser,
  type: 'KIADAS' | 'BEVETEL',
): Promise<CategoryRecord[]> {
  return json(
    await request.post('/api/categories/category-type', { params: { type }, headers: auth(user) }),
    'categories',
  );
}

export interface NewTransaction {
  /** Signed as stored: expenses negative. */
  amount: number;
  type?: 'KIADAS' | 'BEVETEL';
  date?: string;
  description?: string;
  comments?: string;
  /** Name of the category; the first of the type when absent. */
  categoryName?: string;
}

/**
 * Uses the local zone of the Node process, not the browser's. Offsets roll over month ends: on 31
 * January, today(1) gives 1 February.
 */
export function today(offsetDays = 0): string {
  const now = new Date();
  now.setDate(now.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export async function createTransaction(
  request: APIRequestContext,
  user: TestUser,
  input: NewTransaction,
): Promise<TransactionRecord> {
  // Without a type the sign decides: -500 becomes KIADAS, while 500 and 0 become BEVETEL.
  const type = input.type ?? (input.amount < 0 ? 'KIADAS' : 'BEVETEL');
  const list = await categories(request, user, type);
  // The whole category record is sent with the transaction, so it is fetched first. A name not
  // found among the categories of this type stops the call before anything is posted.
  const category = input.categoryName ? list.find((c) => c.name === input.categoryName) : list[0];
  if (!category) throw new Error(`No category ${input.categoryName ?? ''} of type ${type}`);
  const now = new Date().toISOString();
  return json(
    await request.post('/api/transactions/create', {
      headers: auth(user),
      data: {
        userId: String(user.id),
        amount: input.amount,
        date: input.date ?? today(),
        type,
        description: input.description ?? 'Teszt tétel',
        category,
        comments: input.comments ?? '',
        addDateTime: now,
        modifyDateTime: now,
      },
    }),
    'create transaction',
  );
}

export async function allTransactions(request: APIRequestContext, user: TestUser): Promise<TransactionRecord[]> {
  return json(
    await request.get('/api/transactions/getAll', { params: { id: String(user.id) }, headers: auth(user) }),
    'getAll',
  );
}

export async function getUserRecord(request: APIRequestContext, user: TestUser): Promise<UserRecord> {
  return json(
    await request.get('/api/user/getUser', { params: { id: String(user.id) }, headers: auth(user) }),
    'getUser',
  );
}
