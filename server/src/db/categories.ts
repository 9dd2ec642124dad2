import { type Kysely, type Selectable, sql } from 'kysely';
import { categoryColors, type CategoryColor } from '../contract/records.js';
import { Conflict, NotFound, Unstorable } from '../domain-errors.js';
import { sharedByProcesses } from './dialect.js';
import type { CategoryTable, Database, TransactionType } from './schema.js';
import { lockTotals } from './totals.js';

export type CategoryRow = Selectable<CategoryTable>;

/** What a transaction record shows of its category. */
export type CategoryShown = Pick<CategoryRow, 'id' | 'name' | 'details' | 'type'>;

const shownColumns = ['c.id', 'c.name', 'c.details', 'c.type'] as const;

/** The key two names clash on: the same letters whatever their case and accents, blanks collapsed. */
export function categoryNameKey(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('hu').replace(/\s+/gu, ' ').trim();
}

/** A stored colour as the wire names it; a missing or unknown one reads as the palette's first. */
export function colorOf(value: string | null | undefined): CategoryColor {
  return categoryColors.find((color) => color === value) ?? categoryColors[0];
}

/** The categories `householdId` may use (the built-in ones and their own), without their settings yet. */
function usableQuery(db: Kysely<Database>, householdId: number) {
  return db
    .selectFrom('categories as c')
    .leftJoin('category_settings as s', (join) =>
      join.onRef('s.category_id', '=', 'c.id').on('s.household_id', '=', householdId),
    )
    .where((eb) => eb.or([eb('c.household_id', 'is', null), eb('c.household_id', '=', householdId)]));
}

/** The categories `householdId` sees, of one type or all: built-in ones first, each in the order made. */
export function visibleCategories(
  db: Kysely<Database>,
  householdId: number,
  type?: TransactionType,
): Promise<CategoryShown[]> {
  let query = usableQuery(db, householdId)
    .select(shownColumns)
    .where((eb) => eb.or([eb('s.hidden', 'is', null), eb('s.hidden', '=', 0)]))
    .orderBy(sql`case when c.household_id is null then 0 else 1 end`)
    .orderBy('c.id');
  if (type !== undefined) {
    query = query.where('c.type', '=', type);
  }
  return query.execute();
}

/** A category `householdId` may put a transaction in (hidden ones too); another household's is as absent as a missing one. */
export function usableCategory(
  db: Kysely<Database>,
  householdId: number,
  id: number,
): Promise<CategoryShown | undefined> {
  return usableQuery(db, householdId).select(shownColumns).where('c.id', '=', id).executeTakeFirst();
}

/** Every category `householdId` may use, by id: an import looks its rows up here. */
export async function usableCategories(db: Kysely<Database>, householdId: number): Promise<Map<number, CategoryShown>> {
  const rows = await usableQuery(db, householdId).select(shownColumns).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** A category as its user manages it, limit in hundredths. */
export interface CategorySettingRow extends CategoryShown {
  color: CategoryColor;
  builtIn: boolean;
  hidden: boolean;
  limitCents: number | null;
  usage: number;
}

/** Every category `householdId` may use with their view of it and how many of their transactions carry it. */
export async function categorySettings(
  db: Kysely<Database>,
  householdId: number,
  type?: TransactionType,
): Promise<CategorySettingRow[]> {
  const usage = db
    .selectFrom('transactions')
    .select(['category_id'])
    .select((eb) => eb.fn.countAll<number | string>().as('usage'))
    .where('household_id', '=', householdId)
    .groupBy('category_id')
    .as('u');
  let query = usableQuery(db, householdId)
    .leftJoin(usage, 'u.category_id', 'c.id')
    .select([
      ...shownColumns,
      'c.household_id',
      'c.color',
      's.hidden',
      's.limit_cents',
      's.color as own_color',
      'u.usage',
    ])
    .orderBy(sql`case when c.household_id is null then 0 else 1 end`)
    .orderBy('c.id');
  if (type !== undefined) {
    query = query.where('c.type', '=', type);
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    details: row.details,
    type: row.type,
    color: colorOf(row.own_color ?? row.color),
    builtIn: row.household_id === null,
    hidden: Number(row.hidden ?? 0) === 1,
    limitCents: row.limit_cents === null || row.limit_cents === undefined ? null : Number(row.limit_cents),
    usage: Number(row.usage ?? 0),
  }));
}

