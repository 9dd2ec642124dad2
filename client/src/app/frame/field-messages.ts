import { ErrorStateMatcher } from '@angular/material/core';

/** The messages under a field that is not filled in right; the same words in every form. */
export const fieldMessages = {
  required: 'Kötelező mező.',
  email: 'Adj meg egy érvényes e-mail címet!',
  passwordLength: 'A jelszó legalább 6 karakter legyen.',
  positiveAmount: 'Az összeg legyen nagyobb nullánál.',
  twoDecimals: 'Legfeljebb két tizedesjegy adható meg.',
} as const;

export type FieldMessage = (typeof fieldMessages)[keyof typeof fieldMessages];

/** Each field's message by the field's name; a field that is fine has none. */
export type FieldErrors<Field extends string> = Partial<Record<Field, FieldMessage>>;

const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export function requiredText(value: string | null | undefined): FieldMessage | undefined {
  return value === null || value === undefined || value.trim() === ''
    ? fieldMessages.required
    : undefined;
}

export function emailText(value: string | null | undefined): FieldMessage | undefined {
  return (
    requiredText(value) ?? (emailShape.test((value ?? '').trim()) ? undefined : fieldMessages.email)
  );
}

export function passwordText(value: string | null | undefined): FieldMessage | undefined {
  if (value === null || value === undefined || value === '') {
    return fieldMessages.required;
  }
  return [...value].length < 6 ? fieldMessages.passwordLength : undefined;
}

/** An amount as a person types it: its magnitude counts, more than zero, in hundredths at most. */
export function amountFieldText(value: unknown): FieldMessage | undefined {
  if (value === null || value === undefined || value === '' || !Number.isFinite(Number(value))) {
    return fieldMessages.required;
  }
  const magnitude = Math.abs(Number(value));
  if (magnitude === 0) {
    return fieldMessages.positiveAmount;
  }
  const hundredths = magnitude * 100;
  return Math.abs(Math.round(hundredths) - hundredths) > 1e-6 * Math.max(1, hundredths)
    ? fieldMessages.twoDecimals
    : undefined;
}

/** Marks a field red while `shows` says so: the form decides, not the field's own touched state. */
export function errorStateOf(shows: () => boolean): ErrorStateMatcher {
  return { isErrorState: () => shows() };
}
