/*
 * Serves the recurring items of a household over HTTP and hands out the count of occurrences
 * recorded in the meantime. A create or update body is first turned into columns by
 * `templateContent`, then held against the catch-up limit, and only then passed to the database
 * functions together with today's day; the answer is read back from the stored row. Access goes by
 * household: a member reaches items that another member made. Days are YYYY-MM-DD strings
 * throughout, so they are compared as text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { parseId, requireOwnUserId, requireSameBodyId } from '../auth/ownership.js';
import { addDays, dayIn } from '../calendar.js';
import type { ServiceContext } from '../context.js';
import {
  RecurringNoticeSchema,
  type RecurringTemplateInput,
  RecurringTemplateInputSchema,
  type RecurringTemplateRecord,
  RecurringTemplateRecordSchema,
} from '../contract/records.js';
import { usableCategory } from '../db/categories.js';
import {
  createTemplate,
  deleteTemplate,
  findTemplate,
  isRunning,
  listTemplates,
  takeRecordedCount,
  type TemplateContent,
  type TemplateWithCategory,
  updateTemplate,
} from '../db/recurring-templates.js';
import { NotFound } from '../domain-errors.js';
import { badRequest, errorAnswers } from '../errors.js';
import { checkDay } from '../fields.js';
import { fromCents } from '../money.js';
import { occurrenceAfter, occurrenceFrom } from '../recurrence.js';
import { IdQuery, UserIdQuery, transactionColumns } from './transaction-input.js';

/** How far back a first day may lie: the catch-up of a new item stays a bounded write. */
const maxDaysBack = 2 * 366;

/** A household's template as its member `callerId` sees it. */
export function toTemplateRecord(row: TemplateWithCategory, callerId: number): RecurringTemplateRecord {
  // `userId` is the caller's, not the creator's, so two members see the same item each under their
  // own id. An item that has run out gets a null `nextDate`, whatever day its row still holds.
  return {
    id: row.id,
    userId: String(callerId),
    name: row.name,
    type: row.type,
    category: { id: row.category_id, name: row.category_name, details: row.category_details, type: row.category_type },
    amount: fromCents(row.amount_cents),
    comments: row.comments,
    frequency: row.frequency,
    startDate: row.start_day,
    lastDate: row.last_day,
    nextDate: isRunning(row) ? row.next_day : null,
    addDateTime: row.created_at,
    modifyDateTime: row.modified_at,
  };
}