/** The part of a category its user decides. */
export interface CategoryContent {
  name: string;
  details: string;
  color: CategoryColor;
  limitCents: number | null;
}

function setting(trx: Kysely<Database>, householdId: number, categoryId: number) {
  return trx
    .selectFrom('category_settings')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
}

/** Writes the household's view of a category, made the first time. */
async function putSetting(
  trx: Kysely<Database>,
  householdId: number,
  categoryId: number,
  changes: { hidden?: number; limit_cents?: number | null; color?: string | null },
): Promise<void> {
  await trx
    .insertInto('category_settings')
    .values({
      household_id: householdId,
      category_id: categoryId,
      hidden: 0,
      limit_cents: null,
      color: null,
      ...changes,
    })
    .onConflict((oc) => oc.columns(['household_id', 'category_id']).doUpdateSet(changes))
    .execute();
}

/** Refuses a name that another category `householdId` sees of the same type already has. */
async function refuseTakenName(
  trx: Kysely<Database>,
  householdId: number,
  type: TransactionType,
  name: string,
  exceptId?: number,
): Promise<void> {
  const key = categoryNameKey(name);
  const visible = await visibleCategories(trx, householdId, type);
  if (visible.some((c) => c.id !== exceptId && categoryNameKey(c.name) === key)) {
    throw new Conflict('category-name');
  }
}

function refuseIncomeLimit(type: TransactionType, limitCents: number | null): void {
  if (type === 'BEVETEL' && limitCents !== null) {
    throw new Unstorable('bevételi kategóriának nem adható havi keret.');
  }
}

/** The category of `id` that `householdId` may use, locked with their totals for the rest of the transaction. */
async function lockedCategory(trx: Kysely<Database>, householdId: number, id: number): Promise<CategoryRow> {
  // One household's category writes follow each other, so two of them never pass the name check together.
  await lockTotals(trx, householdId);
  const row = await trx
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where((eb) => eb.or([eb('household_id', 'is', null), eb('household_id', '=', householdId)]))
    .executeTakeFirst();
  if (row === undefined) {
    throw new NotFound('category');
  }
  return row;
}

/** Makes one of the household's own categories; answers its id. */
export function createCategory(
  db: Kysely<Database>,
  householdId: number,
  type: TransactionType,
  content: CategoryContent,
): Promise<number> {
  refuseIncomeLimit(type, content.limitCents);
  return categoryWrite(db, async (trx) => {
    await lockTotals(trx, householdId);
    await refuseTakenName(trx, householdId, type, content.name);
    const { id } = await trx
      .insertInto('categories')
      .values({ name: content.name, details: content.details, type, household_id: householdId, color: content.color })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (content.limitCents !== null) {
      await putSetting(trx, householdId, id, { limit_cents: content.limitCents });
    }
    return id;
  });
}

/** Changes a category as its user sees it: an own one whole, a built-in one only in colour and limit. */
export function updateCategory(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  content: CategoryContent,
): Promise<void> {
  return categoryWrite(db, async (trx) => {
    const row = await lockedCategory(trx, householdId, id);
    refuseIncomeLimit(row.type, content.limitCents);
    if (row.household_id === null) {
      if (content.name !== row.name || content.details !== row.details) {
        throw new Unstorable('a beépített kategória neve és leírása nem módosítható.');
      }
      const color = content.color === colorOf(row.color) ? null : content.color;
      await putSetting(trx, householdId, id, { limit_cents: content.limitCents, color });
      return;
    }
    const shown = (await setting(trx, householdId, id))?.hidden !== 1;
    if (shown) {
      await refuseTakenName(trx, householdId, row.type, content.name, id);
    }
    await trx
      .updateTable('categories')
      .set({ name: content.name, details: content.details, color: content.color })
      .where('id', '=', id)
      .execute();
    await putSetting(trx, householdId, id, { limit_cents: content.limitCents });
  });
}

