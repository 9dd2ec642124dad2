import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '../contract/type.js';
import { parseId } from '../auth/ownership.js';
import type { ServiceContext } from '../context.js';
import { findCategory, listCategories } from '../db/categories.js';
import { transactionTypes } from '../db/schema.js';
import { NotFound } from '../domain-errors.js';
import { badRequest, errorAnswers } from '../errors.js';
import { CategoryRecordSchema } from '../contract/records.js';
import { toCategoryRecord } from '../records/category-record.js';

const CategoryList = Type.Array(CategoryRecordSchema);

/** The categories the service keeps; read-only, through POST with query values. */
export function categoryRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  const { db } = context;
  return async (scope) => {
    scope.post('/all', { schema: { response: { 200: CategoryList, ...errorAnswers } } }, async () =>
      (await listCategories(db)).map(toCategoryRecord),
    );

    scope.post(
      '/category-type',
      {
        schema: { querystring: Type.Object({ type: Type.String() }), response: { 200: CategoryList, ...errorAnswers } },
      },
      async (request) => {
        const type = transactionTypes.find((t) => t === request.query.type);
        if (type === undefined) {
          throw badRequest('a típus KIADAS vagy BEVETEL lehet.');
        }
        return (await listCategories(db, type)).map(toCategoryRecord);
      },
    );

    scope.post(
      '/category',
      {
        schema: {
          querystring: Type.Object({ id: Type.String() }),
          response: { 200: CategoryRecordSchema, ...errorAnswers },
        },
      },
      async (request) => {
        const category = await findCategory(db, parseId(request.query.id, 'id'));
        if (category === undefined) {
          throw new NotFound('category');
        }
        return toCategoryRecord(category);
      },
    );
  };
}
