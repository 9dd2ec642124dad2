import type { Static } from 'typebox';
import { Type } from './type.js';

// The records the service answers and accepts, defined once: the service validates and serialises with
// these schemas, and its tests, the client, the browser tests and the benchmarks take their types from here.

/** The largest id the service hands out or accepts (a 32-bit integer column). */
export const maxId = 2_147_483_647;

export const TransactionTypeSchema = Type.Union([Type.Literal('KIADAS'), Type.Literal('BEVETEL')]);
export type TransactionType = Static<typeof TransactionTypeSchema>;

/** The body of every error answer and of the sign-up answer. */
export const MessageSchema = Type.Object({ message: Type.String() });
export type Message = Static<typeof MessageSchema>;

/** Whether this server takes sign-ups; asked before anyone signs in. */
export const RegistrationStateSchema = Type.Object({ open: Type.Boolean() });
export type RegistrationState = Static<typeof RegistrationStateSchema>;

/** The colours a category may take, by name: the client draws each in a shade for light and one for dark. */
export const categoryColors = [
  'blue',
  'indigo',
  'purple',
  'pink',
  'red',
  'orange',
  'amber',
  'lime',
  'green',
  'teal',
  'cyan',
  'slate',
] as const;
export type CategoryColor = (typeof categoryColors)[number];

export const CategoryColorSchema = Type.Union([
  Type.Literal('blue'),
  Type.Literal('indigo'),
  Type.Literal('purple'),
  Type.Literal('pink'),
  Type.Literal('red'),
  Type.Literal('orange'),
  Type.Literal('amber'),
  Type.Literal('lime'),
  Type.Literal('green'),
  Type.Literal('teal'),
  Type.Literal('cyan'),
  Type.Literal('slate'),
]);

export const CategoryRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  details: Type.String(),
  type: TransactionTypeSchema,
});
export type CategoryRecord = Static<typeof CategoryRecordSchema>;

/** A member as a transaction names them. */
export const AuthorSchema = Type.Object({ userId: Type.Integer(), name: Type.String() });
export type Author = Static<typeof AuthorSchema>;

export const TransactionRecordSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.String(),
  amount: Type.Number(),
  date: Type.String(),
  type: TransactionTypeSchema,
  description: Type.String(),
  category: CategoryRecordSchema,
  comments: Type.String(),
  addDateTime: Type.String(),
  modifyDateTime: Type.String(),
  /** The member who recorded it; null once that account is deleted. */
  recordedBy: Type.Union([AuthorSchema, Type.Null()]),
  /** The member who changed it last (the recorder until someone changes it); null once that account is deleted. */
  changedBy: Type.Union([AuthorSchema, Type.Null()]),
});
export type TransactionRecord = Static<typeof TransactionRecordSchema>;

/** What create and update accept: the client sends whole records back, extra fields included. */
export const TransactionInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
  userId: Type.Union([Type.String(), Type.Integer()]),
  amount: Type.Number(),
  date: Type.String(),
  type: TransactionTypeSchema,
  description: Type.String(),
  category: Type.Object({ id: Type.Integer({ minimum: 0, maximum: maxId }) }),
  comments: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  addDateTime: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  modifyDateTime: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type TransactionInput = Static<typeof TransactionInputSchema>;

/** What an import accepts: the rows of one file, each as a create takes it. */
export const TransactionImportSchema = Type.Object({
  userId: Type.Union([Type.String(), Type.Integer()]),
  transactions: Type.Array(TransactionInputSchema),
});
export type TransactionImport = Static<typeof TransactionImportSchema>;

/** How many rows an import stored. */
export const ImportAnswerSchema = Type.Object({ imported: Type.Integer() });
export type ImportAnswer = Static<typeof ImportAnswerSchema>;

export const MonthTotalsSchema = Type.Object({ kiadas: Type.Number(), bevetel: Type.Number() });
export type MonthTotals = Static<typeof MonthTotalsSchema>;

/** One calendar month's totals: `kiadas` as a magnitude, like the month call's. */
export const MonthAmountSchema = Type.Object({
  month: Type.String(),
  kiadas: Type.Number(),
  bevetel: Type.Number(),
});
export type MonthAmount = Static<typeof MonthAmountSchema>;

export const DayTotalSchema = Type.Object({ date: Type.String(), amount: Type.Number() });
export type DayTotal = Static<typeof DayTotalSchema>;

/** One category's signed sum over a range of days: expenses negative, income positive. */
export const CategoryTotalSchema = Type.Object({
  categoryId: Type.Integer(),
  name: Type.String(),
  type: TransactionTypeSchema,
  color: CategoryColorSchema,
  amount: Type.Number(),
});
export type CategoryTotal = Static<typeof CategoryTotalSchema>;

