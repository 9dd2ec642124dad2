import { CategoryRecord, TransactionBody, TransactionRecord, TypeEnum } from '../api/records';
import { messages } from '../core/messages';

/** What the editor's form shows and edits; an expense's amount is held as its magnitude. */
export interface TransactionForm {
  id?: number;
  description?: string;
  /** YYYY-MM-DD, as the date field gives it. */
  date?: string;
  type?: string;
  /** The decimal text of the chosen category's id. */
  category?: string;
  amount?: number | null;
  comments?: string;
}

/** The form of a loaded transaction: an expense is shown by its magnitude. */
export function formFromRecord(record: TransactionRecord): TransactionForm {
  const isTyped = record.type === TypeEnum.KIADAS || record.type === TypeEnum.BEVETEL;
  return {
    id: record.id,
    description: record.description,
    date: record.date,
    type: record.type,
    amount: magnitude(record),
    comments: record.comments,
    category: isTyped && record.category ? String(record.category.id) : undefined,
  };
}

function magnitude(record: TransactionRecord): number | undefined {
  if (record.amount === undefined || record.amount === null) {
    return undefined;
  }
  return record.type === TypeEnum.KIADAS ? -1 * Number(record.amount) : record.amount;
}

/** The chosen category as the list of the form's type gave it; any type but an expense looks among the income ones. */
export function getCategory(
  form: TransactionForm,
  kiadasCategory: readonly CategoryRecord[],
  bevetelCategory: readonly CategoryRecord[],
): CategoryRecord {
  const list = form.type === TypeEnum.KIADAS ? kiadasCategory : bevetelCategory;
  const found = list.find((category) => String(category.id) === form.category);
  if (!found) {
    throw new Error(messages.categoryNotFound);
  }
  return found;
}

export interface BodyContext {
  isNew: boolean;
  /** The signed-in user's id from the session record, if it holds one. */
  userId: number | null | undefined;
  category: CategoryRecord;
  now: Date;
}

/** The record that create and update send, field by field in the order the backend documents. */
export function buildTransactionBody(form: TransactionForm, context: BodyContext): TransactionBody {
  const now = context.now.toISOString();
  return {
    ...(context.isNew ? {} : { id: form.id }),
    userId: context.userId === undefined || context.userId === null ? '0' : String(context.userId),
    amount: signedAmount(form),
    date: form.date,
    type: form.type,
    description: form.description,
    category: context.category,
    comments: form.comments,
    ...(context.isNew ? { addDateTime: now } : {}),
    modifyDateTime: now,
  };
}

// Expenses are stored negative. The form holds magnitudes, so a typed -500 of an expense is 500 spent.
// An empty field sends no amount at all rather than a made-up zero.
function signedAmount(form: TransactionForm): number | undefined {
  if (form.amount === undefined || form.amount === null) {
    return undefined;
  }
  const magnitude = Math.abs(Number(form.amount));
  return form.type === TypeEnum.KIADAS ? 0 - magnitude : magnitude;
}

/** The form's fields that can be wrong, by the names the editor's messages use. */
export type EditorField = 'description' | 'date' | 'type' | 'category' | 'amount';

/** Above this a typed amount is asked about once before it is saved: a slip of a finger, more often than not. */
export const CONFIRM_ABOVE = 1_000_000_000;
