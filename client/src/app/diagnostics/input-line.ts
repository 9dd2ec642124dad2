import { SECRET_MASK } from './secret-mask';

/** What the capture reads from the field the user changed; any part may be missing. */
export interface InputFieldState {
  id?: string;
  type?: string;
  value?: string;
  autocomplete?: string;
}

const NOT_AVAILABLE = 'N/A';

/**
 * The capture line of one change made by the user, e.g.
 * "[INFO] [INPUT]:  ID: name, TYPE: text, VALUE: abc". A password's value is never written.
 */
export function inputLine(field: InputFieldState): string {
  const value = isSecret(field) && field.value ? SECRET_MASK : field.value;
  return `[INFO] [INPUT]:  ID: ${orNotAvailable(field.id)}, TYPE: ${orNotAvailable(field.type)}, VALUE: ${orNotAvailable(value)}`;
}

/** Reads id, kind and value of an event's target; anything that is not a text stays missing. */
export function readInputField(target: EventTarget | null): InputFieldState {
  if (target === null || typeof target !== 'object') {
    return {};
  }
  return {
    id: textMember(target, 'id'),
    type: textMember(target, 'type'),
    value: textMember(target, 'value'),
    autocomplete: textMember(target, 'autocomplete'),
  };
}

// A field the browser treats as a password (also one switched to plain text to show it) is masked.
function isSecret(field: InputFieldState): boolean {
  return field.type === 'password' || (field.autocomplete ?? '').includes('password');
}

function orNotAvailable(text: string | undefined): string {
  return text ? text : NOT_AVAILABLE;
}

function textMember(target: object, name: string): string | undefined {
  const member: unknown = Reflect.get(target, name);
  return typeof member === 'string' ? member : undefined;
}
