import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** one household's layout for one file shape; `layout` is its JSON. */
export interface ImportLayoutRow {
  shape: string;
  layout: string;
}

/** Layouts kept per household; the least recently saved goes first. */
export const maxLayoutsPerHousehold = 50;

/** The household's layouts, the latest saved first. */
export async function listImportLayouts(db: Kysely<Database>, householdId: number): Promise<ImportLayoutRow[]> {
  return db
    .selectFrom('import_layouts')
    .select(['shape', 'layout'])
    .where('household_id', '=', householdId)
    .orderBy('saved_at', 'desc')
    .orderBy('shape')
    .execute();
}

/** Stores the layout for its shape, replacing the one before, and drops the oldest beyond the limit. */
export async function saveImportLayout(
  db: Kysely<Database>,
  householdId: number,
  row: ImportLayoutRow,
  savedAt: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('import_layouts')
      .values({ household_id: householdId, shape: row.shape, layout: row.layout, saved_at: savedAt })
      .onConflict((conflict) =>
        conflict.columns(['household_id', 'shape']).doUpdateSet({ layout: row.layout, saved_at: savedAt }),
      )
      .execute();
    const kept = await trx
      .selectFrom('import_layouts')
      .select('shape')
      .where('household_id', '=', householdId)
      .orderBy('saved_at', 'desc')
      .orderBy('shape')
      .limit(maxLayoutsPerHousehold)
      .execute();
    if (kept.length === maxLayoutsPerHousehold) {
      await trx
        .deleteFrom('import_layouts')
        .where('household_id', '=', householdId)
        .where(
          'shape',
          'not in',
          kept.map((entry) => entry.shape),
        )
        .execute();
    }
  });
}
