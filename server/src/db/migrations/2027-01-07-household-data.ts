import { type Kysely, PostgresAdapter, type RawBuilder, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The tables whose `user_id` becomes `household_id`, with what a household's deletion does to their rows. */
const dataTables: { table: string; cascade: boolean }[] = [
  { table: 'transactions', cascade: false },
  { table: 'deleted_transactions', cascade: true },
  { table: 'day_totals', cascade: false },
  { table: 'day_type_totals', cascade: false },
  { table: 'balances', cascade: false },
  { table: 'category_settings', cascade: false },
  { table: 'recurring_templates', cascade: false },
  { table: 'recurring_notices', cascade: false },
  { table: 'import_layouts', cascade: true },
];

/** Indexes whose name said "user", by their new name. */
const renamedIndexes: [string, string][] = [
  ['transactions_user_date_id', 'transactions_household_date_id'],
  ['transactions_user_category', 'transactions_household_category'],
  ['categories_owner', 'categories_household'],
  ['recurring_templates_user_next_day', 'recurring_templates_household_next_day'],
];

/**
 * The household owns the data: every data table's user becomes the user's household (its foreign key now
 * to households, no longer cascading from an account, so one member's account deletion never takes the
 * household's rows), a user's own category becomes the household's, and transactions remember who recorded
 * and who last changed them (templates who made them), filled from the user they belonged to.
 * Every id, row and total is kept as it was.
 */
export async function up(db: AnyDb): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await upPostgres(db);
  } else {
    await upSqlite(db);
  }
}

/** PostgreSQL changes its tables in place, inside the migrator's transaction. */
async function upPostgres(db: AnyDb): Promise<void> {
  const columns: { table: string; from: string; cascade: boolean }[] = [
    ...dataTables.map((t) => ({ ...t, from: 'user_id' })),
    { table: 'categories', from: 'owner_id', cascade: false },
  ];
  for (const { table, from } of columns) {
    const name = sql.table(table);
    await sql`alter table ${name} rename column ${sql.ref(from)} to household_id`.execute(db);
    // Whatever the constraints were named when made: the catalogue knows which point at users.
    const constraints = await sql<{ conname: string }>`
      select conname from pg_constraint
      where conrelid = ${table}::regclass and contype = 'f' and confrelid = 'users'::regclass`.execute(db);
    for (const { conname } of constraints.rows) {
      await sql`alter table ${name} drop constraint ${sql.id(conname)}`.execute(db);
    }
  }
  for (const [from, to] of renamedIndexes) {
    await sql`alter index ${sql.id(from)} rename to ${sql.id(to)}`.execute(db);
  }
  // The authors come from the user ids the rows still hold.
  for (const table of ['transactions', 'deleted_transactions']) {
    await sql`alter table ${sql.table(table)}
      add column recorded_by integer references users (id) on delete set null,
      add column changed_by integer references users (id) on delete set null`.execute(db);
    await sql`update ${sql.table(table)} set recorded_by = household_id, changed_by = household_id`.execute(db);
  }
  await sql`alter table recurring_templates
    add column created_by integer references users (id) on delete set null`.execute(db);
  await sql`update recurring_templates set created_by = household_id`.execute(db);
  for (const { table, cascade } of columns) {
    const name = sql.table(table);
    // Every account has had a household under its own id so far, so this changes nothing as a rule; should
    // one differ, the rows pass through negative ids so that no key clashes on the way.
    await sql`update ${name} set household_id = -m.household_id from household_members m
      where m.user_id = ${name}.household_id and m.household_id <> m.user_id`.execute(db);
    await sql`update ${name} set household_id = -household_id where household_id < 0`.execute(db);
    await sql`alter table ${name} add constraint ${sql.id(`${table}_household_id_fkey`)}
      foreign key (household_id) references households (id)${cascade ? sql` on delete cascade` : sql``}`.execute(db);
  }
}

/**
 * SQLite cannot change a foreign key in place: each table is made anew beside the old one, filled, and put in
 * its place, all in one transaction with foreign keys off (they cannot be switched inside one), then checked
 * whole before the commit. A failure rolls everything back: the old schema stays as it was.
 */
async function upSqlite(db: AnyDb): Promise<void> {
  const columns = await sql<{ name: string }>`select name from pragma_table_info('transactions')`.execute(db);
  if (columns.rows.some((c) => c.name === 'household_id')) {
    // Committed before a crash kept the migrator from noting it.
    return;
  }
  const orphans = await sql<{ n: number }>`select count(*) as n from categories c
    where c.owner_id is not null
      and not exists (select 1 from household_members m where m.user_id = c.owner_id)`.execute(db);
  if (Number(orphans.rows[0]?.n ?? 0) > 0) {
    throw new Error('a category belongs to an account without a household');
  }
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      for (const rebuild of sqliteRebuilds) {
        await rebuildTable(trx, rebuild);
      }
      const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) {
        throw new Error(`foreign keys broken in ${[...new Set(broken.rows.map((r) => r.table))].join(', ')}`);
      }
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

