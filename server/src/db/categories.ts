import type { Kysely, Selectable } from 'kysely';
import type { CategoryTable, Database, TransactionType } from './schema.js';

export type CategoryRow = Selectable<CategoryTable>;

export function listCategories(db: Kysely<Database>, type?: TransactionType): Promise<CategoryRow[]> {
  let query = db.selectFrom('categories').selectAll().orderBy('id');
  if (type !== undefined) {
    query = query.where('type', '=', type);
  }
  return query.execute();
}

export function findCategory(db: Kysely<Database>, id: number): Promise<CategoryRow | undefined> {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

const knownCategories = new WeakMap<Kysely<Database>, Map<number, CategoryRow>>();

/**
 * The category of a stored transaction, from the categories read once per database: only migrations write
 * them, and an id not known yet reads them all again.
 */
export async function knownCategory(db: Kysely<Database>, id: number): Promise<CategoryRow> {
  const kept = knownCategories.get(db)?.get(id);
  if (kept !== undefined) {
    return kept;
  }
  const fresh = new Map((await listCategories(db)).map((row) => [row.id, row]));
  knownCategories.set(db, fresh);
  const category = fresh.get(id);
  if (category === undefined) {
    throw new Error(`transaction of an unknown category ${id}`);
  }
  return category;
}
