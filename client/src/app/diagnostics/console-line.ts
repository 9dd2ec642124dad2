import { toJsonText } from './json-text';

/** The console operations the capture watches, in the order they are wrapped. */
export const WATCHED_CONSOLE_METHODS = [
  'log',
  'warn',
  'error',
  'info',
  'trace',
  'dirxml',
  'group',
  'table',
] as const;

export type WatchedConsoleMethod = (typeof WATCHED_CONSOLE_METHODS)[number];

/**
 * One console argument as the capture writes it: texts unchanged, numbers and truth values as text,
 * a missing value as the empty text, records, lists and null as compact JSON. A failure object is
 * written as the JSON of its own data members, so a plain one (message and trace only) gives "{}".
 */
export function writeArgument(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
    case 'function':
      return '';
    case 'symbol':
      return value.toString();
    default:
      return toJsonText(value);
  }
}

/** The capture line of one console call: "[LOG] " and the arguments joined by single blanks. */
export function consoleLine(method: WatchedConsoleMethod, args: readonly unknown[]): string {
  return `[${method.toUpperCase()}] ${args.map(writeArgument).join(' ')}`;
}
