import {
  CategoryRecord,
  RecurrenceFrequency,
  RecurringTemplateBody,
  RecurringTemplateRecord,
  TransactionRecord,
  TypeEnum,
} from '../api/records';

/** What the recurring item's form edits; an expense's amount is held as its magnitude. */
export interface TemplateForm {
  id?: number;
  name: string;
  type: TypeEnum;
  /** The decimal text of the chosen category's id. */
  category: string;
  amount: number | null;
  frequency: RecurrenceFrequency;
  /** YYYY-MM-DD. */
  startDate: string;
  /** YYYY-MM-DD, or empty for no end. */
  lastDate: string;
  comments: string;
}

/** An empty form: a monthly expense from `today`. */
export function newTemplateForm(today: string): TemplateForm {
  return {
    name: '',
    type: TypeEnum.KIADAS,
    category: '',
    amount: null,
    frequency: 'HAVONTA',
    startDate: today,
    lastDate: '',
    comments: '',
  };
}

export function formFromTemplate(record: RecurringTemplateRecord): TemplateForm {
  return {
    id: record.id,
    name: record.name,
    type: record.type,
    category: String(record.category.id),
    amount: record.type === TypeEnum.KIADAS ? -record.amount : record.amount,
    frequency: record.frequency,
    startDate: record.startDate,
    lastDate: record.lastDate ?? '',
    comments: record.comments,
  };
}

/** The body create and update send: expenses negated, an empty last day as none. */
export function templateBody(
  form: TemplateForm,
  userId: number,
  category: CategoryRecord,
  transactionId?: number,
): RecurringTemplateBody {
  const amount = Number(form.amount ?? Number.NaN);
  return {
    ...(form.id === undefined ? {} : { id: form.id }),
    userId: String(userId),
    name: form.name,
    type: form.type,
    category: { id: category.id },
    amount: form.type === TypeEnum.KIADAS ? 0 - amount : amount,
    comments: form.comments,
    frequency: form.frequency,
    startDate: form.startDate,
    lastDate: form.lastDate === '' ? null : form.lastDate,
    ...(transactionId === undefined ? {} : { transactionId }),
  };
}

/** Today's day in the browser's zone, YYYY-MM-DD. */
export function localDay(at: Date): string {
  const pad = (value: number): string => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The recurring item made from a saved transaction: its content, its day as the first, itself as that occurrence. */
export function templateFromTransaction(
  saved: TransactionRecord,
  userId: number | null | undefined,
  frequency: RecurrenceFrequency,
): RecurringTemplateBody {
  return {
    userId: userId === undefined || userId === null ? '0' : String(userId),
    name: saved.description ?? '',
    type: saved.type === TypeEnum.BEVETEL ? TypeEnum.BEVETEL : TypeEnum.KIADAS,
    category: { id: saved.category?.id ?? 0 },
    amount: Number(saved.amount),
    comments: saved.comments ?? '',
    frequency,
    startDate: saved.date ?? '',
    lastDate: null,
    ...(saved.id === undefined ? {} : { transactionId: saved.id }),
  };
}

/** The same item, to tell a downloaded one from those the account holds already. */
export function sameTemplate(a: RecurringTemplateRecord, b: RecurringTemplateRecord): boolean {
  return (
    a.name === b.name &&
    a.type === b.type &&
    a.amount === b.amount &&
    a.frequency === b.frequency &&
    a.startDate === b.startDate
  );
}

/**
 * A downloaded item made again in an account: it goes on from its next day, as its earlier occurrences
 * come in with the transactions; one that had run out stays so.
 */
export function templateFromDownload(
  record: RecurringTemplateRecord,
  userId: number,
  categoryId: number,
): RecurringTemplateBody {
  const next = record.nextDate ?? (record.lastDate === null ? null : dayAfter(record.lastDate));
  return {
    userId: String(userId),
    name: record.name,
    type: record.type === TypeEnum.BEVETEL ? TypeEnum.BEVETEL : TypeEnum.KIADAS,
    category: { id: categoryId },
    amount: record.amount,
    comments: record.comments ?? '',
    frequency: record.frequency,
    startDate: record.startDate,
    lastDate: record.lastDate ?? null,
    ...(next === null ? {} : { nextDate: next }),
  };
}

function dayAfter(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, (date ?? 1) + 1))
    .toISOString()
    .slice(0, 10);
}
