import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { type AppOptions, buildApp } from '../app.js';
import type {
  CategoryRecord,
  HouseholdRole,
  RecurringTemplateInput,
  SessionRecord,
  TransactionInput,
  TransactionRecord,
} from '../contract/records.js';
import { migrateToLatest } from '../db/migrate.js';
import { openPostgres } from '../db/postgres.js';
import type { Database, OpenDatabase } from '../db/schema.js';
import { openSqlite } from '../db/sqlite.js';

/** Cheap scrypt so the suites stay fast; the stored text still names its own cost. */
export const testPasswordCost = { N: 2 ** 10, r: 8, p: 1 };
export const testSecret = new TextEncoder().encode('test-secret-test-secret-test-secret!');

export interface TestDatabase extends OpenDatabase {
  /** The PostgreSQL database's address; absent for SQLite. */
  url?: string;
  dispose(): Promise<void>;
}

export interface DatabaseTarget {
  name: string;
  open(): Promise<TestDatabase>;
}

const pgUrl = process.env['TALLERKA_TEST_PG_URL']?.trim() || undefined;
if (process.env['TALLERKA_TEST_PG'] === '1' && pgUrl === undefined) {
  throw new Error(
    'TALLERKA_TEST_PG=1 asks for the PostgreSQL suites but TALLERKA_TEST_PG_URL is not set. ' +
      'Run `node scripts/test-pg.mjs -- npm test -w server` or set TALLERKA_TEST_PG_URL=postgres://…',
  );
}

/** True when the suites also run against PostgreSQL. */
export const postgresConfigured = pgUrl !== undefined;

const sqliteTarget: DatabaseTarget = {
  name: 'SQLite',
  async open() {
    const dir = await mkdtemp(path.join(tmpdir(), 'tallerka-test-'));
    const opened = openSqlite(path.join(dir, 'test.sqlite'));
    return {
      ...opened,
      async dispose() {
        await opened.db.destroy();
        await rm(dir, { recursive: true, force: true });
      },
    };
  },
};

