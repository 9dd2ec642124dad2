/**
 * `value[key]`, for a value that is an object; undefined otherwise. For reading a library's internals, whose
 * shape is checked at each step instead of trusted.
 */
export function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
}
