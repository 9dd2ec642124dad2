/*
 * Answers category reads for the caller's household: the visible list, the same list narrowed to
 * one transaction type, and a single category by id. Rows come from the database helpers, which
 * take the household id from the request, and are mapped to the public record shape before they
 * leave. The routes that change categories are registered on the same scope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { parseId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { usableCategory, visibleCategories } from '../db/categories.js';
import { transactionTypes } from '../db/schema.js';
import { NotFound } from '../domain-errors.js';
import { badRequest, errorAnswers } from '../errors.js';
import { CategoryRecordSchema } from '../contract/records.js';
import { toCategoryRecord } from '../records/category-record.js';
import { categorySettingRoutes } from './category-settings.js';

const CategoryList = Type.Array(CategoryRecordSchema);

/**
 * The categories the caller sees, read through POST with query values: the built-in ones and their own,
 * without the ones they hid. Managing them is in `categorySettingRoutes`.
 */
export function categoryRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  return async (scope) => {
    // Registered on this scope, so the settings routes share its prefix and the hooks it inherits.
    await scope.register(categorySettingRoutes(context));

    scope.post(
      '/all',
      { config: { readOnly: true }, schema: { response: { 200: CategoryList, ...errorAnswers } } },
      async (request) => (await visibleCategories(db, request.householdId)).map(toCategoryRecord),
    );

    scope.post(
      '/category-type',
      {
        config: { readOnly: true },
        schema: { querystring: Type.Object({ type: Type.String() }), response: { 200: CategoryList, ...errorAnswers } },
      },
      async (request) => {
        // Looking the value up in the list turns a free string into a known type. The match is
        // exact, so "kiadas" in lower case is refused with 400.
        const type = transactionTypes.find((t) => t === request.query.type);
        if (type === undefined) {
          throw badRequest('a típus KIADAS vagy BEVETEL lehet.');
        }
        return (await visibleCategories(db, request.householdId, type)).map(toCategoryRecord);
      },
    );

    scope.post(
      '/category',
      {
        config: { readOnly: true },
        schema: {
          querystring: Type.Object({ id: Type.String() }),
          response: { 200: CategoryRecordSchema, ...errorAnswers },
        },
      },
      async (request) => {
        // A hidden one too: the household's transactions may still carry it.
        const category = await usableCategory(db, request.householdId, parseId(request.query.id, 'id'));
        // Another household's category ends here just like an id that doesn't exist, so the 404
        // doesn't reveal which it was.
        if (category === undefined) {
          throw new NotFound('category');
        }
        return toCategoryRecord(category);
      },
    );
  };
}
