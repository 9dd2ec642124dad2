import { type Kysely, sql } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The built-in categories' colours, by their seeded names: neighbours in the list differ. */
const builtInColors: [string, string][] = [
  ['Élelmiszer', 'green'],
  ['Lakhatás', 'indigo'],
  ['Rezsi', 'amber'],
  ['Közlekedés', 'cyan'],
  ['Egészség', 'red'],
  ['Szórakozás', 'pink'],
  ['Ruházat', 'purple'],
  ['Egyéb', 'slate'],
  ['Fizetés', 'green'],
  ['Vállalkozás', 'blue'],
  ['Ajándék', 'pink'],
  ['Befektetés', 'teal'],
  ['Egyéb bevétel', 'slate'],
];

/**
 * Categories of a user's own beside the built-in ones (no owner), each with a colour, and every user's
 * own view of any category they use: hidden or not, a monthly limit in hundredths, a colour of their own.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('categories')
    .addColumn('owner_id', 'integer', (col) => col.references('users.id'))
    .execute();
  await db.schema.alterTable('categories').addColumn('color', 'text').execute();
  for (const [name, color] of builtInColors) {
    await db.updateTable('categories').set({ color }).where('name', '=', name).where('owner_id', 'is', null).execute();
  }
  await db.schema.createIndex('categories_owner').on('categories').columns(['owner_id', 'type']).execute();
  // Counts a category's use and finds the rows a deletion moves, without reading the user's whole history.
  await db.schema
    .createIndex('transactions_user_category')
    .on('transactions')
    .columns(['user_id', 'category_id'])
    .execute();

  await db.schema
    .createTable('category_settings')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
    .addColumn('hidden', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('limit_cents', 'bigint')
    .addColumn('color', 'text')
    .addPrimaryKeyConstraint('category_settings_pkey', ['user_id', 'category_id'])
    .addCheckConstraint('category_settings_limit_check', sql`limit_cents is null or limit_cents >= 0`)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('category_settings').execute();
  await db.schema.dropIndex('transactions_user_category').execute();
  await db.schema.dropIndex('categories_owner').execute();
  await db.schema.alterTable('categories').dropColumn('color').execute();
  await db.schema.alterTable('categories').dropColumn('owner_id').execute();
}