interface SqliteRebuild {
  table: string;
  /** The new table's definition, made under the name it is given. */
  create: (name: RawBuilder<unknown>) => RawBuilder<unknown>;
  /** The new table's columns, in the order `select` gives them. */
  columns: string;
  /** The rows of the old table `o` in the new shape. */
  select: RawBuilder<unknown>;
  indexes: RawBuilder<unknown>[];
  /** An AUTOINCREMENT table, whose sequence must not fall back (a deleted transaction comes back under its id). */
  sequence: boolean;
}

const householdOf = sql`(select m.household_id from household_members m where m.user_id = o.user_id)`;

const transactionChecks = sql`constraint "transactions_type_check" check (type in ('KIADAS', 'BEVETEL')),
  constraint "transactions_sign_check"
    check ((type = 'KIADAS' and amount_cents <= 0) or (type = 'BEVETEL' and amount_cents >= 0))`;

const sqliteRebuilds: SqliteRebuild[] = [
  {
    table: 'categories',
    create: (name) => sql`create table ${name} ("id" integer primary key autoincrement, "name" text not null,
      "details" text not null, "type" text not null, "household_id" integer references "households" ("id"),
      "color" text, constraint "categories_type_check" check (type in ('KIADAS', 'BEVETEL')))`,
    columns: 'id, name, details, type, household_id, color',
    select: sql`select o.id, o.name, o.details, o.type,
      case when o.owner_id is null then null
        else (select m.household_id from household_members m where m.user_id = o.owner_id) end, o.color
      from categories o`,
    indexes: [sql`create index "categories_household" on "categories" ("household_id", "type")`],
    sequence: true,
  },
  {
    table: 'recurring_templates',
    create: (name) => sql`create table ${name} ("id" integer primary key autoincrement,
      "household_id" integer not null references "households" ("id"), "name" text not null, "type" text not null,
      "category_id" integer not null references "categories" ("id"), "amount_cents" bigint not null,
      "comments" text not null, "frequency" text not null, "start_day" text not null, "last_day" text,
      "next_day" text not null, "created_at" text not null, "modified_at" text not null,
      "created_by" integer references "users" ("id") on delete set null,
      constraint "recurring_templates_type_check" check (type in ('KIADAS', 'BEVETEL')),
      constraint "recurring_templates_frequency_check"
        check (frequency in ('HETENTE', 'HAVONTA', 'NEGYEDEVENTE', 'EVENTE')),
      constraint "recurring_templates_sign_check"
        check ((type = 'KIADAS' and amount_cents <= 0) or (type = 'BEVETEL' and amount_cents >= 0)))`,
    columns:
      'id, household_id, name, type, category_id, amount_cents, comments, frequency, start_day, last_day, next_day, created_at, modified_at, created_by',
    select: sql`select o.id, ${householdOf}, o.name, o.type, o.category_id, o.amount_cents, o.comments, o.frequency,
      o.start_day, o.last_day, o.next_day, o.created_at, o.modified_at, o.user_id from recurring_templates o`,
    indexes: [
      sql`create index "recurring_templates_next_day" on "recurring_templates" ("next_day")`,
      sql`create index "recurring_templates_household_next_day" on "recurring_templates" ("household_id", "next_day")`,
    ],
    sequence: true,
  },
  {
    table: 'transactions',
    create: (name) => sql`create table ${name} ("id" integer primary key autoincrement,
      "household_id" integer not null references "households" ("id"),
      "category_id" integer not null references "categories" ("id"), "amount_cents" bigint not null,
      "date" text not null, "type" text not null, "description" text not null, "comments" text not null,
      "created_at" text not null, "modified_at" text not null,
      "template_id" integer references "recurring_templates" ("id") on delete set null,
      "recorded_by" integer references "users" ("id") on delete set null,
      "changed_by" integer references "users" ("id") on delete set null, ${transactionChecks})`,
    columns:
      'id, household_id, category_id, amount_cents, date, type, description, comments, created_at, modified_at, template_id, recorded_by, changed_by',
    select: sql`select o.id, ${householdOf}, o.category_id, o.amount_cents, o.date, o.type, o.description,
      o.comments, o.created_at, o.modified_at, o.template_id, o.user_id, o.user_id from transactions o`,
    indexes: [
      sql`create index "transactions_household_date_id" on "transactions" ("household_id", "date", "id")`,
      sql`create index "transactions_household_category" on "transactions" ("household_id", "category_id")`,
      sql`create index "transactions_template_id" on "transactions" ("template_id") where "template_id" is not null`,
    ],
    sequence: true,
  },
  {
    table: 'deleted_transactions',
    create: (name) => sql`create table ${name} ("id" integer primary key,
      "household_id" integer not null references "households" ("id") on delete cascade,
      "category_id" integer not null, "amount_cents" bigint not null, "date" text not null, "type" text not null,
      "description" text not null, "comments" text not null, "created_at" text not null,
      "modified_at" text not null, "deleted_at" bigint not null, "template_id" integer,
      "recorded_by" integer references "users" ("id") on delete set null,
      "changed_by" integer references "users" ("id") on delete set null)`,
    columns:
      'id, household_id, category_id, amount_cents, date, type, description, comments, created_at, modified_at, deleted_at, template_id, recorded_by, changed_by',
    select: sql`select o.id, ${householdOf}, o.category_id, o.amount_cents, o.date, o.type, o.description,
      o.comments, o.created_at, o.modified_at, o.deleted_at, o.template_id, o.user_id, o.user_id
      from deleted_transactions o`,
    indexes: [sql`create index "deleted_transactions_deleted_at" on "deleted_transactions" ("deleted_at")`],
    sequence: false,
  },
  {
    table: 'day_totals',
    create: (name) => sql`create table ${name} ("household_id" integer not null references "households" ("id"),
      "day" text not null, "type" text not null, "category_id" integer not null references "categories" ("id"),
      "total_cents" bigint not null,
      constraint "day_totals_pkey" primary key ("household_id", "day", "type", "category_id")) without rowid`,
    columns: 'household_id, day, type, category_id, total_cents',
    select: sql`select ${householdOf}, o.day, o.type, o.category_id, o.total_cents from day_totals o`,
    indexes: [],
    sequence: false,
  },
  {
    table: 'day_type_totals',
    create: (name) => sql`create table ${name} ("household_id" integer not null references "households" ("id"),
      "day" text not null, "type" text not null, "total_cents" bigint not null,
      constraint "day_type_totals_pkey" primary key ("household_id", "day", "type")) without rowid`,
    columns: 'household_id, day, type, total_cents',
    select: sql`select ${householdOf}, o.day, o.type, o.total_cents from day_type_totals o`,
    indexes: [],
    sequence: false,
  },
  {
    table: 'balances',
    create: (name) => sql`create table ${name}
      ("household_id" integer primary key references "households" ("id"), "total_cents" bigint not null)`,
    columns: 'household_id, total_cents',
    select: sql`select ${householdOf}, o.total_cents from balances o`,
    indexes: [],
    sequence: false,
  },
  {
    table: 'category_settings',
    create: (name) => sql`create table ${name} ("household_id" integer not null references "households" ("id"),
      "category_id" integer not null references "categories" ("id"), "hidden" integer default 0 not null,
      "limit_cents" bigint, "color" text,
      constraint "category_settings_pkey" primary key ("household_id", "category_id"),
      constraint "category_settings_limit_check" check (limit_cents is null or limit_cents >= 0))`,
    columns: 'household_id, category_id, hidden, limit_cents, color',
    select: sql`select ${householdOf}, o.category_id, o.hidden, o.limit_cents, o.color from category_settings o`,
    indexes: [],
    sequence: false,
  },
  {
    table: 'recurring_notices',
    create: (name) => sql`create table ${name}
      ("household_id" integer primary key references "households" ("id"), "recorded" integer not null)`,
    columns: 'household_id, recorded',
    select: sql`select ${householdOf}, o.recorded from recurring_notices o`,
    indexes: [],
    sequence: false,
  },
  {
    table: 'import_layouts',
    create: (name) => sql`create table ${name}
      ("household_id" integer not null references "households" ("id") on delete cascade,
      "shape" text not null, "layout" text not null, "saved_at" text not null,
      constraint "import_layouts_pkey" primary key ("household_id", "shape"))`,
    columns: 'household_id, shape, layout, saved_at',
    select: sql`select ${householdOf}, o.shape, o.layout, o.saved_at from import_layouts o`,
    indexes: [],
    sequence: false,
  },
];