export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  budget: Type.Number(),
  currency: Type.String(),
  roles: Type.Array(Type.String()),
  firstlogin: Type.Boolean(),
  addDateTime: Type.String(),
  modifyDateTime: Type.String(),
});
export type UserRecord = Static<typeof UserRecordSchema>;

/** What a profile update accepts; password, roles, firstlogin and the times are ignored. */
export const UserInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  budget: Type.Number(),
  currency: Type.String(),
});
export type UserInput = Static<typeof UserInputSchema>;

/** What a password change accepts. */
export const PasswordChangeSchema = Type.Object({
  currentPassword: Type.String(),
  newPassword: Type.String(),
});
export type PasswordChange = Static<typeof PasswordChangeSchema>;

/** The answer of a password change: the fresh token. */
export const AccessTokenSchema = Type.Object({ accessToken: Type.String() });
export type AccessToken = Static<typeof AccessTokenSchema>;

/** The answer of a successful sign-in. */
export const SessionRecordSchema = Type.Object({
  accessToken: Type.String(),
  tokenType: Type.Literal('Bearer'),
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  currency: Type.String(),
  budget: Type.Number(),
  roles: Type.Array(Type.String()),
});
export type SessionRecord = Static<typeof SessionRecordSchema>;

/** What sign-up accepts. */
export const SignUpSchema = Type.Object({
  username: Type.String(),
  email: Type.String(),
  name: Type.String(),
  password: Type.String(),
  currency: Type.String(),
});
export type SignUp = Static<typeof SignUpSchema>;

/** What sign-in accepts. */
export const SignInSchema = Type.Object({
  username: Type.String(),
  password: Type.String(),
});
export type SignIn = Static<typeof SignInSchema>;

// The statement import's own records live beside these.
export * from './import-records.js';

/** A category as its user manages it: built-in or their own, with their own view of it. */
export const CategorySettingSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  details: Type.String(),
  type: TransactionTypeSchema,
  color: CategoryColorSchema,
  /** True for the service's own categories: hidden and given a limit, never renamed or deleted. */
  builtIn: Type.Boolean(),
  hidden: Type.Boolean(),
  /** Monthly limit of an expense category; null for none. */
  limit: Type.Union([Type.Number(), Type.Null()]),
  /** How many of the user's transactions carry it. */
  usage: Type.Integer(),
});
export type CategorySetting = Static<typeof CategorySettingSchema>;

/** What making a category accepts. */
export const CategoryInputSchema = Type.Object({
  name: Type.String(),
  details: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  type: TransactionTypeSchema,
  color: CategoryColorSchema,
  limit: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
export type CategoryInput = Static<typeof CategoryInputSchema>;

/** What changing a category accepts; a built-in one takes only its colour and limit. */
export const CategoryChangeSchema = Type.Object({
  name: Type.String(),
  details: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  color: CategoryColorSchema,
  limit: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
export type CategoryChange = Static<typeof CategoryChangeSchema>;

/** One expense category's limit against its spending in a month. */
export const LimitUseSchema = Type.Object({
  categoryId: Type.Integer(),
  name: Type.String(),
  color: CategoryColorSchema,
  limit: Type.Number(),
  /** Spent in the month, as a magnitude. */
  spent: Type.Number(),
  /** For the current month: the spending so far at its daily pace to the month's end; null for other months. */
  projected: Type.Union([Type.Number(), Type.Null()]),
});
export type LimitUse = Static<typeof LimitUseSchema>;

export const MonthLimitsSchema = Type.Object({
  /** YYYY-MM */
  month: Type.String(),
  limits: Type.Array(LimitUseSchema),
});
export type MonthLimits = Static<typeof MonthLimitsSchema>;

/** How often a recurring item falls due: weekly, monthly, quarterly, yearly. */
export const RecurrenceFrequencySchema = Type.Union([
  Type.Literal('HETENTE'),
  Type.Literal('HAVONTA'),
  Type.Literal('NEGYEDEVENTE'),
  Type.Literal('EVENTE'),
]);
export type RecurrenceFrequency = Static<typeof RecurrenceFrequencySchema>;

/** A recurring item; `amount` follows the sign rule of transactions. */
export const RecurringTemplateRecordSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.String(),
  name: Type.String(),
  type: TransactionTypeSchema,
  category: CategoryRecordSchema,
  amount: Type.Number(),
  comments: Type.String(),
  frequency: RecurrenceFrequencySchema,
  /** The first occurrence, YYYY-MM-DD. */
  startDate: Type.String(),
  /** The last day an occurrence may fall on, or null for no end. */
  lastDate: Type.Union([Type.String(), Type.Null()]),
  /** The next occurrence to be recorded, or null once the template has run out. */
  nextDate: Type.Union([Type.String(), Type.Null()]),
  addDateTime: Type.String(),
  modifyDateTime: Type.String(),
});
export type RecurringTemplateRecord = Static<typeof RecurringTemplateRecordSchema>;

/** What create and update of a recurring item accept. */
export const RecurringTemplateInputSchema = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String(), Type.Null()])),
  userId: Type.Union([Type.String(), Type.Integer()]),
  name: Type.String(),
  type: TransactionTypeSchema,
  category: Type.Object({ id: Type.Integer({ minimum: 0, maximum: maxId }) }),
  amount: Type.Number(),
  comments: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  frequency: RecurrenceFrequencySchema,
  startDate: Type.String(),
  lastDate: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  /**
   * On create only: the saved transaction the item is made from. It counts as the occurrence of its own
   * day, so that one is not recorded a second time.
   */
  transactionId: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: maxId }), Type.Null()])),
  /**
   * On create only: the first occurrence still to be recorded, for an item of an account download whose
   * earlier occurrences came in with its transactions.
   */
  nextDate: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type RecurringTemplateInput = Static<typeof RecurringTemplateInputSchema>;

