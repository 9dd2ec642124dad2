/*
 * Creates the users, categories and transactions tables and one index, then fills categories from
 * the two lists of name and details pairs. The tables go in before whatever refers to them:
 * transactions has foreign keys to both others, so it comes last. The same code serves PostgreSQL
 * and SQLite, which differ here only in how the id columns number themselves. Undoing it drops all
 * three tables with their rows.
 */
import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

const expenseCategories: [string, string][] = [
  ['Élelmiszer', 'Bevásárlás, élelmiszer és háztartási apróságok.'],
  ['Lakhatás', 'Lakbér, hiteltörlesztés, közös költség.'],
  ['Rezsi', 'Áram, gáz, víz, fűtés, internet és telefon.'],
  ['Közlekedés', 'Üzemanyag, bérlet, jegyek, autófenntartás.'],
  ['Egészség', 'Gyógyszer, orvos, egészségmegőrzés.'],
  ['Szórakozás', 'Mozi, étterem, kirándulás, hobbi.'],
  ['Ruházat', 'Ruha, cipő és kiegészítők.'],
  ['Egyéb', 'Minden más kiadás.'],
];

const incomeCategories: [string, string][] = [
  ['Fizetés', 'Munkabér és egyéb munkából származó jövedelem.'],
  ['Vállalkozás', 'Vállalkozásból vagy megbízásból származó bevétel.'],
  ['Ajándék', 'Kapott ajándék vagy támogatás.'],
  ['Befektetés', 'Kamat, osztalék, árfolyamnyereség.'],
  ['Egyéb bevétel', 'Minden más bevétel.'],
];

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite's autoincrement keyword does not exist on PostgreSQL, which gets an identity column
  // instead. "By default" still lets an insert give its own id there, but such an id does not
  // advance the sequence.
  const identity = (col: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  // Uniqueness rests on the two key columns, not on username and email, which keep the spelling as
  // entered. An insert may leave out budget_cents and first_login, which then become 0 and 1.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', identity)
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('username_key', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('budget_cents', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('first_login', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('modified_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', identity)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addCheckConstraint('categories_type_check', sql`type in ('KIADAS', 'BEVETEL')`)
    .execute();

  // The sign check ties the amount to the type: KIADAS with -1250 is stored, KIADAS with 1250 is
  // refused, and 0 passes for either. Plain sums of amount_cents therefore give a balance. The
  // references have no cascade, so a user or category still in use cannot be deleted.
  await db.schema
    .createTable('transactions')
    .addColumn('id', 'integer', identity)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('comments', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('modified_at', 'text', (col) => col.notNull())
    .addCheckConstraint('transactions_type_check', sql`type in ('KIADAS', 'BEVETEL')`)
    .addCheckConstraint(
      'transactions_sign_check',
      sql`(type = 'KIADAS' and amount_cents <= 0) or (type = 'BEVETEL' and amount_cents >= 0)`,
    )
    .execute();

  // Serves one user's rows over a range of days; the id at the end gives rows of the same day a
  // fixed order.
  await db.schema
    .createIndex('transactions_user_date_id')
    .on('transactions')
    .columns(['user_id', 'date', 'id'])
    .execute();

  // Expenses come first, so on the new table they take ids 1 to 8 and income takes 9 to 13.
  const seed = [
    ...expenseCategories.map(([name, details]) => ({ name, details, type: 'KIADAS' })),
    ...incomeCategories.map(([name, details]) => ({ name, details, type: 'BEVETEL' })),
  ];
  // One by one so the ids follow the list order on every database.
  for (const category of seed) {
    await db.insertInto('categories').values(category).execute();
  }
}

/**
 * Runs in reverse: transactions refers to the other two tables, so it must go first. Its index
 * goes with it.
 */
export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('transactions').execute();
  await db.schema.dropTable('categories').execute();
  await db.schema.dropTable('users').execute();
}