/** Hides a category from the household's lists of new transactions, or shows it again. */
export function setCategoryHidden(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  hidden: boolean,
): Promise<void> {
  return categoryWrite(db, async (trx) => {
    const row = await lockedCategory(trx, householdId, id);
    if (!hidden) {
      await refuseTakenName(trx, householdId, row.type, row.name, id);
    }
    await putSetting(trx, householdId, id, { hidden: hidden ? 1 : 0 });
  });
}

/**
 * Deletes one of the household's own categories. Its transactions move to `moveTo` (of the same type, one the
 * user may use) with their day totals, in the same database transaction, so every total stays exact.
 * Answers how many transactions moved.
 */
export function deleteCategory(
  db: Kysely<Database>,
  householdId: number,
  id: number,
  moveTo: number | undefined,
): Promise<number> {
  return categoryWrite(db, async (trx) => {
    const row = await lockedCategory(trx, householdId, id);
    if (row.household_id === null) {
      throw new Unstorable('beépített kategória nem törölhető.');
    }
    const used = await trx
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow();
    const usage = Number(used.count);
    const byTemplates = await trx
      .selectFrom('recurring_templates')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('category_id', '=', id)
      .executeTakeFirstOrThrow();
    // Recurring items move with the transactions: they would record into a category that is gone.
    const templateUsage = Number(byTemplates.count);
    if (usage > 0 || templateUsage > 0) {
      if (moveTo === undefined) {
        throw new Unstorable('a kategória használatban van: meg kell adni, melyik kategóriába kerüljenek a tételei.');
      }
      const target = await usableCategory(trx, householdId, moveTo);
      if (target === undefined) {
        // Another household's is as absent as a missing one.
        throw new NotFound('category');
      }
      if (target.id === id) {
        throw new Unstorable('a kategória nem helyezhető át önmagába.');
      }
      if (target.type !== row.type) {
        throw new Unstorable('a cél kategória más típusú.');
      }
      await moveDayTotals(trx, householdId, id, target.id);
      await trx
        .updateTable('transactions')
        .set({ category_id: target.id })
        .where('household_id', '=', householdId)
        .where('category_id', '=', id)
        .execute();
      await trx
        .updateTable('recurring_templates')
        .set({ category_id: target.id })
        .where('household_id', '=', householdId)
        .where('category_id', '=', id)
        .execute();
    }
    // The rows the members may still take back go with the others, or, without a target, can come back no more.
    if (moveTo !== undefined && usage > 0) {
      await trx
        .updateTable('deleted_transactions')
        .set({ category_id: moveTo })
        .where('household_id', '=', householdId)
        .where('category_id', '=', id)
        .execute();
    } else {
      await trx.deleteFrom('deleted_transactions').where('category_id', '=', id).execute();
    }
    await trx.deleteFrom('category_settings').where('category_id', '=', id).execute();
    await trx.deleteFrom('categories').where('id', '=', id).execute();
    return usage;
  });
}

/**
 * Adds the day totals of category `from` to those of `to` and drops them: the per-type totals and the
 * balance stay as they are, since the same amounts remain on the same days and types.
 */
async function moveDayTotals(trx: Kysely<Database>, householdId: number, from: number, to: number): Promise<void> {
  await sql`
    insert into day_totals (household_id, day, type, category_id, total_cents)
    select household_id, day, type, ${to}, total_cents
    from day_totals
    where household_id = ${householdId} and category_id = ${from}
    on conflict (household_id, day, type, category_id)
    do update set total_cents = day_totals.total_cents + excluded.total_cents
  `.execute(trx);
  await trx.deleteFrom('day_totals').where('household_id', '=', householdId).where('category_id', '=', from).execute();
  // Sums of one type share their sign, so none can come to zero; kept exact all the same.
  await trx
    .deleteFrom('day_totals')
    .where('household_id', '=', householdId)
    .where('category_id', '=', to)
    .where('total_cents', '=', 0)
    .execute();
}

