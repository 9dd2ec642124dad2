/*
 * Answers a user's figures as read-only calls: newest transactions, balance, and totals by type,
 * day, month or category. Each handler first requires that the user id in the query is the
 * caller's own, then reads sums in cents and shapes them for the client. Four calls read through
 * `readForCaller`; the two that take a range pass `request.householdId` to their query directly.
 * Lists by day and month are built from the calendar and then filled from the sums, so a date
 * without transactions keeps its place.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { readForCaller } from '../auth/guard.js';
import { requireOwnUserId } from '../auth/ownership.js';
import { addDays, dayIn, monthOf, monthsBetween } from '../calendar.js';
import type { ServiceContext } from '../context.js';
import { colorOf } from '../db/categories.js';
import { balanceRead, sumTotalsByCategory, totalsByDayRead, totalsByMonth, totalsByTypeRead } from '../db/totals.js';
import { newestTransactionsJson } from '../db/transaction-lists.js';
import { badRequest, errorAnswers } from '../errors.js';
import { checkDay, checkMonth } from '../fields.js';
import { fromCents } from '../money.js';
import {
  CategoryTotalSchema,
  DayTotalSchema,
  MonthAmountSchema,
  MonthTotalsSchema,
  TransactionRecordSchema,
} from '../contract/records.js';
import { sendJsonText } from './json-answers.js';
import { IdQuery, UserIdQuery } from './transaction-input.js';

/**
 * Both ends are plain text here; `monthRange` reads them as months and `categoryRange` as days,
 * and each refuses what does not fit.
 */
const RangeQuery = Type.Object({ userId: Type.String(), from: Type.String(), to: Type.String() });
const MonthQuery = Type.Object({ userId: Type.String(), month: Type.Optional(Type.String()) });
const TransactionList = Type.Array(TransactionRecordSchema);

/**
 * Today is one of them, so the chart reaches back 29 days.
 */
const chartDays = 30;
/** The longest range the category sums take: a year, leap day included. */
const maxCategoryRangeDays = 366;

/** The most months the month-by-month call answers. */
const maxMonths = 36;

/** Both months of a range, validated; `to` is not before `from` and the range is at most 36 months. */
function monthRange(from: string, to: string): string[] {
  const first = checkMonth(from, 'from');
  const last = checkMonth(to, 'to');
  // Months are zero-padded texts, so text order is time order. The same month at both ends is
  // allowed and gives one month.
  if (last < first) {
    throw badRequest('a(z) to nem lehet korábbi a(z) from hónapjánál.');
  }
  const months = monthsBetween(first, last);
  // Both ends count: 2024-01 to 2026-12 is 36 months and passes, 2024-01 to 2027-01 is 37 and is
  // refused.
  if (months.length > maxMonths) {
    throw badRequest(`az időszak legfeljebb ${maxMonths} hónapos lehet.`);
  }
  return months;
}

/** Both days of a range, validated; `to` is not before `from` and the range is at most a year. */
function categoryRange(from: string, to: string): { from: string; to: string } {
  const first = checkDay(from, 'from');
  const last = checkDay(to, 'to');
  if (last < first) {
    throw badRequest('a(z) to nem lehet korábbi a(z) from napjánál.');
  }
  // `addDays` gives the first day that is too late. From 2024-01-01 that is 2025-01-01, so
  // 2024-12-31 still passes as the 366th day. The count is of days, not calendar years: from
  // 2025-01-01 even 2026-01-01 passes.
  if (last >= addDays(first, maxCategoryRangeDays)) {
    throw badRequest(`az időszak legfeljebb ${maxCategoryRangeDays} napos lehet.`);
  }
  return { from: first, to: last };
}

/**
 * The dashboard's figures: the latest transactions, the balance, the month's totals, the chart's days and the
 * sums by category. The four calls the dashboard makes on every load check the token's standing in their own
 * read (`standingInQuery`).
 */
