/*
 * Builds four route plugins from the one service context and registers them in turn on the scope
 * it is given. Each register is awaited, so a plugin has loaded, or its failure has surfaced,
 * before the next one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceContext } from '../context.js';
import { dashboardFigureRoutes } from './dashboard-figures.js';
import { transactionExchangeRoutes } from './transaction-exchange.js';
import { transactionListRoutes } from './transaction-list.js';
import { transactionRecordRoutes } from './transaction-records.js';

/** Everything under /transactions, one file per concern. */
export function transactionRoutes(context: ServiceContext): FastifyPluginAsyncTypebox {
  return async (scope) => {
    await scope.register(transactionRecordRoutes(context));
    await scope.register(transactionListRoutes(context));
    await scope.register(dashboardFigureRoutes(context));
    await scope.register(transactionExchangeRoutes(context));
  };
}
