import {
  CategoryChange,
  CategoryColor,
  CategoryInput,
  CategorySetting,
  TypeEnum,
} from '../api/records';

/** The longest name a category may have. */
export const NAME_MAX = 40;

/** What the category form shows and edits; the limit as typed, empty for none. */
export interface CategoryForm {
  name: string;
  details: string;
  color: CategoryColor;
  limit: string;
}

/** Why the form cannot be saved, per field; empty when it can. */
export interface CategoryFormErrors {
  name?: string;
  limit?: string;
}

export const formErrorTexts = {
  nameRequired: 'A megnevezés megadása kötelező!',
  nameTooLong: `A megnevezés legfeljebb ${NAME_MAX} karakter lehet!`,
  limitNegative: 'A havi keret nem lehet negatív!',
  limitNotNumber: 'A havi keret egy legfeljebb két tizedesjegyű szám legyen!',
} as const;

export function emptyForm(color: CategoryColor): CategoryForm {
  return { name: '', details: '', color, limit: '' };
}

export function formFromSetting(setting: CategorySetting): CategoryForm {
  return {
    name: setting.name,
    details: setting.details,
    color: setting.color,
    limit: setting.limit === null ? '' : String(setting.limit),
  };
}

/** The limit as the service takes it: null for none, NaN for a text that is no amount. */
function limitOf(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') {
    return null;
  }
  return /^-?\d+(\.\d{1,2})?$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The form's faults; a limit only counts for expenses. */
export function formErrors(form: CategoryForm, type: TypeEnum): CategoryFormErrors {
  const errors: CategoryFormErrors = {};
  const name = form.name.trim();
  if (name === '') {
    errors.name = formErrorTexts.nameRequired;
  } else if ([...name].length > NAME_MAX) {
    errors.name = formErrorTexts.nameTooLong;
  }
  if (type === TypeEnum.KIADAS) {
    const limit = limitOf(form.limit);
    if (limit !== null && Number.isNaN(limit)) {
      errors.limit = formErrorTexts.limitNotNumber;
    } else if (limit !== null && limit < 0) {
      errors.limit = formErrorTexts.limitNegative;
    }
  }
  return errors;
}

/** The body of a change; income categories never carry a limit. */
export function changeBody(form: CategoryForm, type: TypeEnum): CategoryChange {
  return {
    name: form.name.trim(),
    details: form.details.trim(),
    color: form.color,
    limit: type === TypeEnum.KIADAS ? limitOf(form.limit) : null,
  };
}

export function inputBody(form: CategoryForm, type: TypeEnum): CategoryInput {
  return { ...changeBody(form, type), type };
}

/** Where the transactions of a deleted category may go: the other visible categories of its type. */
export function moveTargets(
  all: readonly CategorySetting[],
  deleted: CategorySetting,
): CategorySetting[] {
  return all.filter((c) => c.type === deleted.type && c.id !== deleted.id && !c.hidden);
}
