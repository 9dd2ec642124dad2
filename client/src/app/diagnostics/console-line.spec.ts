/*
 * Pins down how console arguments become text: one table gives each kind of value to
 * `writeArgument`, a second passes whole calls through `consoleLine` to check the tag and the
 * joining.
 */
import { consoleLine, writeArgument } from './console-line';

/**
 * The field initialisers make `status` and `url` enumerable members, so JSON shows them; the
 * message and stack of an `Error` are not enumerable, which is why "Not found" is absent from the
 * expected text.
 */
class ApiFailure extends Error {
  readonly status = 404;
  readonly url = '/api/user/getUser';
}

describe('writeArgument', () => {
  const looped: Record<string, unknown> = { name: 'loop' };
  looped['self'] = looped;

  it.each<[string, unknown, string]>([
    ['text unchanged', 'Kijelentkezés történt!', 'Kijelentkezés történt!'],
    ['empty text', '', ''],
    ['whole number', 42, '42'],
    ['fraction', -1.5, '-1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['record as compact JSON', { x: 2, y: [1, 'a'] }, '{"x":2,"y":[1,"a"]}'],
    ['list as compact JSON', [1, null], '[1,null]'],
    ['null as JSON', null, 'null'],
    ['missing value', undefined, ''],
    ['plain failure', new Error('secret detail'), '{}'],
    [
      'failure with data members',
      new ApiFailure('Not found'),
      '{"status":404,"url":"/api/user/getUser"}',
    ],
    ['self-reference', looped, '{"name":"loop","self":"[Circular]"}'],
  ])('%s', (_case, value, expected) => {
    expect(writeArgument(value)).toBe(expected);
  });

  // Marking every object met before would wrongly give "[Circular]" for `b`; only `me`, which
  // leads back to an object still being written, may get the mark.
  it('keeps a structure that is only shared, not looped, in full', () => {
    const shared = { v: 1 };
    const looping: Record<string, unknown> = { a: shared, b: shared };
    looping['me'] = looping;
    expect(writeArgument(looping)).toBe('{"a":{"v":1},"b":{"v":1},"me":"[Circular]"}');
  });
});

describe('consoleLine', () => {
  // Empty text still takes its place in the join: "a", "" and "b" give "a  b" with two blanks.
  it.each<[string, Parameters<typeof consoleLine>, string]>([
    ['a text', ['log', ['Kijelentkezés történt!']], '[LOG] Kijelentkezés történt!'],
    [
      'text and a plain failure',
      ['error', ['[ERROR] [REPORT]: ', new Error('x')]],
      '[ERROR] [ERROR] [REPORT]:  {}',
    ],
    ['mixed arguments', ['log', ['a', 1, { x: 2 }]], '[LOG] a 1 {"x":2}'],
    ['no arguments', ['log', []], '[LOG] '],
    ['a table', ['table', [[{ a: 1 }]]], '[TABLE] [{"a":1}]'],
    ['a missing argument between others', ['warn', ['a', undefined, 'b']], '[WARN] a  b'],
  ])('%s', (_case, [method, args], expected) => {
    expect(consoleLine(method, args)).toBe(expected);
  });
});
