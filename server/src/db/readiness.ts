import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.js';

/** Reads, then overwrites the one probe row: throws when the database cannot do either. */
export async function probeDatabase(db: Kysely<Database>, now: Date): Promise<void> {
  await sql`select 1`.execute(db);
  const checkedAt = now.toISOString();
  await db
    .insertInto('readiness_probe')
    .values({ id: 1, checked_at: checkedAt })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: checkedAt }))
    .execute();
}