function postgresTarget(url: string): DatabaseTarget {
  return {
    name: 'PostgreSQL',
    async open() {
      // A database of its own per suite, so files can run side by side.
      const name = `tallerka_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const target = new URL(url);
      target.pathname = `/${name}`;
      const opened = openPostgres(target.toString(), { max: 4 });
      return {
        ...opened,
        url: target.toString(),
        async dispose() {
          await opened.db.destroy();
          const cleanup = new pg.Client({ connectionString: url });
          await cleanup.connect();
          await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
          await cleanup.end();
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too when TALLERKA_TEST_PG_URL is set. */
export const databaseTargets: DatabaseTarget[] =
  pgUrl === undefined ? [sqliteTarget] : [sqliteTarget, postgresTarget(pgUrl)];

/** The service's clock in a test; starts at a fixed instant. */
export class TestClock {
  constructor(public current: Date = new Date('2026-03-15T10:00:00.000Z')) {}
  readonly now = (): Date => new Date(this.current.getTime());
  set(iso: string): void {
    this.current = new Date(iso);
  }
  advanceSeconds(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

export interface TestUser {
  id: number;
  /** The household the user was in when made (their own); `moveToHousehold` changes it. */
  householdId: number;
  token: string;
  username: string;
  email: string;
  password: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** A migrated database with a service built over it, and helpers to drive it. */
export class TestService {
  private userCount = 0;

  private constructor(
    readonly app: FastifyInstance,
    readonly db: Kysely<Database>,
    readonly clock: TestClock,
    private readonly database: TestDatabase,
  ) {}

  static async start(target: DatabaseTarget, overrides: Partial<AppOptions> = {}): Promise<TestService> {
    const database = await target.open();
    await migrateToLatest(database.db);
    const clock = new TestClock();
    const app = await buildApp({
      db: database.db,
      tokenSecret: testSecret,
      // Long enough that moving the clock about keeps tokens valid.
      tokenTtlSeconds: 5 * 366 * 86400,
      timeZone: 'Europe/Budapest',
      clientDir: null,
      authRateLimit: 1_000_000,
      now: clock.now,
      passwordCost: testPasswordCost,
      ...overrides,
    });
    await app.ready();
    return new TestService(app, database.db, clock, database);
  }

  async close(): Promise<void> {
    await this.app.close();
    await this.database.dispose();
  }

  call(method: InjectOptions['method'], url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) {
      headers['authorization'] = `Bearer ${options.token}`;
    }
    const request: InjectOptions = { method, url, headers };
    if (options.body !== undefined) {
      request.payload = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    return this.app.inject(request);
  }

  /** Signs up a fresh user and signs it in. */
  async newUser(prefix = 'user'): Promise<TestUser> {
    this.userCount += 1;
    const unique = `${prefix}${this.userCount}${randomBytes(3).toString('hex')}`;
    const user = { username: unique, email: `${unique}@example.hu`, password: 'titkos-jelszo' };
    const signUp = await this.call('POST', '/api/auth/signup', {
      body: { ...user, name: `Teszt ${unique}`, currency: 'HUF' },
    });
    if (signUp.statusCode !== 200) {
      throw new Error(`sign-up failed: ${signUp.statusCode} ${signUp.body}`);
    }
    const signIn = await this.call('POST', '/api/auth/signin', {
      body: { username: user.username, password: user.password },
    });
    const session = signIn.json<SessionRecord>();
    const membership = await this.db
      .selectFrom('household_members')
      .select('household_id')
      .where('user_id', '=', session.id)
      .executeTakeFirstOrThrow();
    return { ...user, id: session.id, householdId: membership.household_id, token: session.accessToken };
  }

  /**
   * Puts `user` into `householdId` with `role`, straight in the database (the household calls have tests of
   * their own); the user's own household is left empty behind.
   */
  async moveToHousehold(user: TestUser, householdId: number, role: HouseholdRole): Promise<TestUser> {
    await this.db
      .updateTable('household_members')
      .set({ household_id: householdId, role })
      .where('user_id', '=', user.id)
      .execute();
    return { ...user, householdId };
  }

  /** Records a transaction through the API and answers the stored record. */
  async addTransaction(user: TestUser, fields: Partial<TransactionBody> = {}): Promise<StoredTransaction> {
    const response = await this.call('POST', '/api/transactions/create', {
      token: user.token,
      body: transactionBody(user, fields),
    });
    if (response.statusCode !== 200) {
      throw new Error(`create failed: ${response.statusCode} ${response.body}`);
    }
    return response.json<StoredTransaction>();
  }

  async rowCount(table: keyof Database): Promise<number> {
    const row = await this.db
      .selectFrom(table)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

/** What the editor sends: a transaction input whose category comes whole, as the client holds it. */
export type TransactionBody = Omit<TransactionInput, 'category' | 'id'> & {
  id?: number;
  category: Pick<CategoryRecord, 'id'> & Partial<CategoryRecord>;
};

/** A transaction as the service answers it. */
export type StoredTransaction = TransactionRecord;

/** Category ids as the seed lays them out. */
export const seededCategory = { food: 1, housing: 2, otherExpense: 8, salary: 9, gift: 11 } as const;

/** The body the editor sends for a new expense of 250, with the given changes. */
export function transactionBody(user: TestUser, fields: Partial<TransactionBody> = {}): TransactionBody {
  return {
    userId: String(user.id),
    amount: -250,
    date: '2026-03-10',
    type: 'KIADAS',
    description: 'Bevásárlás',
    category: { id: seededCategory.food, name: 'Élelmiszer', details: '…', type: 'KIADAS' },
    comments: 'tej, kenyér',
    addDateTime: '2026-03-10T08:00:00.000Z',
    modifyDateTime: '2026-03-10T08:00:00.000Z',
    ...fields,
  };
}

/** A monthly rent of 150 000 from 10 March 2026, as the recurring items' dialog sends it, with the given changes. */
export function templateBody(user: TestUser, fields: Partial<RecurringTemplateInput> = {}): RecurringTemplateInput {
  return {
    userId: String(user.id),
    name: 'Albérlet',
    type: 'KIADAS',
    category: { id: seededCategory.housing },
    amount: -150000,
    comments: 'havi lakbér',
    frequency: 'HAVONTA',
    startDate: '2026-03-10',
    lastDate: null,
    ...fields,
  };
}

/** A remembered layout of the smallest statement shape: a date and a signed amount, no titles. */
export const twoColumnLayout = {
  shape: '[";",2,null]',
  layout: {
    hasHeader: false,
    date: 0,
    dateOrder: null,
    sign: 'signed',
    amount: 1,
    income: -1,
    expense: -1,
    direction: -1,
    expenseValues: [],
    incomeValues: [],
    description: -1,
    comments: [],
    category: -1,
  },
} as const;
