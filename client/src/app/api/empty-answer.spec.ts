/*
 * Pins the border between empty and non-empty answers: the text "0", [] and {} count as non-empty.
 */
import { isEmptyAnswer } from './empty-answer';

describe('isEmptyAnswer', () => {
  it.each([null, undefined, false, 0, ''])('counts %j as empty', (answer) => {
    expect(isEmptyAnswer(answer)).toBe(true);
  });

  it.each([true, 1, -1, 'OK', '0', [], {}, { id: 5 }])('counts %j as non-empty', (answer) => {
    expect(isEmptyAnswer(answer)).toBe(false);
  });
});
