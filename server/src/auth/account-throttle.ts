import type { Kysely } from 'kysely';
import { clearCounter, type CounterState, pruneCounters, updateCounter } from '../db/auth-counters.js';
import { isKnownSignIn, pruneKnownSignIns, rememberSignIn } from '../db/known-sign-ins.js';
import type { Database } from '../db/schema.js';

/** Failed attempts per counter that cost nothing. */
export const freeFailures = 5;
/** The longest wait between two attempts on one counter: no one can lock a user out for longer. */
export const maxWaitSeconds = 60;
/** A quiet counter forgets its failures after this long. */
export const forgetAfterMs = 15 * 60 * 1000;
/** An address the account signed in from stays known this long after its latest sign-in. */
export const knownForMs = 90 * 86400 * 1000;

export type ThrottleVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counters of attempts, each under its own key (an account from unknown places, an account and an
 * address, a device, a password change), and the addresses each account has signed in from.
 */
export interface AccountThrottle {
  /** Counts the attempt beforehand (so a burst cannot slip through), or refuses it while the counter waits. */
  take(key: string, nowMs: number): Promise<ThrottleVerdict>;
  /** A success wipes the counter's failures. */
  clear(key: string): Promise<void>;
  /** Whether a sign-in succeeded under this key within `knownForMs`. */
  isKnown(key: string, nowMs: number): Promise<boolean>;
  remember(key: string, nowMs: number): Promise<void>;
}

// Counted before the password is checked: after `freeFailures` failures the next attempt is still free,
// the ones after it wait 1 s, 2 s, 4 s … up to `maxWaitSeconds` after the one before.
function waitMs(attempts: number): number {
  return attempts <= freeFailures ? 0 : Math.min(2 ** (attempts - freeFailures - 1), maxWaitSeconds) * 1000;
}

/** The throttle's rule over one counter's state; `next` null leaves it unchanged. */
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

const keptInMemory = 10_000;

/** In this process only (SQLite: one process owns the file). */
export function memoryAccountThrottle(): AccountThrottle {
  const states = new Map<string, CounterState>();
  const known = new Map<string, number>();
  let lastPruned = 0;
  return {
    async take(key, nowMs) {
      // At most once a minute: a flood from many addresses must not cost a walk of the map per attempt.
      if (states.size > keptInMemory && nowMs - lastPruned > 60_000) {
        lastPruned = nowMs;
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
    async clear(key) {
      states.delete(key);
    },
    async isKnown(key, nowMs) {
      const seenAt = known.get(key);
      return seenAt !== undefined && nowMs - seenAt <= knownForMs;
    },
    async remember(key, nowMs) {
      // Re-inserted, so the map's order is the order of the latest sign-ins and the oldest go first.
      known.delete(key);
      known.set(key, nowMs);
      if (known.size > keptInMemory) {
        const oldest = known.keys().next();
        if (oldest.done !== true) known.delete(oldest.value);
      }
    },
  };
}

/** Kept in the database, so every process behind a load balancer counts the same failures. */
export function databaseAccountThrottle(db: Kysely<Database>): AccountThrottle {
  let lastPruned = 0;
  return {
    async take(key, nowMs) {
      if (nowMs - lastPruned > 60_000) {
        lastPruned = nowMs;
        await pruneCounters(db, nowMs - forgetAfterMs - 3600_000);
        await pruneKnownSignIns(db, nowMs - knownForMs);
      }
      return updateCounter(db, key, (current) => decideAttempt(current, nowMs));
    },
    clear: (key) => clearCounter(db, key),
    isKnown: (key, nowMs) => isKnownSignIn(db, key, nowMs - knownForMs),
    remember: (key, nowMs) => rememberSignIn(db, key, nowMs),
  };
}
