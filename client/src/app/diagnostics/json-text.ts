/** Deepest nesting written when a value refers to itself and the plain JSON form is impossible. */
const FALLBACK_DEPTH = 8;

/**
 * Compact JSON of any value that never throws: a structure that refers to itself is written with
 * "[Circular]" in place of the repeated part, big integers as decimal text. Gives the empty text
 * where JSON has no form (undefined, functions).
 */
export function toJsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    try {
      return JSON.stringify(value, breakCycles()) ?? '';
    } catch {
      // A getter or toJSON that throws: the line still gets written.
      return Object.prototype.toString.call(value);
    }
  }
}

function breakCycles(): (this: unknown, key: string, value: unknown) => unknown {
  const ancestors: unknown[] = [];
  return function (this: unknown, _key: string, value: unknown): unknown {
    if (typeof value === 'bigint') {
      return value.toString();
    }
    if (typeof value !== 'object' || value === null) {
      return value;
    }
    // `this` is the holder of the current member: drop the ancestors we have climbed out of.
    while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) {
      ancestors.pop();
    }
    if (ancestors.includes(value)) {
      return '[Circular]';
    }
    if (ancestors.length >= FALLBACK_DEPTH) {
      return '[…]';
    }
    ancestors.push(value);
    return value;
  };
}
