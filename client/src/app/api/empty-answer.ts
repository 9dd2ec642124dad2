/**
 * Whether an answer counts as empty: no body (null), false, 0 or the empty text.
 * Any other JSON value, an empty list or object included, is a non-empty answer.
 */
export function isEmptyAnswer(answer: unknown): boolean {
  return (
    answer === null || answer === undefined || answer === false || answer === 0 || answer === ''
  );
}