/** Recurring items of the signed-in user's household: list, create, change, delete, and the count recorded meanwhile. */
export function recurringRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  // Worked out anew at each call and in the configured time zone, so a service that runs past
  // midnight moves on to the new day.
  const today = (): string => dayIn(context.timeZone, context.now());

  /** Refuses a catch-up from further back than `maxDaysBack`: `what` names the day it would start on. */
  function checkCatchUp(day: string, what: 'kezdő nap' | 'következő nap'): void {
    // The limit is 732 days, and the day exactly that far back still passes: on 2026-03-15 the
    // earliest accepted day is 2024-03-13.
    if (day < addDays(today(), -maxDaysBack)) {
      throw badRequest(`a(z) ${what} legfeljebb két évvel lehet korábbi a mai napnál.`);
    }
  }

  /** Checks a body and turns it into the columns to store, with the same rules as a transaction's. */
  async function templateContent(householdId: number, body: RecurringTemplateInput): Promise<TemplateContent> {
    const start = checkDay(body.startDate, 'kezdő nap');
    // A missing, null or empty last day all mean that the item has no end.
    const last =
      body.lastDate === undefined || body.lastDate === null || body.lastDate === ''
        ? null
        : checkDay(body.lastDate, 'utolsó nap');
    // Equal days pass and give an item with a single occurrence.
    if (last !== null && last < start) {
      throw badRequest('az utolsó nap nem lehet korábbi a kezdő napnál.');
    }
    // The item is checked as if it were a transaction on its first day, with its name as the
    // description. The lookup is bound to the household, so the category has to be one this
    // household may use.
    const columns = await transactionColumns((category) => usableCategory(db, householdId, category), {
      userId: body.userId,
      amount: body.amount,
      date: start,
      type: body.type,
      description: body.name,
      category: body.category,
      comments: body.comments,
    });
    // The values come from the checked columns rather than from the body. `next_day` is left out
    // on purpose of the type: create and update each settle it in their own way.
    return {
      name: columns.description,
      type: columns.type,
      category_id: columns.category_id,
      amount_cents: columns.amount_cents,
      comments: columns.comments,
      frequency: body.frequency,
      start_day: start,
      last_day: last,
    };
  }

  return async (scope) => {
    scope.get(
      '/list',
      {
        schema: {
          querystring: UserIdQuery,
          response: { 200: Type.Array(RecurringTemplateRecordSchema), ...errorAnswers },
        },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        return (await listTemplates(db, request.householdId)).map((row) => toTemplateRecord(row, userId));
      },
    );

    scope.post(
      '/create',
      {
        config: { notice: 'templates' },
        schema: {
          body: RecurringTemplateInputSchema,
          response: { 200: RecurringTemplateRecordSchema, ...errorAnswers },
        },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const { householdId } = request;
        const content = await templateContent(householdId, request.body);
        const from = request.body.transactionId ?? null;
        const schedule = { frequency: content.frequency, start: content.start_day };
        const given = request.body.nextDate ?? null;
        // Each of the two decides where the schedule goes on, so together they would contradict
        // each other.
        if (given !== null && from !== null) {
          throw badRequest('a következő nap és a tranzakció közül csak az egyik adható meg.');
        }
        // Three starting points follow. Monthly from 2026-03-15 with a transaction gives
        // 2026-04-15; from 2023-01-31 with a given 2026-02-27 it gives 2026-02-28; otherwise, or
        // if the given day is not after the first day, it is the first day itself.
        const resume = given === null ? null : checkDay(given, 'következő nap');
        // The transaction it is made from stands for its first day; a downloaded item goes on where it was.
        const next =
          from !== null
            ? occurrenceAfter(schedule, content.start_day)
            : resume !== null && resume > content.start_day
              ? occurrenceFrom(schedule, resume)
              : content.start_day;
        // The limit applies to the day the catch-up starts on, not to the first day, so an old
        // item with a recent next day is accepted. It has to be checked before the insert, which
        // leads to the writing of everything due.
        checkCatchUp(next, resume === null ? 'kezdő nap' : 'következő nap');
        const stamp = context.now().toISOString();
        const id = await createTemplate(
          db,
          {
            ...content,
            household_id: householdId,
            created_by: userId,
            next_day: next,
            created_at: stamp,
            modified_at: stamp,
          },
          from,
          today(),
        );
        // Read back because recording moves the next day on: stored with 2026-01-31 on 15 March, a
        // monthly item is answered with 2026-03-31.
        return toTemplateRecord(await findTemplate(db, householdId, id), userId);
      },
    );

    scope.put(
      '/update',
      {
        config: { notice: 'templates' },
        schema: {
          querystring: IdQuery,
          body: RecurringTemplateInputSchema,
          response: { 200: RecurringTemplateRecordSchema, ...errorAnswers },
        },
      },
      async (request) => {
        const id = parseId(request.query.id, 'id');
        // The id in the query selects the item; the body's is only held against it.
        requireSameBodyId(id, request.body.id);
        const userId = requireOwnUserId(request, request.body.userId, 'userId');
        const { householdId } = request;
        const content = await templateContent(householdId, request.body);
        // A new first day may not start a catch-up from further back; an unchanged one goes on where it was.
        if (content.start_day !== (await findTemplate(db, householdId, id)).start_day) {
          // An item running since 2023 can still change its amount, but moving its first day to
          // another one that old is refused.
          checkCatchUp(content.start_day, 'kezdő nap');
        }
        // No next day is passed: it is settled inside, from the new content and today's day.
        const changed = await updateTemplate(
          db,
          householdId,
          id,
          { ...content, modified_at: context.now().toISOString() },
          today(),
        );
        // Zero changed rows means that the household has no such item, for instance because it was
        // deleted after the lookup above.
        if (changed === 0) {
          throw new NotFound('template');
        }
        return toTemplateRecord(await findTemplate(db, householdId, id), userId);
      },
    );

    scope.delete(
      '/delete',
      {
        config: { notice: 'templates' },
        schema: { querystring: IdQuery, response: { 200: Type.Boolean(), ...errorAnswers } },
      },
      async (request) => {
        // Deleting the same item twice answers 404 the second time. The household is part of the
        // call, so another household's id ends the same way.
        if ((await deleteTemplate(db, request.householdId, parseId(request.query.id, 'id'))) === 0) {
          throw new NotFound('template');
        }
        return true;
      },
    );

    // The dashboard asks once after sign-in; the count starts afresh with each answer. A viewer reads it too.
    scope.post(
      '/notice',
      {
        config: { readOnly: true },
        schema: { querystring: UserIdQuery, response: { 200: RecurringNoticeSchema, ...errorAnswers } },
      },
      async (request) => {
        // Only the refusal matters here; the id is not needed further, as the count is kept per
        // household.
        requireOwnUserId(request, request.query.userId, 'userId');
        // The first member to ask uses the count up for the whole household.
        return { recorded: await takeRecordedCount(db, request.householdId) };
      },
    );
  };
}
