import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { HouseholdNoticeKind } from '../contract/records.js';
import type { Database } from '../db/schema.js';
import { householdOf } from './membership.js';
import type { HouseholdNotices } from './notice-bus.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route changes: after a 2xx answer the caller's household is told so. */
    notice?: HouseholdNoticeKind;
  }
}

/** Tells the user's household that `kind` changed; a failure to find it is logged, never thrown. */
export async function tellHouseholdOf(
  db: Kysely<Database>,
  notices: HouseholdNotices,
  userId: number,
  kind: HouseholdNoticeKind,
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    const householdId = await householdOf(db, userId);
    if (householdId !== null) {
      notices.publish(householdId, kind);
    }
  } catch (error) {
    log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'change notice not sent');
  }
}

/**
 * Tells the caller's household what a route of `scope` changed once its answer is out, that is after the write
 * committed; a refused or failed request tells nothing.
 */
export function publishNotices(scope: FastifyInstance, db: Kysely<Database>, notices: HouseholdNotices): void {
  scope.addHook('onResponse', async (request, reply) => {
    const kind = request.routeOptions.config.notice;
    if (kind !== undefined && reply.statusCode >= 200 && reply.statusCode < 300 && request.callerId !== 0) {
      await tellHouseholdOf(db, notices, request.callerId, kind, request.log);
    }
  });
}
