/*
 * Checks the totals kept beside the transactions against sums computed afresh from the transaction
 * rows, for each database target. Random sequences of writes go through the same functions that
 * the service's writes use, and both sides are read back as text and compared after every step.
 * Fixed cases cover a large bulk write, the filling of the totals by migration, writes aimed at
 * another user's row and the upper limit of a sum. Tests of one target share a service and its two
 * users, so a test first deletes the transactions of the users it writes for. The migration case
 * opens a database of its own, because it starts from the first schema.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import fc from 'fast-check';
import { type Kysely, Migrator, sql } from 'kysely';
import { addDays } from '../calendar.js';
import { databaseTargets, seededCategory, TestService, type TestUser } from '../test/harness.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';
import type { Database, TransactionType } from './schema.js';
import { Unstorable } from '../domain-errors.js';
import { maxTotalCents } from './totals.js';
import {
  deleteAllTransactions,
  deleteTransaction,
  insertTransaction,
  insertTransactions,
  type NewTransactionRow,
  updateTransaction,
} from './transactions.js';

/**
 * With the variable set, fast-check generates the same step sequences again; unset, it picks a
 * seed itself.
 */
const seed = process.env['TALLERKA_FUZZ_SEED'] === undefined ? undefined : Number(process.env['TALLERKA_FUZZ_SEED']);

// Few days and categories, so that writes keep landing on the same totals rows.
const categories: { id: number; type: TransactionType }[] = [
  { id: seededCategory.food, type: 'KIADAS' },
  { id: seededCategory.housing, type: 'KIADAS' },
  { id: seededCategory.salary, type: 'BEVETEL' },
];
const days = ['2026-02-28', '2026-03-01', '2026-03-15'];

/**
 * `category` and `day` are indexes into the arrays above, and `cents` is a magnitude without sign;
 * `columns` turns them into stored values.
 */
interface Content {
  category: number;
  day: number;
  cents: number;
}

/**
 * `user` is an index into the two test users. `pick` is any natural number, since the rows that
 * will exist are unknown when steps are generated; `run` reduces it to a row.
 */
type Step =
  | { kind: 'create'; user: number; content: Content }
  | { kind: 'bulk'; user: number; contents: Content[] }
  | { kind: 'update'; pick: number; content: Content }
  | { kind: 'delete'; pick: number }
  | { kind: 'deleteAll'; user: number };

/**
 * The bound of `fc.nat` is inclusive, hence the `length - 1`.
 */
const content: fc.Arbitrary<Content> = fc.record({
  category: fc.nat(categories.length - 1),
  day: fc.nat(days.length - 1),
  // Zero, everyday and the largest amounts one may record (10^12 units).
  cents: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 100_000 }), fc.constant(100_000_000_000_000)),
});
const user = fc.nat(1);
/**
 * Weights add up to 11: creates come up about 4 times in 11 and `deleteAll` once, so rows pile up
 * for updates and deletes to hit.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('create' as const), user, content }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('bulk' as const),
      user,
      contents: fc.array(content, { minLength: 1, maxLength: 6 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('update' as const), pick: fc.nat(), content }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteAll' as const), user }) },
);

/**
 * Gives the amount its sign from the category's type: 150 cents in category 0 (KIADAS) is stored
 * as -150, 1000 in category 2 (BEVETEL) as 1000.
 */
function columns(c: Content) {
  const category = categories[c.category] ?? categories[0];
  if (category === undefined) {
    throw new Error('no category');
  }
  return {
    category_id: category.id,
    type: category.type,
    date: days[c.day] ?? '2026-03-01',
    amount_cents: category.type === 'KIADAS' ? -c.cents : c.cents,
  };
}

