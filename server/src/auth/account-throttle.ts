import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { clearCounter, type CounterState, pruneCounters, updateCounter } from '../db/auth-counters.js';
import type { Database } from '../db/schema.js';

/** Failed attempts per account that cost nothing. */
export const freeFailures = 5;
/** The longest wait between two attempts on one account: no one can lock a user out for longer. */
export const maxWaitSeconds = 60;
/** A quiet account forgets its failures after this long. */
export const forgetAfterMs = 15 * 60 * 1000;

export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** Slows the sign-ins of one account after repeated failures, whatever address they come from. */
export interface AccountThrottle {
  /** Counts the attempt beforehand (so a burst cannot slip through), or refuses it while the account waits. */
  take(account: string, nowMs: number): Promise<ThrottleVerdict>;
  /** A successful sign-in wipes the account's failures. */
  clear(account: string): Promise<void>;
}

// Counted before the password is checked: after `freeFailures` failures the next attempt is still free,
// the ones after it wait 1 s, 2 s, 4 s … up to `maxWaitSeconds` after the one before.
function waitMs(attempts: number): number {
  return attempts <= freeFailures ? 0 : Math.min(2 ** (attempts - freeFailures - 1), maxWaitSeconds) * 1000;
}

/** The throttle's rule over one account's state; `next` null leaves it unchanged. */
export function decideAttempt(
  current: CounterState | null,
  nowMs: number,
): { next: CounterState | null; result: ThrottleVerdict } {
  const live = current !== null && nowMs - current.lastAt <= forgetAfterMs ? current : null;
  const count = live?.count ?? 0;
  const readyAt = (live?.lastAt ?? 0) + waitMs(count);
  if (live !== null && nowMs < readyAt) {
    return { next: null, result: { allowed: false, retryAfterSeconds: Math.ceil((readyAt - nowMs) / 1000) } };
  }
  return { next: { count: count + 1, startedAt: live?.startedAt ?? nowMs, lastAt: nowMs }, result: { allowed: true } };
}

// Names are kept as hashes: the counters never hold what someone typed.
function accountKey(account: string): string {
  return `account:${createHash('sha256').update(account).digest('base64url')}`;
}

/** In this process only (SQLite: one process owns the file). */
export function memoryAccountThrottle(): AccountThrottle {
  const states = new Map<string, CounterState>();
  return {
    async take(account, nowMs) {
      const key = accountKey(account);
      if (states.size > 10_000) {
        for (const [k, state] of states) {
          if (nowMs - state.lastAt > forgetAfterMs) {
            states.delete(k);
          }
        }
      }
      const { next, result } = decideAttempt(states.get(key) ?? null, nowMs);
      if (next !== null) {
        states.set(key, next);
      }
      return result;
    },
    async clear(account) {
      states.delete(accountKey(account));
    },
  };
}

/** Kept in the database, so every process behind a load balancer counts the same failures. */
export function databaseAccountThrottle(db: Kysely<Database>): AccountThrottle {
  let lastPruned = 0;
  return {
    async take(account, nowMs) {
      if (nowMs - lastPruned > 60_000) {
        lastPruned = nowMs;
        await pruneCounters(db, nowMs - forgetAfterMs - 3600_000);
      }
      return updateCounter(db, accountKey(account), (current) => decideAttempt(current, nowMs));
    },
    clear: (account) => clearCounter(db, accountKey(account)),
  };
}
