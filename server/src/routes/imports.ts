/*
 * Registers three routes around a statement import, none of which writes transactions: one tells
 * which rows are recorded already, the other two list and save import layouts. Each first requires
 * the `userId` sent to be the caller's own, then works on the household of the request. Layouts
 * are kept as JSON text, which the PUT writes and the GET parses back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireOwnUserId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { ImportCheckAnswerSchema, type ImportLayout, StoredImportLayoutSchema } from '../contract/import-records.js';
import { TransactionImportSchema } from '../contract/records.js';
import { Type } from '../contract/type.js';
import { recordedCounts, type SameTransaction, sameKey } from '../db/import-check.js';
import { listImportLayouts, saveImportLayout } from '../db/import-layouts.js';
import { badRequest, errorAnswers } from '../errors.js';
import { checkDay, cleanDescription } from '../fields.js';
import { toCents } from '../money.js';
import { importBodyLimitBytes, inRow, maxImportRows } from './transaction-exchange.js';

const UserIdQuery = Type.Object({ userId: Type.String() });

/** A layout as stored; a stored text that no longer reads is left out rather than failing the list. */
function storedLayout(json: string): ImportLayout | undefined {
  // The cast checks nothing at run time: only text that is not JSON at all ends in `undefined`.
  try {
    return JSON.parse(json) as ImportLayout;
  } catch {
    return undefined;
  }
}

/** The statement import's helpers: which rows are recorded already, and the layouts the household's members confirmed. */
export function importRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  return async (scope) => {
    // The import's own body; answers in the rows' order. Rows are counted against the recorded ones:
    // two equal rows with one equal transaction recorded give one true and one false.
    scope.post(
      '/transactions/import-check',
      {
        bodyLimit: importBodyLimitBytes,
        config: { readOnly: true },
        schema: { body: TransactionImportSchema, response: { 200: ImportCheckAnswerSchema, ...errorAnswers } },
      },
      async (request) => {
        requireOwnUserId(request, request.body.userId, 'userId');
        const rows = request.body.transactions;
        // Refused before the loop, so a list that is too long costs no work per row.
        if (rows.length > maxImportRows) {
          throw badRequest(`egyszerre legfeljebb ${maxImportRows} tranzakció importálható.`);
        }
        const wanted: SameTransaction[] = [];
        // Brings each row to the form in which it is compared: a real day, whole cents and a
        // cleaned description. The row's own `userId` is checked as well, since the body's says
        // nothing about the rows. The first bad row ends the loop, and `inRow` adds its place to
        // the failure.
        for (const [index, row] of rows.entries()) {
          try {
            requireOwnUserId(request, row.userId, 'userId');
            wanted.push({
              date: checkDay(row.date, 'dátum'),
              amount_cents: toCents(row.amount, 'összeg'),
              description: cleanDescription(row.description),
            });
          } catch (failure) {
            throw inRow(failure, index);
          }
        }
        const left = await recordedCounts(db, request.householdId, wanted);
        const recorded = wanted.map((row) => {
          const key = sameKey(row);
          // Every match uses up one recorded transaction. With 2 recorded and three equal rows,
          // `count` reads 2, 1 and 0, which answers true, true, false. A key without any record
          // reads as 0.
          const count = left.get(key) ?? 0;
          if (count > 0) left.set(key, count - 1);
          return count > 0;
        });
        return { recorded };
      },
    );

    scope.get(
      '/import-layouts',
      {
        schema: {
          querystring: UserIdQuery,
          response: { 200: Type.Array(StoredImportLayoutSchema), ...errorAnswers },
        },
      },
      async (request) => {
        requireOwnUserId(request, request.query.userId, 'userId');
        const rows = await listImportLayouts(db, request.householdId);
        // `flatMap` lets an unreadable layout vanish by returning an empty array, and keeps the
        // order of the rest as the query gave it.
        return rows.flatMap((row) => {
          const layout = storedLayout(row.layout);
          return layout === undefined ? [] : [{ shape: row.shape, layout }];
        });
      },
    );

    scope.put(
      '/import-layouts',
      {
        schema: {
          querystring: UserIdQuery,
          body: StoredImportLayoutSchema,
          response: { 200: StoredImportLayoutSchema, ...errorAnswers },
        },
      },
      async (request) => {
        requireOwnUserId(request, request.query.userId, 'userId');
        const { shape, layout } = request.body;
        // The time comes from the context's clock, so a clock put there governs it. Saving a shape
        // again replaces the household's earlier layout for it.
        await saveImportLayout(
          db,
          request.householdId,
          { shape, layout: JSON.stringify(layout) },
          context.now().toISOString(),
        );
        return { shape, layout };
      },
    );
  };
}
