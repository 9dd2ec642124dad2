import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Kysely, Migrator, sql } from 'kysely';
import { databaseTargets } from '../test/harness.js';
import { migrateToLatest } from './migrate.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

const stamp = '2026-03-15T10:00:00.000Z';

/** The database at the level before the household owns the data: three accounts, one with a household of another id. */
async function fillPreviousLevel(db: Kysely<Database>): Promise<{ users: number[]; households: number[] }> {
  const provider = { getMigrations: () => Promise.resolve(migrations) };
  const before = await new Migrator({ db, provider }).migrateTo('2027-01-06-households');
  assert.equal(before.error, undefined);
  const users: number[] = [];
  for (const name of ['anna', 'bela', 'cili']) {
    const { rows } = await sql<{ id: number }>`insert into users
      (username, username_key, email, email_key, name, password_hash, currency, budget_cents, first_login,
       created_at, modified_at)
      values (${name}, ${name}, ${`${name}@x.hu`}, ${`${name}@x.hu`}, ${name}, 'h', 'HUF', 0, 1, ${stamp}, ${stamp})
      returning id`.execute(db);
    users.push(Number(rows[0]?.id));
  }
  // Ids drawn apart (a sign-up that failed after taking a user id): the third account's household is 50.
  const households = [users[0] ?? 0, users[1] ?? 0, 50];
  for (const [i, id] of users.entries()) {
    await sql`insert into households (id, name, created_at) values (${households[i]}, ${`h${i}`}, ${stamp})`.execute(
      db,
    );
    await sql`insert into household_members (user_id, household_id, role, joined_at)
      values (${id}, ${households[i]}, 'OWNER', ${stamp})`.execute(db);
  }
  const [anna, bela, cili] = users;
  const { rows: own } = await sql<{ id: number }>`insert into categories (name, details, type, owner_id, color)
    values ('Kert', 'virágok', 'KIADAS', ${cili}, 'teal') returning id`.execute(db);
  const garden = Number(own[0]?.id);
  await sql`insert into category_settings (user_id, category_id, hidden, limit_cents, color)
    values (${cili}, ${garden}, 0, 5000, null), (${anna}, 1, 1, null, 'red')`.execute(db);
  const { rows: templates } = await sql<{ id: number }>`insert into recurring_templates
    (user_id, name, type, category_id, amount_cents, comments, frequency, start_day, last_day, next_day,
     created_at, modified_at)
    values (${cili}, 'Bérlet', 'KIADAS', ${garden}, -900, '', 'HAVONTA', '2026-01-01', null, '2026-04-01',
      ${stamp}, ${stamp}) returning id`.execute(db);
  const template = Number(templates[0]?.id);
  const rows: [number | undefined, number, number, string, number | null][] = [
    [anna, 1, -1250, '2026-03-01', null],
    [anna, 9, 300000, '2026-03-01', null],
    [bela, 2, -99, '2026-03-02', null],
    [cili, garden, -900, '2026-03-01', template],
    [cili, garden, -4501, '2026-03-03', null],
    [cili, 11, 7, '2026-03-03', null],
  ];
  for (const [user, category, cents, day, from] of rows) {
    await sql`insert into transactions
      (user_id, category_id, amount_cents, date, type, description, comments, created_at, modified_at, template_id)
      values (${user}, ${category}, ${cents}, ${day}, ${cents < 0 ? 'KIADAS' : 'BEVETEL'}, 'x', '', ${stamp}, ${stamp},
        ${from})`.execute(db);
  }
  // The newest transaction was deleted and may still be taken back: its id must never be handed out again.
  const { rows: last } = await sql<{ id: number }>`insert into transactions
    (user_id, category_id, amount_cents, date, type, description, comments, created_at, modified_at)
    values (${cili}, 1, -5, '2026-03-04', 'KIADAS', 'gone', '', ${stamp}, ${stamp}) returning id`.execute(db);
  const gone = Number(last[0]?.id);
  await sql`delete from transactions where id = ${gone}`.execute(db);
  await sql`insert into deleted_transactions
    (id, user_id, category_id, amount_cents, date, type, description, comments, created_at, modified_at, deleted_at)
    values (${gone}, ${cili}, 1, -5, '2026-03-04', 'KIADAS', 'gone', '', ${stamp}, ${stamp}, 1)`.execute(db);
  await sql`insert into day_totals (user_id, day, type, category_id, total_cents)
    select user_id, date, type, category_id, sum(amount_cents) from transactions
    group by user_id, date, type, category_id`.execute(db);
  await sql`insert into day_type_totals (user_id, day, type, total_cents)
    select user_id, date, type, sum(amount_cents) from transactions group by user_id, date, type`.execute(db);
  await sql`insert into balances (user_id, total_cents)
    select user_id, sum(amount_cents) from transactions group by user_id`.execute(db);
  await sql`insert into recurring_notices (user_id, recorded) values (${cili}, 2)`.execute(db);
  await sql`insert into import_layouts (user_id, shape, layout, saved_at) values (${bela}, 's', '{}', ${stamp})`.execute(
    db,
  );
  return { users, households };
}

