/*
 * Serves the calls that manage a household's categories and compare a month's spending with its
 * limits. A request passes its schema and the field cleaners before it reaches the database
 * functions, and amounts are converted here between the contract's numbers and the cents of the
 * rows. The calls that create, change, hide or show a category end by reading it back through
 * `settingOf`, so the client gets the stored state and not an echo of its own body. Deleting
 * answers the number that `deleteCategory` returns instead.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { parseId } from '../auth/ownership.js';
import { dayIn, monthOf } from '../calendar.js';
import type { ServiceContext } from '../context.js';
import {
  type CategoryContent,
  type CategorySettingRow,
  categorySettings,
  createCategory,
  deleteCategory,
  limitSpending,
  setCategoryHidden,
  updateCategory,
} from '../db/categories.js';
import { transactionTypes } from '../db/schema.js';
import { NotFound } from '../domain-errors.js';
import { badRequest, errorAnswers } from '../errors.js';
import { checkMonth, cleanCategoryDetails, cleanCategoryName } from '../fields.js';
import { fromCents, toCents } from '../money.js';
import {
  type CategoryChange,
  CategoryChangeSchema,
  CategoryInputSchema,
  type CategorySetting,
  CategorySettingSchema,
  type MonthLimits,
  MonthLimitsSchema,
  type TransactionType,
} from '../contract/records.js';
import { IdQuery } from './transaction-input.js';

/**
 * `limitCents` is taken out before the spread so that the raw cents do not travel with the answer.
 * A null stays null and does not become 0, since zero is a limit of its own.
 */
function toSetting(row: CategorySettingRow): CategorySetting {
  const { limitCents, ...rest } = row;
  return { ...rest, limit: limitCents === null ? null : fromCents(limitCents) };
}

/**
 * A limit left out and a null limit give the same null, so an update body without a limit passes
 * on no limit rather than "leave it as it was". Zero is accepted; below zero is refused.
 */
function limitCentsOf(limit: number | null | undefined): number | null {
  if (limit === null || limit === undefined) {
    return null;
  }
  const cents = toCents(limit, 'havi keret');
  if (cents < 0) {
    throw badRequest('a havi keret nem lehet negatív.');
  }
  return cents;
}

function contentOf(body: CategoryChange): CategoryContent {
  return {
    name: cleanCategoryName(body.name),
    details: cleanCategoryDetails(body.details),
    color: body.color,
    limitCents: limitCentsOf(body.limit),
  };
}

/** The caller's categories to manage: their own made, changed, deleted; any of them hidden or given a limit. */
export function categorySettingRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;

  // Searches the household's whole list instead of asking for one row, so an id that is not in
  // that list ends as not found, whoever else may have it.
  async function settingOf(householdId: number, id: number): Promise<CategorySetting> {
    const row = (await categorySettings(db, householdId)).find((c) => c.id === id);
    if (row === undefined) {
      throw new NotFound('category');
    }
    return toSetting(row);
  }

  return async (scope) => {
    scope.get(
      '/list',
      {
        schema: {
          querystring: Type.Object({ type: Type.Optional(Type.String()) }),
          response: { 200: Type.Array(CategorySettingSchema), ...errorAnswers },
        },
      },
      async (request) => {
        const asked = request.query.type;
        let type: TransactionType | undefined;
        if (asked !== undefined) {
          // Looking the text up narrows it to `TransactionType` without a cast. Only a missing
          // parameter means no filter: a text that matches none of the types is refused instead of
          // giving an empty list.
          type = transactionTypes.find((t) => t === asked);
          if (type === undefined) {
            throw badRequest('a típus KIADAS vagy BEVETEL lehet.');
          }
        }
        return (await categorySettings(db, request.householdId, type)).map(toSetting);
      },
    );

    scope.post(
      '/create',
      {
        config: { notice: 'categories' },
        schema: { body: CategoryInputSchema, response: { 200: CategorySettingSchema, ...errorAnswers } },
      },
      async (request) => {
        const id = await createCategory(db, request.householdId, request.body.type, contentOf(request.body));
        return settingOf(request.householdId, id);
      },
    );

    scope.put(
      '/update',
      {
        config: { notice: 'categories' },
        schema: {
          querystring: IdQuery,
          body: CategoryChangeSchema,
          response: { 200: CategorySettingSchema, ...errorAnswers },
        },
      },
      async (request) => {
        const id = parseId(request.query.id, 'id');
        await updateCategory(db, request.householdId, id, contentOf(request.body));
        return settingOf(request.householdId, id);
      },
    );

    // Both paths share one handler body; each turn of the loop has its own `hidden`, so the two
    // registered handlers keep different values.
    for (const [path, hidden] of [
      ['/hide', true],
      ['/show', false],
    ] as const) {
      scope.post(
        path,
        {
          config: { notice: 'categories' },
          schema: { querystring: IdQuery, response: { 200: CategorySettingSchema, ...errorAnswers } },
        },
        async (request) => {
          const id = parseId(request.query.id, 'id');
          await setCategoryHidden(db, request.householdId, id, hidden);
          return settingOf(request.householdId, id);
        },
      );
    }

    scope.delete(
      '/delete',
      {
        config: { notice: 'categories' },
        schema: {
          querystring: Type.Object({ id: Type.String(), moveTo: Type.Optional(Type.String()) }),
          response: { 200: Type.Object({ moved: Type.Integer() }), ...errorAnswers },
        },
      },
      async (request) => {
        const id = parseId(request.query.id, 'id');
        const { moveTo } = request.query;
        // `moveTo=` with nothing after it counts as no target, the same as leaving it out, and
        // does not reach `parseId`.
        const target = moveTo === undefined || moveTo === '' ? undefined : parseId(moveTo, 'moveTo');
        return { moved: await deleteCategory(db, request.householdId, id, target) };
      },
    );

    scope.get(
      '/limits',
      {
        schema: {
          querystring: Type.Object({ month: Type.Optional(Type.String()) }),
          response: { 200: MonthLimitsSchema, ...errorAnswers },
        },
      },
      async (request): Promise<MonthLimits> => {
        // The day is a text such as 2026-03-10 in the service's time zone, so the slices below
        // take the month (2026-03) and the day number (10) from it.
        const today = dayIn(context.timeZone, context.now());
        const month = request.query.month ?? today.slice(0, 7);
        const { first, last } = monthOf(`${checkMonth(month, 'month')}-01`);
        // Zero-padded year-month-day texts sort as the dates do, so comparing them as text is
        // enough.
        const current = today >= first && today <= last;
        // These two drive the projection: on 2026-03-10 `elapsed` is 10 and `length` 31, so 5000
        // cents spent project to 5000 * 31 / 10 = 15500. The day number is at least 1, so the
        // division has no zero case. For a past or coming month `projected` is null.
        const elapsed = Number(today.slice(8, 10));
        const length = Number(last.slice(8, 10));
        const rows = await limitSpending(db, request.householdId, first, last);
        return {
          month,
          limits: rows.map((row) => ({
            categoryId: row.categoryId,
            name: row.name,
            color: row.color,
            limit: fromCents(row.limitCents),
            spent: fromCents(row.spentCents),
            // The month's spending so far, kept up at its daily pace to the month's last day.
            projected: current ? fromCents(Math.round((row.spentCents * length) / elapsed)) : null,
          })),
        };
      },
    );
  };
}
