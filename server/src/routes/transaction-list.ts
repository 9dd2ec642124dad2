/*
 * Answers the two list calls, the household's full list and the report over a range of days, from
 * one source of JSON pages. Each handler first checks that the user id in the query is the
 * caller's own, then hands the pages to sendPages. The household is taken from the request, not
 * from the query, so a caller cannot name another one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { requireOwnUserId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { transactionListJsonPages } from '../db/transaction-lists.js';
import { errorAnswers } from '../errors.js';
import { checkDay } from '../fields.js';
import { pagedTransactionList, sendPages } from './json-answers.js';
import { IdQuery } from './transaction-input.js';

const ReportQuery = Type.Object({
  userId: Type.String(),
  datumtol: Type.Optional(Type.String()),
  datumig: Type.Optional(Type.String()),
});

/** An inclusive bound of the report; the empty text leaves that side open. */
function reportBound(value: string | undefined, field: string): string | undefined {
  return value === undefined || value === '' ? undefined : checkDay(value, field);
}

/** The household's whole list and the report's list of a range of days, both streamed page by page. */
export function transactionListRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  return async (scope) => {
    scope.get(
      '/getAll',
      { schema: { querystring: IdQuery, response: { 200: pagedTransactionList, ...errorAnswers } } },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.id, 'id');
        return sendPages(reply, transactionListJsonPages(db, request.householdId, userId));
      },
    );

    // A POST that takes its input from the query string and only reads, which the readOnly setting
    // declares.
    scope.post(
      '/get-riport',
      {
        config: { readOnly: true },
        schema: { querystring: ReportQuery, response: { 200: pagedTransactionList, ...errorAnswers } },
      },
      async (request, reply) => {
        const userId = requireOwnUserId(request, request.query.userId, 'userId');
        // Both bounds are worked out before the pages are requested, so a refused day ends the
        // call before the list is begun.
        const from = reportBound(request.query.datumtol, 'datumtol');
        const to = reportBound(request.query.datumig, 'datumig');
        // With both bounds left out, this gives the whole list, oldest first. The same day in both
        // gives that single day, since the bounds are inclusive.
        return sendPages(
          reply,
          transactionListJsonPages(db, request.householdId, userId, { order: 'oldest', from, to }),
        );
      },
    );
  };
}