export function dashboardFigureRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;

  // The chart's days, oldest first, for the day they were made for: the same 30 texts all day long.
  let chart: { today: string; days: readonly string[] } | undefined;
  // Keeps one list and replaces it when the day changes. Requests of the same day share the array,
  // hence the readonly type.
  function chartDaysUntil(today: string): readonly string[] {
    if (chart?.today !== today) {
      // The shift is 1 - 30 = -29 days: for 2026-03-30 the list starts at 2026-03-01, and its last
      // entry, i = 29, is today again.
      const first = addDays(today, 1 - chartDays);
      chart = { today, days: Array.from({ length: chartDays }, (_, i) => addDays(first, i)) };
    }
    return chart.days;
  }

  return async (scope) => {
    // Goes with `readForCaller`: the four routes that carry this config read through it, and the
    // two range calls below do neither.
    const dashboard = { standingInQuery: true };

    scope.get(
      '/getlasttransactions',
      { config: dashboard, schema: { querystring: IdQuery, response: { 200: TransactionList, ...errorAnswers } } },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.id, 'id');
        // The read yields text that is already JSON, so it goes out through `sendJsonText` instead
        // of being returned as an object.
        return sendJsonText(reply, await readForCaller(db, request, newestTransactionsJson, userId));
      },
    );

    scope.get(
      '/get-amount-total',
      { config: dashboard, schema: { querystring: UserIdQuery, response: { 200: Type.Number(), ...errorAnswers } } },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const [row] = await readForCaller(db, request, balanceRead, userId);
        // A caller without a balance row has a balance of 0.
        return fromCents(row?.total_cents ?? 0);
      },
    );

    scope.get(
      '/get-amount-total-month',
      {
        config: dashboard,
        schema: { querystring: MonthQuery, response: { 200: MonthTotalsSchema, ...errorAnswers } },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const asked = request.query.month;
        // Without a month, the current one of the service's time zone.
        const month = monthOf(
          asked === undefined ? dayIn(context.timeZone, context.now()) : `${checkMonth(asked, 'month')}-01`,
        );
        const sums = await readForCaller(db, request, totalsByTypeRead, userId, month.first, month.last);
        // A type with no transactions in the month may have no row, and then `fromCents` is given
        // undefined.
        const sumOf = (type: string): number => fromCents(sums.find((s) => s.type === type)?.total);
        // Expense sums are negative, so -40 is answered as 40; income keeps its sign.
        return { kiadas: Math.abs(sumOf('KIADAS')), bevetel: sumOf('BEVETEL') };
      },
    );

    scope.get(
      '/get-amount-total-30-days',
      {
        config: dashboard,
        schema: { querystring: UserIdQuery, response: { 200: Type.Array(DayTotalSchema), ...errorAnswers } },
      },
      async (request) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        const today = dayIn(context.timeZone, context.now());
        const days = chartDaysUntil(today);
        // The list has 30 days, so the fallback is there for the type of an indexed read.
        const first = days[0] ?? today;
        const sums = await readForCaller(db, request, totalsByDayRead, userId, first, today);
        // The sums are put in a map by day because the answer walks the calendar's days, not the
        // rows; a day without a row still gets its entry, in order.
        const byDay = new Map(sums.map((s) => [s.day, s.total]));
        return days.map((date) => ({ date, amount: fromCents(byDay.get(date)) }));
      },
    );

    scope.get(
      '/get-amount-by-month',
      {
        schema: { querystring: RangeQuery, response: { 200: Type.Array(MonthAmountSchema), ...errorAnswers } },
      },
      async (request) => {
        requireOwnUserId(request, request.query.userId, 'userId');
        const months = monthRange(request.query.from, request.query.to);
        // A checked range has at least one month, so these fallbacks too serve only the types.
        const first = months[0] ?? request.query.from;
        const last = months[months.length - 1] ?? request.query.to;
        // Widens the months to whole days: 2026-01 to 2026-03 reads from 2026-01-01 to 2026-03-31.
        const sums = await totalsByMonth(db, request.householdId, `${first}-01`, monthOf(`${last}-01`).last);
        // Searches the rows anew for each month and type, which stays small with at most 36
        // months.
        const sumOf = (month: string, type: string): number =>
          fromCents(sums.find((s) => s.month === month && s.type === type)?.total);
        return months.map((month) => ({
          month,
          kiadas: Math.abs(sumOf(month, 'KIADAS')),
          bevetel: sumOf(month, 'BEVETEL'),
        }));
      },
    );

    scope.get(
      '/get-amount-by-category',
      { schema: { querystring: RangeQuery, response: { 200: Type.Array(CategoryTotalSchema), ...errorAnswers } } },
      async (request) => {
        requireOwnUserId(request, request.query.userId, 'userId');
        // From here on the checked days are used, not the query's raw texts.
        const { from, to } = categoryRange(request.query.from, request.query.to);
        const sums = await sumTotalsByCategory(db, request.householdId, from, to);
        const totals = sums.map((s) => ({
          categoryId: s.category_id,
          name: s.name,
          type: s.type,
          color: colorOf(s.color),
          amount: fromCents(s.total),
        }));
        // Expenses first, then income; the largest share first, then by name.
        const rank = (type: string): number => (type === 'KIADAS' ? 0 : 1);
        // The sort works on amounts already converted, by size without sign: -1000 comes before
        // -5. Names are compared by Hungarian rules, and the id settles what is still equal, so
        // the same sums come in the same order each time.
        return totals.sort(
          (a, b) =>
            rank(a.type) - rank(b.type) ||
            Math.abs(b.amount) - Math.abs(a.amount) ||
            a.name.localeCompare(b.name, 'hu') ||
            a.categoryId - b.categoryId,
        );
      },
    );
  };
}
