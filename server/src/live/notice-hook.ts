import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { HouseholdNoticeKind } from '../contract/records.js';
import { findMembership } from '../db/households.js';
import type { Database } from '../db/schema.js';
import type { HouseholdNotices } from './notice-bus.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route changes: after a 2xx answer the caller's household is told so. */
    notice?: HouseholdNoticeKind;
  }
}

/**
 * Tells the caller's household that `kind` changed: the household the guard read (before the write, so the
 * caller's account may be gone by now), else the one the caller belongs to. A failure to find it is logged,
 * never thrown.
 */
export async function tellCallersHousehold(
  db: Kysely<Database>,
  notices: HouseholdNotices,
  request: FastifyRequest,
  kind: HouseholdNoticeKind,
): Promise<void> {
  if (request.householdId !== 0) {
    notices.publish(request.householdId, kind);
    return;
  }
  try {
    const householdId =
      request.callerId === 0 ? null : ((await findMembership(db, request.callerId))?.householdId ?? null);
    if (householdId !== null) {
      notices.publish(householdId, kind);
    }
  } catch (error) {
    request.log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'change notice not sent');
  }
}

/**
 * Tells the caller's household what a route of `scope` changed once its answer is out, that is after the write
 * committed; a refused or failed request tells nothing.
 */
export function publishNotices(scope: FastifyInstance, db: Kysely<Database>, notices: HouseholdNotices): void {
  scope.addHook('onResponse', async (request, reply) => {
    const kind = request.routeOptions.config.notice;
    if (kind !== undefined && reply.statusCode >= 200 && reply.statusCode < 300) {
      await tellCallersHousehold(db, notices, request, kind);
    }
  });
}
