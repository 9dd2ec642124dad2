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