for (const target of databaseTargets) {
  describe(`dashboard totals (${target.name})`, () => {
    let service: TestService;
    let users: TestUser[];
    before(async () => {
      service = await TestService.start(target);
      users = [await service.newUser('a'), await service.newUser('b')];
    });
    after(async () => service.close());

    const stamp = '2026-03-15T10:00:00.000Z';
    // The tests pass a test user's id as `householdId`, the same id they hand to the transaction
    // functions.
    function newRow(householdId: number, c: Content): NewTransactionRow {
      const authors = { recorded_by: null, changed_by: null };
      return {
        ...columns(c),
        household_id: householdId,
        ...authors,
        description: 'x',
        comments: '',
        created_at: stamp,
        modified_at: stamp,
      };
    }

    /** A row as the first schema held it, before households. */
    function firstLevelRow(userId: number, c: Content) {
      return { ...columns(c), user_id: userId, description: 'x', comments: '', created_at: stamp, modified_at: stamp };
    }

    function userAt(index: number): TestUser {
      const found = users[index];
      if (found === undefined) {
        throw new Error(`no user ${index}`);
      }
      return found;
    }

    /** Kept totals (per category, per type, the balance) against a full recount from the rows, as comparable text. */
    async function compare(db: Kysely<Database> = service.db): Promise<{ kept: string; recounted: string }> {
      // Sums are cast to text because they can pass 2^53, where a JavaScript number is no longer
      // exact: 25 bulk steps of 6 rows at 10^14 cents make 1.5 × 10^16. Zero rows are not filtered
      // out here, so one left behind shows up as a difference.
      const kept = await db
        .selectFrom('day_totals')
        .select(['household_id', 'day', 'type', 'category_id', sql<string>`cast(total_cents as text)`.as('total')])
        .orderBy('household_id')
        .orderBy('day')
        .orderBy('type')
        .orderBy('category_id')
        .execute();
      // Columns and ordering must match the query on the kept rows, since the results are compared
      // as JSON text. Groups that sum to zero are dropped because `applyTotals` deletes such rows.
      const recounted = await db
        .selectFrom('transactions')
        .select([
          'household_id',
          'date as day',
          'type',
          'category_id',
          sql<string>`cast(sum(amount_cents) as text)`.as('total'),
        ])
        .groupBy(['household_id', 'date', 'type', 'category_id'])
        .having(sql`sum(amount_cents)`, '<>', 0)
        .orderBy('household_id')
        .orderBy('day')
        .orderBy('type')
        .orderBy('category_id')
        .execute();
      // `applyTotals` writes this table separately from `day_totals`, so it can go wrong on its
      // own. Food at -150 and housing at -275 on one day are two rows there and a single -425
      // here.
      const keptByType = await db
        .selectFrom('day_type_totals')
        .select(['household_id', 'day', 'type', sql<string>`cast(total_cents as text)`.as('total')])
        .orderBy('household_id')
        .orderBy('day')
        .orderBy('type')
        .execute();
      const recountedByType = await db
        .selectFrom('transactions')
        .select(['household_id', 'date as day', 'type', sql<string>`cast(sum(amount_cents) as text)`.as('total')])
        .groupBy(['household_id', 'date', 'type'])
        .having(sql`sum(amount_cents)`, '<>', 0)
        .orderBy('household_id')
        .orderBy('day')
        .orderBy('type')
        .execute();
      // A household has no balance row before its first write, and the row may stay at zero
      // afterwards; the left join and `coalesce` make both read as 0.
      const balances = await db
        .selectFrom('households as u')
        .leftJoin('balances as b', 'b.household_id', 'u.id')
        .select(['u.id', sql<string>`cast(coalesce(b.total_cents, 0) as text)`.as('total')])
        .orderBy('u.id')
        .execute();
      const sums = await db
        .selectFrom('households as u')
        .select([
          'u.id',
          sql<string>`cast(coalesce((select sum(t.amount_cents) from transactions t where t.household_id = u.id), 0) as text)`.as(
            'total',
          ),
        ])
        .orderBy('u.id')
        .execute();
      return {
        kept: JSON.stringify({ days: kept, byType: keptByType, balances }),
        recounted: JSON.stringify({ days: recounted, byType: recountedByType, balances: sums }),
      };
    }

    async function run(s: Step): Promise<void> {
      const { db } = service;
      // Rows of both households, in id order, so that a pick does not depend on the order in which
      // the database returns them.
      const ids = await db.selectFrom('transactions').select(['id', 'household_id']).orderBy('id').execute();
      // With 3 rows a pick of 7 takes index 1. `Math.max` keeps an empty table from giving a
      // modulo by zero; index 0 is then undefined and the step does nothing.
      const picked = s.kind === 'update' || s.kind === 'delete' ? ids[s.pick % Math.max(ids.length, 1)] : undefined;
      switch (s.kind) {
        case 'create':
          await insertTransaction(db, newRow(userAt(s.user).id, s.content));
          break;
        case 'bulk': {
          const id = userAt(s.user).id;
          await insertTransactions(
            db,
            id,
            s.contents.map((c) => newRow(id, c)),
          );
          break;
        }
        case 'update':
          if (picked !== undefined) {
            // The new content may change category, type and day at once, so the old sums must lose
            // the amount and others gain it.
            await updateTransaction(db, picked.household_id, picked.id, {
              ...columns(s.content),
              description: 'y',
              comments: '',
              modified_at: stamp,
              changed_by: null,
            });
          }
          break;
        case 'delete':
          if (picked !== undefined) {
            assert.equal(await deleteTransaction(db, picked.household_id, picked.id), 1);
          }
          break;
        case 'deleteAll':
          await deleteAllTransactions(db, userAt(s.user).id);
          break;
      }
    }

    it('equal a full recount after every step of random writes', async () => {
      // Up to 25 steps in each of 25 runs. `endOnFailure` stops at the first failing sequence
      // instead of shrinking it, which would replay many more writes.
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
          // Runs share one database, so each starts by emptying both users; otherwise a sequence
          // would depend on the ones before it.
          for (const user of users) {
            await deleteAllTransactions(service.db, user.id);
          }
          for (const [i, s] of steps.entries()) {
            await run(s);
            const { kept, recounted } = await compare();
            // Comparing after each step makes the message name the first write that broke the
            // totals.
            assert.equal(kept, recounted, `after step ${i + 1}: ${JSON.stringify(s)}`);
          }
        }),
        { numRuns: 25, endOnFailure: true, ...(seed === undefined ? {} : { seed }) },
      );
    });

    it('count a bulk write of thousands of groups, many statements long', async () => {
      const owner = userAt(1);
      await deleteAllTransactions(service.db, owner.id);
      // Two neighbouring rows share a day but never a category, so the 2500 rows form 2500 groups
      // over 1250 days. Row 0 has a zero amount and is skipped, leaving 2499 day sums: at 1000
      // rows a statement, at least three upserts.
      const rows = Array.from({ length: 2500 }, (_, i) => ({
        ...newRow(owner.id, { category: i % categories.length, day: 0, cents: i }),
        date: addDays('2020-01-01', Math.floor(i / 2)),
      }));
      await insertTransactions(service.db, owner.id, rows);
      const { kept, recounted } = await compare();
      assert.equal(kept, recounted);
      await deleteAllTransactions(service.db, owner.id);
    });

    it('are filled by the migration from the rows stored before it', async () => {
      const database = await target.open();
      try {
        const { db } = database;
        const provider = { getMigrations: () => Promise.resolve(migrations) };
        const before = await new Migrator({ db, provider }).migrateTo('2025-12-22-initial');
        // Kysely's `Migrator` returns a failure in its result instead of throwing it, so it has to
        // be asserted.
        assert.equal(before.error, undefined);
        const people = [];
        for (const name of ['p', 'q']) {
          const { id } = await db
            .insertInto('users')
            .values({
              username: name,
              username_key: name,
              email: `${name}@x.hu`,
              email_key: `${name}@x.hu`,
              name,
              password_hash: 'h',
              currency: 'HUF',
              budget_cents: 0,
              first_login: 1,
              created_at: stamp,
              modified_at: stamp,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          people.push(id);
        }
        // Several categories on one day, a zero amount, both types, two users.
        const contents: Content[] = [
          { category: 0, day: 0, cents: 150 },
          { category: 1, day: 0, cents: 275 },
          { category: 2, day: 0, cents: 1000 },
          { category: 0, day: 1, cents: 0 },
          { category: 2, day: 2, cents: 100_000_000_000_000 },
          { category: 2, day: 2, cents: 100_000_000_000_000 },
        ];
        // As the rows stood before any totals existed.
        const firstLevel = db as unknown as Kysely<{ transactions: ReturnType<typeof firstLevelRow> }>;
        // `slice(i)` gives the first user all six rows and the second the last five, so their sums
        // differ and amounts credited to the wrong one would show.
        await firstLevel
          .insertInto('transactions')
          .values(people.flatMap((id, i) => contents.slice(i).map((c) => firstLevelRow(id, c))))
          .execute();
        await migrateToLatest(db);
        const { kept, recounted } = await compare(db);
        assert.equal(kept, recounted);
        const byType = await db.selectFrom('day_type_totals').select('day').execute();
        // The only row on `days[1]` has a zero amount, so that day must be absent. The length
        // check keeps an empty table from passing.
        assert.ok(byType.length > 0 && !byType.some((row) => row.day === days[1]), 'no row for a zero sum');
      } finally {
        await database.dispose();
      }
    });

    it('leaves no trace of a write of another user’s transaction', async () => {
      const [owner, other] = [userAt(0), userAt(1)];
      await deleteAllTransactions(service.db, owner.id);
      const id = await insertTransaction(service.db, newRow(owner.id, { category: 0, day: 0, cents: 500 }));
      const before = await compare();
      // Category, type, day and amount all differ from the stored row, so any part of the change
      // that leaked into the totals would alter the comparison.
      const changes = {
        ...columns({ category: 2, day: 1, cents: 7 }),
        description: 'z',
        comments: '',
        modified_at: stamp,
        changed_by: null,
      };
      // The id exists but belongs to the other household, so zero rows may be touched.
      assert.equal(await updateTransaction(service.db, other.id, id, changes), 0);
      assert.equal(await deleteTransaction(service.db, other.id, id), 0);
      assert.deepEqual(await compare(), before);
    });

    it('refuses a write that would carry a sum past the safe limit and keeps everything as it was', async () => {
      const owner = userAt(0);
      await deleteAllTransactions(service.db, owner.id);
      // Just below the limit, through the bulk path that the migration and imports share.
      const near = Math.floor(maxTotalCents / 100_000_000_000_000);
      // 2^61 / 10^14 is about 23058.4, so 23058 rows fit and one more of the same amount passes
      // the limit.
      await insertTransactions(
        service.db,
        owner.id,
        Array.from({ length: near }, () => newRow(owner.id, { category: 2, day: 0, cents: 100_000_000_000_000 })),
      );
      const before = await compare();
      await assert.rejects(
        insertTransaction(service.db, newRow(owner.id, { category: 2, day: 0, cents: 100_000_000_000_000 })),
        Unstorable,
      );
      // The refusal must undo the inserted row together with its totals. The next assertion shows
      // that the state it returned to was itself consistent.
      assert.deepEqual(await compare(), before);
      assert.equal(before.kept, before.recounted);
      await deleteAllTransactions(service.db, owner.id);
    });
  });
}
