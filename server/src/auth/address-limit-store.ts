import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { countInWindow } from '../db/auth-counters.js';
import type { Database } from '../db/schema.js';

/**
 * A store for the per-address limiter that keeps its counts in the database, so processes
 * behind one load balancer share them. Every route shares one count per address.
 */
export function databaseAddressStore(db: Kysely<Database>, now: () => Date): FastifyRateLimitStoreCtor {
  return class DatabaseAddressStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const nowMs = now().getTime();
      countInWindow(db, `address:${key}`, nowMs, timeWindow).then(
        (state) => callback(null, { current: state.count, ttl: Math.max(state.startedAt + timeWindow - nowMs, 0) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}
