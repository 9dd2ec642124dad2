import { type Insertable, type Kysely, type Selectable, sql } from 'kysely';
import { NotFound, Unstorable } from '../domain-errors.js';
import { addDays } from '../calendar.js';
import { dueOccurrences, occurrenceBefore, occurrenceFrom, type Schedule } from '../recurrence.js';
import { isPostgres } from './dialect.js';
import { householdOfUser } from './standing.js';
import type { Database, RecurringTemplateTable } from './schema.js';
import { inTransaction, lockTotals } from './totals.js';
import { insertTransactions, type NewTransactionRow } from './transactions.js';

export type TemplateRow = Selectable<RecurringTemplateTable>;
export type NewTemplateRow = Insertable<RecurringTemplateTable>;

/** What the owner decides about a template; the next occurrence follows from it. */
export type TemplateContent = Pick<
  RecurringTemplateTable,
  'name' | 'type' | 'category_id' | 'amount_cents' | 'comments' | 'frequency' | 'start_day' | 'last_day'
>;

/** A template with its category's columns, as the list shows it. */
export interface TemplateWithCategory extends TemplateRow {
  category_name: string;
  category_details: string;
  category_type: RecurringTemplateTable['type'];
}

function selectWithCategory(db: Kysely<Database>) {
  return db
    .selectFrom('recurring_templates as r')
    .innerJoin('categories as c', 'c.id', 'r.category_id')
    .selectAll('r')
    .select(['c.name as category_name', 'c.details as category_details', 'c.type as category_type']);
}

export function listTemplates(db: Kysely<Database>, householdId: number): Promise<TemplateWithCategory[]> {
  return selectWithCategory(db)
    .where('r.household_id', '=', householdId)
    .orderBy('r.next_day')
    .orderBy('r.id')
    .execute();
}

/** The household's own template; another household's is as absent as a missing one. */
export async function findTemplate(
  db: Kysely<Database>,
  householdId: number,
  id: number,
): Promise<TemplateWithCategory> {
  const row = await selectWithCategory(db)
    .where('r.id', '=', id)
    .where('r.household_id', '=', householdId)
    .executeTakeFirst();
  if (row === undefined) {
    throw new NotFound('template');
  }
  return row;
}

/** True while the template has occurrences left to record. */
export function isRunning(row: Pick<TemplateRow, 'next_day' | 'last_day'>): boolean {
  return row.last_day === null || row.next_day <= row.last_day;
}

function scheduleOf(row: Pick<TemplateRow, 'frequency' | 'start_day'>): Schedule {
  return { frequency: row.frequency, start: row.start_day };
}

function lockedTemplate(trx: Kysely<Database>, id: number) {
  const query = trx.selectFrom('recurring_templates').selectAll().where('id', '=', id);
  // SQLite has no row locks: its writer holds the whole database.
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

/**
 * Records every occurrence of the template due by `today` as an ordinary transaction, with the totals, and
 * moves its next day on, all in the caller's transaction (which holds the owner's totals lock). A second
 * recorder waits for that lock and then finds nothing due: each occurrence is recorded once. `notify`
 * counts them for the owner's next visit; what their own save records they have seen.
 */
async function recordLocked(
  trx: Kysely<Database>,
  id: number,
  today: string,
  stamp: string,
  notify: boolean,
): Promise<number> {
  const template = await lockedTemplate(trx, id);
  if (template === undefined) {
    return 0;
  }
  const { due, next } = dueOccurrences(scheduleOf(template), template.next_day, today, template.last_day);
  if (due.length === 0) {
    return 0;
  }
  // The member who made the item records its occurrences.
  const rows: NewTransactionRow[] = due.map((date) => ({
    household_id: template.household_id,
    recorded_by: template.created_by,
    changed_by: template.created_by,
    category_id: template.category_id,
    amount_cents: template.amount_cents,
    date,
    type: template.type,
    description: template.name,
    comments: template.comments,
    created_at: stamp,
    modified_at: stamp,
    template_id: template.id,
  }));
  await insertTransactions(trx, template.household_id, rows);
  await trx.updateTable('recurring_templates').set({ next_day: next }).where('id', '=', id).execute();
  if (!notify) {
    return due.length;
  }
  await trx
    .insertInto('recurring_notices')
    .values({ household_id: template.household_id, recorded: due.length })
    .onConflict((oc) =>
      oc.column('household_id').doUpdateSet({ recorded: sql`recurring_notices.recorded + excluded.recorded` }),
    )
    .execute();
  return due.length;
}

/** Records the due occurrences of one template in a database transaction of its own; answers how many. */
export async function recordTemplate(db: Kysely<Database>, id: number, today: string, now: Date): Promise<number> {
  const owner = await db
    .selectFrom('recurring_templates')
    .select('household_id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (owner === undefined) {
    return 0;
  }
  return db.transaction().execute(async (trx) => {
    // The owner's totals lock first, as every write of totals takes it: no recorder and writer deadlock.
    await lockTotals(trx, owner.household_id);
    return recordLocked(trx, id, today, now.toISOString(), true);
  });
}

/** The templates with an occurrence due by `today`: a household's (or a user's household's), or everybody's. */
export function dueTemplateIds(
  db: Kysely<Database>,
  today: string,
  of?: { householdId: number } | { userId: number },
): Promise<number[]> {
  let query = db
    .selectFrom('recurring_templates')
    .select('id')
    .where('next_day', '<=', today)
    .where((eb) => eb.or([eb('last_day', 'is', null), eb('next_day', '<=', eb.ref('last_day'))]));
  if (of !== undefined) {
    query = query.where('household_id', '=', 'householdId' in of ? of.householdId : householdOfUser(of.userId));
  }
  return query
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((row) => row.id));
}

