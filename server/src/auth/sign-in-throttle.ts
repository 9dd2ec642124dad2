import { createHash } from 'node:crypto';
import type { AccountThrottle, ThrottleVerdict } from './account-throttle.js';

/** Where a sign-in comes from, as the throttle tells its counters apart. */
export interface SignInOrigin {
  /** Hash of the account's name. */
  account: string;
  address: string;
  /** The id of a valid device cookie of this account, or null. */
  device: string | null;
}

function hashed(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\n')).digest('base64url');
}

function knownKey(origin: SignInOrigin): string {
  return `known:${hashed(origin.account, origin.address)}`;
}

/**
 * The counters one sign-in goes through, in order. A browser with the account's device cookie counts
 * only its own failures; otherwise the account and address count theirs, and an address the account has
 * never signed in from also counts against the account as a whole. So nobody elsewhere can keep the owner
 * out of a known browser or address, and guesses from everywhere else share one slow counter.
 */
export async function signInCounters(
  throttle: AccountThrottle,
  origin: SignInOrigin,
  nowMs: number,
): Promise<string[]> {
  if (origin.device !== null) {
    return [`device:${hashed(origin.account, origin.device)}`];
  }
  const keys = [`pair:${hashed(origin.account, origin.address)}`];
  if (!(await throttle.isKnown(knownKey(origin), nowMs))) {
    keys.push(`account:${origin.account}`);
  }
  return keys;
}

/** Counts the attempt on each counter until one refuses it. */
export async function takeAll(
  throttle: AccountThrottle,
  keys: readonly string[],
  nowMs: number,
): Promise<ThrottleVerdict> {
  for (const key of keys) {
    const verdict = await throttle.take(key, nowMs);
    if (!verdict.allowed) {
      return verdict;
    }
  }
  return { allowed: true };
}

/** After a success: the counters it went through forget their failures, and its address becomes known. */
export async function signedInFrom(
  throttle: AccountThrottle,
  origin: SignInOrigin,
  keys: readonly string[],
  nowMs: number,
): Promise<void> {
  for (const key of keys) {
    await throttle.clear(key);
  }
  await throttle.remember(knownKey(origin), nowMs);
}
