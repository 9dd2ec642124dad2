import type { Kysely } from 'kysely';
import type { AccountThrottle } from './auth/account-throttle.js';
import type { ScryptCost } from './auth/password.js';
import type { TokenSettings } from './auth/token.js';
import type { Database } from './db/schema.js';
import type { HouseholdNotices } from './live/notice-bus.js';

/** What the route areas share: the database, the token settings, the clock and the limits. */
export interface ServiceContext {
  db: Kysely<Database>;
  tokens: TokenSettings;
  passwordCost: ScryptCost;
  /** The zone of the day and month boundaries. */
  timeZone: string;
  now: () => Date;
  authRateLimit: number;
  /** Failed sign-ins and password changes: in memory on SQLite, in the database on PostgreSQL. */
  accountThrottle: AccountThrottle;
  /** False: sign-up is refused. */
  registrationOpen: boolean;
  /** Change notices of the households: a route that changes more than its caller's household tells them here. */
  notices: HouseholdNotices;
}