/** Forgets the household's own categories and settings; their transactions must be gone already. */
export async function deleteHouseholdCategories(trx: Kysely<Database>, householdId: number): Promise<void> {
  await trx.deleteFrom('category_settings').where('household_id', '=', householdId).execute();
  await trx.deleteFrom('categories').where('household_id', '=', householdId).execute();
  categoriesChanged();
}

/** One expense category's limit and what was spent in it over a range of days, in hundredths. */
export interface LimitSpendRow {
  categoryId: number;
  name: string;
  color: CategoryColor;
  limitCents: number;
  spentCents: number;
}

/** The household's expense categories with a limit, and their spending from `from` to `to` (both included). */
export async function limitSpending(
  db: Kysely<Database>,
  householdId: number,
  from: string,
  to: string,
): Promise<LimitSpendRow[]> {
  const spent = db
    .selectFrom('day_totals')
    .select('category_id')
    .select((eb) => eb.fn.sum<number | string>('total_cents').as('spent'))
    .where('household_id', '=', householdId)
    .where('type', '=', 'KIADAS')
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('category_id')
    .as('m');
  const rows = await db
    .selectFrom('category_settings as s')
    .innerJoin('categories as c', 'c.id', 's.category_id')
    .leftJoin(spent, 'm.category_id', 'c.id')
    .select(['c.id', 'c.name', 'c.color', 's.color as own_color', 's.limit_cents', 'm.spent'])
    .where('s.household_id', '=', householdId)
    .where('s.limit_cents', 'is not', null)
    .where('c.type', '=', 'KIADAS')
    .where((eb) => eb.or([eb('c.household_id', 'is', null), eb('c.household_id', '=', householdId)]))
    .orderBy(sql`case when c.household_id is null then 0 else 1 end`)
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    categoryId: row.id,
    name: row.name,
    color: colorOf(row.own_color ?? row.color),
    limitCents: Number(row.limit_cents),
    spentCents: Math.abs(Number(row.spent ?? 0)),
  }));
}

/** The colour `householdId` sees each category of theirs in, for the dashboard's sums. */
export async function categoryColorsOf(db: Kysely<Database>, householdId: number): Promise<Map<number, CategoryColor>> {
  const rows = await usableQuery(db, householdId).select(['c.id', 'c.color', 's.color as own_color']).execute();
  return new Map(rows.map((row) => [row.id, colorOf(row.own_color ?? row.color)]));
}

// The categories as transaction records show them, kept per database in a process that owns its database.
let categoryGeneration = 0;
const knownCategories = new WeakMap<Kysely<Database>, { generation: number; rows: Map<number, CategoryShown> }>();

/** Every kept copy of the categories is stale from now on. */
function categoriesChanged(): void {
  categoryGeneration += 1;
}

/** Runs a category write in its own transaction (or the caller's); the kept copies are dropped once it is over. */
async function categoryWrite<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  categoriesChanged();
  try {
    return await (db.isTransaction ? work(db) : db.transaction().execute(work));
  } finally {
    // Also after the commit: a read that refilled the copy meanwhile saw the rows from before it.
    categoriesChanged();
  }
}

/**
 * The category of a stored transaction. A process that owns its database (SQLite) keeps them all, read
 * again after each category write it makes; processes that share one (PostgreSQL) ask the database, since
 * another process may have renamed one.
 */
export async function knownCategory(db: Kysely<Database>, id: number): Promise<CategoryShown> {
  if (sharedByProcesses(db)) {
    const row = await db.selectFrom('categories as c').select(shownColumns).where('c.id', '=', id).executeTakeFirst();
    if (row === undefined) {
      throw new Error(`transaction of an unknown category ${id}`);
    }
    return row;
  }
  const kept = knownCategories.get(db);
  const hit = kept?.generation === categoryGeneration ? kept.rows.get(id) : undefined;
  if (hit !== undefined) {
    return hit;
  }
  const generation = categoryGeneration;
  const rows = await db.selectFrom('categories as c').select(shownColumns).execute();
  const fresh = new Map(rows.map((row) => [row.id, row]));
  knownCategories.set(db, { generation, rows: fresh });
  const category = fresh.get(id);
  if (category === undefined) {
    throw new Error(`transaction of an unknown category ${id}`);
  }
  return category;
}