async function rebuildTable(trx: AnyDb, rebuild: SqliteRebuild): Promise<void> {
  const { table } = rebuild;
  const fresh = `${table}_household`;
  let sequence: number | null = null;
  if (rebuild.sequence) {
    const row = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(trx);
    sequence = row.rows[0]?.seq ?? null;
  }
  await sql`${rebuild.create(sql.table(fresh))}`.execute(trx);
  await sql`insert into ${sql.table(fresh)} (${sql.raw(rebuild.columns)}) ${rebuild.select}`.execute(trx);
  await sql`drop table ${sql.table(table)}`.execute(trx);
  await sql`alter table ${sql.table(fresh)} rename to ${sql.table(table)}`.execute(trx);
  for (const index of rebuild.indexes) {
    await index.execute(trx);
  }
  if (sequence !== null) {
    // The copy left the sequence at the largest id kept (or none); ids handed out before stay used.
    await sql`delete from sqlite_sequence where name = ${table}`.execute(trx);
    await sql`insert into sqlite_sequence (name, seq)
      values (${table}, max(${sequence}, coalesce((select max(id) from ${sql.table(table)}), 0)))`.execute(trx);
  }
}

export async function down(): Promise<void> {
  throw new Error('the household data migration cannot be undone: households may hold several members');
}
