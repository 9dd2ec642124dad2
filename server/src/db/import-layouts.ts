import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** One user's layout for one file shape; `layout` is its JSON. */
export interface ImportLayoutRow {
  shape: string;
  layout: string;
}

/** Layouts kept per user; the least recently saved goes first. */
export const maxLayoutsPerUser = 50;

/** The user's layouts, the latest saved first. */
export async function listImportLayouts(db: Kysely<Database>, userId: number): Promise<ImportLayoutRow[]> {
  return db
    .selectFrom('import_layouts')
    .select(['shape', 'layout'])
    .where('user_id', '=', userId)
    .orderBy('saved_at', 'desc')
    .orderBy('shape')
    .execute();
}

/** Stores the layout for its shape, replacing the one before, and drops the oldest beyond the limit. */
export async function saveImportLayout(
  db: Kysely<Database>,
  userId: number,
  row: ImportLayoutRow,
  savedAt: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('import_layouts')
      .values({ user_id: userId, shape: row.shape, layout: row.layout, saved_at: savedAt })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'shape']).doUpdateSet({ layout: row.layout, saved_at: savedAt }),
      )
      .execute();
    const kept = await trx
      .selectFrom('import_layouts')
      .select('shape')
      .where('user_id', '=', userId)
      .orderBy('saved_at', 'desc')
      .orderBy('shape')
      .limit(maxLayoutsPerUser)
      .execute();
    if (kept.length === maxLayoutsPerUser) {
      await trx
        .deleteFrom('import_layouts')
        .where('user_id', '=', userId)
        .where(
          'shape',
          'not in',
          kept.map((entry) => entry.shape),
        )
        .execute();
    }
  });
}