/** Every figure of the data, by owner (user before, household after: `owner` maps the former to the latter). */
async function figures(db: Kysely<Database>, column: 'user_id' | 'household_id', owner: (id: number) => number) {
  const col = sql.ref(column);
  const read = async (query: ReturnType<typeof sql>) =>
    (await query.execute(db)).rows.map((row) => {
      const { owner: id, ...rest } = row as { owner: number };
      return JSON.stringify({ owner: owner(Number(id)), ...rest });
    });
  return {
    transactions: await read(sql`select ${col} as owner, id, category_id, cast(amount_cents as text) as cents, date,
      template_id from transactions order by id`),
    deleted: await read(sql`select ${col} as owner, id from deleted_transactions order by id`),
    days: await read(sql`select ${col} as owner, day, type, category_id, cast(total_cents as text) as total
      from day_totals order by 1, day, type, category_id`),
    types: await read(sql`select ${col} as owner, day, type, cast(total_cents as text) as total
      from day_type_totals order by 1, day, type`),
    balances: await read(sql`select ${col} as owner, cast(total_cents as text) as total from balances order by 1`),
    settings: await read(sql`select ${col} as owner, category_id, hidden, cast(limit_cents as text) as lim, color
      from category_settings order by 1, category_id`),
    templates: await read(sql`select ${col} as owner, id, next_day from recurring_templates order by id`),
    notices: await read(sql`select ${col} as owner, recorded from recurring_notices order by 1`),
    layouts: await read(sql`select ${col} as owner, shape from import_layouts order by 1, shape`),
  };
}

for (const target of databaseTargets) {
  describe(`household data migration (${target.name})`, () => {
    it('moves every row to its household with every id and figure, and names its author', async () => {
      const database = await target.open();
      try {
        const { db } = database;
        const { users, households } = await fillPreviousLevel(db);
        const householdOf = (id: number): number => households[users.indexOf(id)] ?? -1;
        const before = await figures(db, 'user_id', householdOf);
        const ownCategory = await sql<{ owner_id: number }>`select owner_id from categories
          where owner_id is not null`.execute(db);

        await migrateToLatest(db);

        assert.deepEqual(await figures(db, 'household_id', (id) => id), before);
        const categories = await db.selectFrom('categories').select('household_id').execute();
        assert.deepEqual(
          categories.filter((c) => c.household_id !== null).map((c) => c.household_id),
          ownCategory.rows.map((c) => householdOf(c.owner_id)),
        );
        // Who recorded what: the account each row belonged to.
        const authors = await db
          .selectFrom('transactions')
          .select(['household_id', 'recorded_by', 'changed_by'])
          .execute();
        for (const row of authors) {
          assert.equal(householdOf(row.recorded_by ?? -1), row.household_id);
          assert.equal(row.changed_by, row.recorded_by);
        }
        const kept = await db.selectFrom('deleted_transactions').select(['recorded_by', 'changed_by']).execute();
        assert.deepEqual(kept, [{ recorded_by: users[2], changed_by: users[2] }]);
        const made = await db.selectFrom('recurring_templates').select('created_by').execute();
        assert.deepEqual(made, [{ created_by: users[2] }]);

        // Ids go on after the deleted one, which can still come back under its own.
        const { id: next } = await db
          .insertInto('transactions')
          .values({
            household_id: households[0] ?? 0,
            category_id: 1,
            amount_cents: -1,
            date: '2026-03-05',
            type: 'KIADAS',
            description: 'y',
            comments: '',
            created_at: stamp,
            modified_at: stamp,
            recorded_by: users[0] ?? null,
            changed_by: users[0] ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const deletedId = JSON.parse(before.deleted[0] ?? '{}') as { id: number };
        assert.ok(next > deletedId.id, `new id ${next} after the deleted ${deletedId.id}`);

        // An account deleted takes none of the household's rows: only its name goes from them.
        await db
          .deleteFrom('household_members')
          .where('user_id', '=', users[0] ?? 0)
          .execute();
        await db
          .deleteFrom('users')
          .where('id', '=', users[0] ?? 0)
          .execute();
        const left = await db
          .selectFrom('transactions')
          .select(['recorded_by', 'changed_by'])
          .where('household_id', '=', households[0] ?? 0)
          .execute();
        assert.equal(left.length, 3);
        assert.ok(left.every((row) => row.recorded_by === null && row.changed_by === null));
        // The households own the rows now: one that does not exist owns none.
        await assert.rejects(
          db.insertInto('balances').values({ household_id: 9999, total_cents: 0 }).execute(),
          /foreign key|FOREIGN KEY/,
        );
        if (target.name === 'SQLite') {
          const check = await sql`pragma foreign_key_check`.execute(db);
          assert.deepEqual(check.rows, []);
        }
      } finally {
        await database.dispose();
      }
    });

    if (target.name === 'SQLite') {
      it('leaves the schema and rows as they were when a row cannot move', async () => {
        const database = await target.open();
        try {
          const { db } = database;
          const { users } = await fillPreviousLevel(db);
          // A transaction of an account without a household: nowhere to move it.
          await db
            .deleteFrom('household_members')
            .where('user_id', '=', users[1] ?? 0)
            .execute();
          const before = await figures(db, 'user_id', (id) => id);
          const schema = await sql`select name, sql from sqlite_master order by name`.execute(db);
          await assert.rejects(migrateToLatest(db), /2027-01-07-household-data/);
          assert.deepEqual(await figures(db, 'user_id', (id) => id), before);
          assert.deepEqual(
            (await sql`select name, sql from sqlite_master order by name`.execute(db)).rows,
            schema.rows,
          );
          const on = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
          assert.equal(on.rows[0]?.foreign_keys, 1);
        } finally {
          await database.dispose();
        }
      });
    }
  });
}
