import type { ColumnType, Generated, Kysely } from 'kysely';
import type { HouseholdRole, RecurrenceFrequency, TransactionType } from '../contract/records.js';

export type { HouseholdRole, RecurrenceFrequency, TransactionType };

// The tables live here and the query modules import them, never the other way round.

/** The tables as Kysely sees them. */
export interface Database {
  users: UserTable;
  categories: CategoryTable;
  category_settings: CategorySettingTable;
  transactions: TransactionTable;
  day_totals: DayTotalTable;
  day_type_totals: DayTypeTotalTable;
  balances: BalanceTable;
  revoked_tokens: RevokedTokenTable;
  auth_counters: AuthCounterTable;
  idempotency_keys: IdempotencyKeyTable;
  readiness_probe: ReadinessProbeTable;
  import_layouts: ImportLayoutTable;
  known_sign_ins: KnownSignInTable;
  service_secrets: ServiceSecretTable;
  deleted_transactions: DeletedTransactionTable;
  recurring_templates: RecurringTemplateTable;
  recurring_notices: RecurringNoticeTable;
  households: HouseholdTable;
  household_members: HouseholdMemberTable;
  household_invites: HouseholdInviteTable;
}

export const transactionTypes: readonly TransactionType[] = ['KIADAS', 'BEVETEL'];

export interface UserTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased user name: keeps names unique regardless of case. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address, unique. */
  email_key: string;
  name: string;
  password_hash: string;
  currency: string;
  budget_cents: number;
  /** 1 until the account's profile is saved for the first time. */
  first_login: number;
  created_at: string;
  modified_at: string;
  /** Raised by each password change; tokens of a lower generation are refused. */
  token_generation: Generated<number>;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  details: string;
  type: TransactionType;
  /** The household whose own category it is; null for a built-in one, which every household has. */
  household_id: number | null;
  /** A colour name of the palette (`categoryColors`); null reads as the palette's first. */
  color: string | null;
}

/** One household's view of a category it may use: built-ins and its own alike. */
export interface CategorySettingTable {
  household_id: number;
  category_id: number;
  /** 1: not offered for new transactions; its transactions keep and show it. */
  hidden: Generated<number>;
  /** Monthly limit of an expense category, in hundredths; null for none. Text past 2^53 on PostgreSQL. */
  limit_cents: number | string | null;
  /** The user's own colour for a built-in category; null keeps the category's. */
  color: string | null;
}

export interface TransactionTable {
  id: Generated<number>;
  household_id: number;
  category_id: number;
  /** Signed amount in hundredths: expenses negative, income positive. */
  amount_cents: number;
  /** Calendar day, YYYY-MM-DD. */
  date: string;
  type: TransactionType;
  description: string;
  comments: string;
  created_at: string;
  modified_at: string;
  /** The recurring template this transaction was recorded from; null for the rest (and once it is deleted). */
  template_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The member who recorded it; null once that account is deleted. */
  recorded_by: number | null;
  /** The member who saved it last; null once that account is deleted. */
  changed_by: number | null;
}

/** A household's recurring item: each due occurrence becomes an ordinary transaction. */
export interface RecurringTemplateTable {
  id: Generated<number>;
  household_id: number;
  name: string;
  type: TransactionType;
  category_id: number;
  /** Signed amount in hundredths: expenses negative, income positive. */
  amount_cents: number;
  comments: string;
  frequency: RecurrenceFrequency;
  /** The first occurrence, YYYY-MM-DD; its day of the month is the one the schedule keeps. */
  start_day: string;
  /** The last day an occurrence may fall on; null for no end. */
  last_day: string | null;
  /** The first occurrence not recorded yet; past `last_day` once the template has run out. */
  next_day: string;
  created_at: string;
  modified_at: string;
  /** The member who made it, the recorder of its occurrences; null once that account is deleted. */
  created_by: number | null;
}

/** How many occurrences were recorded for the household since its members last saw the count. */
export interface RecurringNoticeTable {
  household_id: number;
  recorded: number;
}

/** A deleted transaction kept whole for a while, so its owner can take the deletion back. */
export interface DeletedTransactionTable extends Omit<TransactionTable, 'id'> {
  id: number;
  /** Milliseconds since the epoch. */
  deleted_at: number;
}

/** One day's sum of a household's transactions of one type and category, in hundredths; zero sums are not kept. */
export interface DayTotalTable {
  household_id: number;
  /** Calendar day, YYYY-MM-DD. */
  day: string;
  type: TransactionType;
  category_id: number;
  /** Text past 2^53 on PostgreSQL. */
  total_cents: number | string;
}

/** One day's sum of a household's transactions of one type, in hundredths; zero sums are not kept. */
export interface DayTypeTotalTable {
  household_id: number;
  /** Calendar day, YYYY-MM-DD. */
  day: string;
  type: TransactionType;
  /** Text past 2^53 on PostgreSQL. */
  total_cents: number | string;
}

/** The sum of all of a household's amounts, in hundredths. */
export interface BalanceTable {
  household_id: number;
  /** Text past 2^53 on PostgreSQL. */
  total_cents: number | string;
}

/** Signed-out tokens by their id. */
export interface RevokedTokenTable {
  jti: string;
  /** Unix seconds: after this the token is refused anyway and the row can go. */
  expires_at: number;
}

/** Sign-in attempt counters shared by every process (PostgreSQL). */
export interface KnownSignInTable {
  /** Hash of the account and the address. */
  key: string;
  /** Unix milliseconds of the latest successful sign-in from there. */
  seen_at: number;
}

export interface ServiceSecretTable {
  name: string;
  value: string;
}

export interface AuthCounterTable {
  key: string;
  count: number;
  /** Unix milliseconds: start of the counting window. */
  started_at: number;
  /** Unix milliseconds: the latest counted attempt. */
  last_at: number;
}

/** The first answer of a write sent with an Idempotency-Key. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** Hash of the request body the key was first used with. */
  fingerprint: string;
  /** The first answer, as JSON. */
  answer: string;
  /** Unix milliseconds. */
  created_at: number;
}

/** One row the readiness probe overwrites. */
export interface ReadinessProbeTable {
  id: number;
  checked_at: string;
}

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** The column layout a member confirmed for statement files of one shape, kept for the household. */
export interface ImportLayoutTable {
  household_id: number;
  /** Separator, column count and titles (or none), as JSON. */
  shape: string;
  /** The layout, as JSON. */
  layout: string;
  saved_at: string;
}

/** One book kept together by its members. */
export interface HouseholdTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

/** Each account's one membership. */
export interface HouseholdMemberTable {
  user_id: number;
  household_id: number;
  role: HouseholdRole;
  joined_at: string;
}

/** A single-use code that lets one account join a household. */
export interface HouseholdInviteTable {
  /** Hash of the code; the code itself is shown once and never stored. */
  code_hash: string;
  household_id: number;
  role: Exclude<HouseholdRole, 'OWNER'>;
  created_by: number;
  created_at: string;
  /** Unix milliseconds. Text past 2^53 on PostgreSQL, which never comes. */
  expires_at: number | string;
  used_by: number | null;
  /** Unix milliseconds; null while unused. */
  used_at: number | string | null;
}
