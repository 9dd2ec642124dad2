import type * as wire from '@tallerka/contract';

// The client's records are the service's own TypeBox records, taken as types only: a member renamed or
// retyped there fails the client's type check. Where the design has the client accept more than this
// service sends (a member left out, a number written as text, further members kept), the type is
// widened here, once, with the reason beside it.

/** T with the members K optional. */
type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;
/** T with the members K left out or null. */
type Absent<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };
/** T whose members K may also come as V. */
type Widened<T, K extends keyof T, V> = Omit<T, K> & { [P in K]: T[P] | V };
/** Sent, which compiles only while the service's Wire accepts it. */
type AcceptedAs<Wire, Sent extends Wire> = Sent;
/** Members the backend adds: kept along and sent back, never read. */
type Kept = Record<string, unknown>;

/** Transaction types; the wire values are the members' own names. */
export const TypeEnum = {
  KIADAS: 'KIADAS',
  BEVETEL: 'BEVETEL',
} as const satisfies { readonly [T in wire.TransactionType]: T };
export type TypeEnum = wire.TransactionType;

/**
 * A category as the backend keeps it; the client never changes one and sends it back whole. It works
 * from the id and the name: the details are a tooltip when there are any, and the type-filtered call
 * tells the type.
 */
export type CategoryRecord = Pick<wire.CategoryRecord, 'id' | 'name'> &
  Partial<wire.CategoryRecord> &
  Kept;

/**
 * A transaction as an answer gives it; expenses are stored negative, income positive. Every member may
 * be absent and the type may be one the client does not know: the list, the editor and the report each
 * say what they show then, and the same record without its id is the body of a create.
 */
export type TransactionRecord = Partial<
  Widened<Omit<wire.TransactionRecord, 'category'> & { category: CategoryRecord }, 'type', string>
>;

/**
 * What create, update and import send. The editor sends its form as it stands: a field left empty is
 * left out rather than made up, and the service's answer tells what is missing. A point in time may be
 * given as a date: the API client writes it as ISO text.
 */
export type TransactionBody = Partial<
  Widened<Widened<wire.TransactionInput, 'type', string>, 'addDateTime' | 'modifyDateTime', Date>
>;

/** How many rows an import stored. */
export type ImportAnswer = wire.ImportAnswer;

/** The current month's totals; either member may come as a number written as text. */
export type MonthTotals = Widened<wire.MonthTotals, 'kiadas' | 'bevetel', string>;

/** One month's totals of the month-by-month call, expenses as a magnitude. */
export type MonthAmount = wire.MonthAmount;

/** One entry of the 30-day call; an entry without a date is left out of the chart. */
export type DayTotal = Widened<Absent<wire.DayTotal, 'date'>, 'amount', string>;

/** One category's signed sum over a range of days: expenses negative, income positive. */
export type CategoryTotal = wire.CategoryTotal;

/**
 * The account's own members. Roles and time stamps are left out of an update, which is the same record;
 * the design's record carries the password as the backend gives it, to be sent back unchanged, and this
 * service never gives one.
 */
type UserMembers = Optional<wire.UserRecord, 'roles' | 'addDateTime' | 'modifyDateTime'> & {
  password?: string;
};

/** The account as the backend keeps it, further members included. */
export type UserRecord = UserMembers & Kept;

/** The body of a profile update: the loaded record without its roles and time stamps. */
export type UserUpdate = AcceptedAs<
  wire.UserInput,
  Omit<UserMembers, 'roles' | 'addDateTime' | 'modifyDateTime'> & Kept
>;

/** The body of a password change. */
export type PasswordChangeRequest = wire.PasswordChange;

/** The answer of a password change: the fresh token. */
export type AccessTokenAnswer = wire.AccessToken;

/** Body of the sign-in call; untouched form fields travel as null. */
export type SignInRequest = { [K in keyof wire.SignIn]: wire.SignIn[K] | null };

/** Whether the server takes sign-ups; `open` may be missing from an older server. */
export type RegistrationState = Partial<wire.RegistrationState>;

/** Body of the registration call; untouched form fields travel as null, the currency never does. */
export type RegistrationRequest = Widened<
  wire.SignUp,
  'username' | 'email' | 'name' | 'password',
  null
>;

/** For each row sent to the import check, in order: whether it is recorded already. */
export type ImportCheckAnswer = wire.ImportCheckAnswer;

/** A statement layout a user confirmed, and the file shape it is kept under. */
export type ImportLayout = wire.ImportLayout;
export type StoredImportLayout = wire.StoredImportLayout;
/** A colour name of the categories' palette. */
export type CategoryColor = wire.CategoryColor;

/** A category as its user manages it: built-in or their own, with their own view of it. */
export type CategorySetting = wire.CategorySetting;

/** The body of making a category. */
export type CategoryInput = wire.CategoryInput;

/** The body of changing a category; a built-in one takes only its colour and limit. */
export type CategoryChange = wire.CategoryChange;

/** The expense categories with a limit against their spending in one month. */
export type MonthLimits = wire.MonthLimits;
export type LimitUse = wire.LimitUse;

/** How often a recurring item falls due. */
export type RecurrenceFrequency = wire.RecurrenceFrequency;

/** A recurring item as the backend keeps it; its amount follows the sign rule of transactions. */
export type RecurringTemplateRecord = Omit<wire.RecurringTemplateRecord, 'category'> & {
  category: CategoryRecord;
};

/** What create and update of a recurring item send. */
export type RecurringTemplateBody = AcceptedAs<
  wire.RecurringTemplateInput,
  Omit<wire.RecurringTemplateInput, 'category'> & { category: Pick<CategoryRecord, 'id'> & Kept }
>;

/** How many occurrences were recorded since the count was last taken. */
export type RecurringNotice = wire.RecurringNotice;

/** A member's say in the household. */
export type HouseholdRole = wire.HouseholdRole;
/** The roles an invitation or a role change gives. */
export type GivenRole = wire.GivenRole;
export type HouseholdMember = wire.HouseholdMember;
export type HouseholdRecord = wire.HouseholdRecord;
export type InviteRecord = wire.InviteRecord;
export type Author = wire.Author;
export type HouseholdNoticeKind = wire.HouseholdNoticeKind;
export type HouseholdNotice = wire.HouseholdNotice;