/** Stores a new template; a transaction it is made from is linked to it as the occurrence of its first day. */
export function createTemplate(
  db: Kysely<Database>,
  row: NewTemplateRow,
  fromTransaction: number | null,
  today: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, row.household_id);
    const inserted = await trx.insertInto('recurring_templates').values(row).returning('id').executeTakeFirstOrThrow();
    if (fromTransaction !== null) {
      const linked = await trx
        .updateTable('transactions')
        .set({ template_id: inserted.id })
        .where('id', '=', fromTransaction)
        .where('household_id', '=', row.household_id)
        .where('template_id', 'is', null)
        .returning('date')
        .executeTakeFirst();
      if (linked === undefined) {
        throw new NotFound('transaction');
      }
      if (linked.date !== row.start_day) {
        throw new Unstorable('a rendszeres tétel kezdő napja a tranzakció dátuma legyen.');
      }
    }
    await recordLocked(trx, inserted.id, today, row.created_at, false);
    return inserted.id;
  });
}

/**
 * Changes the household's own template: what is recorded from now on follows the new content and schedule; the
 * occurrences recorded before stay as they are. Records what the change makes due; answers 0 or 1.
 */
export function updateTemplate(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  changes: TemplateContent & { modified_at: string },
  today: string,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockTotals(trx, householdId);
    const before = await lockedTemplate(trx, id);
    if (before === undefined || before.household_id !== householdId) {
      return 0;
    }
    // The new schedule picks up the day after the last occurrence recorded (or made from a transaction).
    const done = occurrenceBefore(scheduleOf(before), before.next_day);
    const resume = done === null ? changes.start_day : addDays(done, 1);
    const from = resume > changes.start_day ? resume : changes.start_day;
    const next_day = occurrenceFrom(scheduleOf(changes), from);
    await trx
      .updateTable('recurring_templates')
      .set({ ...changes, next_day })
      .where('id', '=', id)
      .execute();
    await recordLocked(trx, id, today, changes.modified_at, false);
    return 1;
  });
}

/** Deletes the household's own template; the occurrences recorded from it stay, without its id. */
export function deleteTemplate(db: Kysely<Database>, householdId: number, id: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('recurring_templates')
      .where('id', '=', id)
      .where('household_id', '=', householdId)
      .executeTakeFirst();
    // An occurrence deleted a moment ago and taken back later must not name a template that is gone.
    await trx
      .updateTable('deleted_transactions')
      .set({ template_id: null })
      .where('household_id', '=', householdId)
      .where('template_id', '=', id)
      .execute();
    return Number(result.numDeletedRows);
  });
}

/** Answers how many occurrences were recorded for the household since the last call, and starts counting afresh. */
export async function takeRecordedCount(db: Kysely<Database>, householdId: number): Promise<number> {
  const rows = await db
    .deleteFrom('recurring_notices')
    .where('household_id', '=', householdId)
    .returning('recorded')
    .execute();
  return rows.reduce((sum, row) => sum + Number(row.recorded), 0);
}

/** Removes the household's templates and notices (their transactions go separately, before). */
export async function deleteHouseholdTemplates(trx: Kysely<Database>, householdId: number): Promise<void> {
  await trx.deleteFrom('recurring_notices').where('household_id', '=', householdId).execute();
  await trx.deleteFrom('recurring_templates').where('household_id', '=', householdId).execute();
}

/** The household a template belongs to; null once it is gone. */
export async function templateHousehold(db: Kysely<Database>, id: number): Promise<number | null> {
  const row = await db.selectFrom('recurring_templates').select('household_id').where('id', '=', id).executeTakeFirst();
  return row?.household_id ?? null;
}