/** How many occurrences were recorded since the count was last taken. */
export const RecurringNoticeSchema = Type.Object({ recorded: Type.Integer() });
export type RecurringNotice = Static<typeof RecurringNoticeSchema>;

/** What a member may do in the household: the owner manages the membership, a member writes, a viewer reads. */
export const HouseholdRoleSchema = Type.Union([Type.Literal('OWNER'), Type.Literal('MEMBER'), Type.Literal('VIEWER')]);
export type HouseholdRole = Static<typeof HouseholdRoleSchema>;

/** The roles an invitation or a role change may give: ownership only passes by transfer. */
export const GivenRoleSchema = Type.Union([Type.Literal('MEMBER'), Type.Literal('VIEWER')]);
export type GivenRole = Static<typeof GivenRoleSchema>;

export const HouseholdMemberSchema = Type.Object({
  userId: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  role: HouseholdRoleSchema,
});
export type HouseholdMember = Static<typeof HouseholdMemberSchema>;

/** The caller's household as every household call answers it. */
export const HouseholdRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  myRole: HouseholdRoleSchema,
  /** The owner first, then by name. */
  members: Type.Array(HouseholdMemberSchema),
  /** How many transactions joining another household would bring along: the household's own while the caller is its only member, else 0. */
  bringable: Type.Integer(),
});
export type HouseholdRecord = Static<typeof HouseholdRecordSchema>;

export const InviteInputSchema = Type.Object({ role: GivenRoleSchema });
export type InviteInput = Static<typeof InviteInputSchema>;

/** A fresh invitation: the code is shown this once. */
export const InviteRecordSchema = Type.Object({
  /** 16 letters and digits in four groups, e.g. K7QM-2XRD-9PLA-W4ZT. */
  code: Type.String(),
  /** ISO instant. */
  expiresAt: Type.String(),
});
export type InviteRecord = Static<typeof InviteRecordSchema>;

export const JoinInputSchema = Type.Object({ code: Type.String(), bringTransactions: Type.Boolean() });
export type JoinInput = Static<typeof JoinInputSchema>;

export const HouseholdRenameSchema = Type.Object({ name: Type.String() });
export type HouseholdRename = Static<typeof HouseholdRenameSchema>;

export const MemberRoleInputSchema = Type.Object({ memberId: Type.Integer(), role: GivenRoleSchema });
export type MemberRoleInput = Static<typeof MemberRoleInputSchema>;

export const MemberInputSchema = Type.Object({ memberId: Type.Integer() });
export type MemberInput = Static<typeof MemberInputSchema>;

/**
 * What a change notice on the household's event stream names: never the data itself, which the client
 * reads again through the ordinary calls.
 */
export const HouseholdNoticeKindSchema = Type.Union([
  Type.Literal('transactions'),
  Type.Literal('categories'),
  Type.Literal('templates'),
  Type.Literal('household'),
  Type.Literal('erased'),
]);
export type HouseholdNoticeKind = Static<typeof HouseholdNoticeKindSchema>;

export const HouseholdNoticeSchema = Type.Object({ kind: HouseholdNoticeKindSchema });
export type HouseholdNotice = Static<typeof HouseholdNoticeSchema>;
