/*
 * Checks that plus signs leave the query encoder as "%2B", both when it is called directly and
 * when HttpParams uses it, and that decoding restores them.
 */
import { HttpParams } from '@angular/common/http';

import { QueryParameterEncoder } from './query-parameter-encoder';

describe('QueryParameterEncoder', () => {
  const encoder = new QueryParameterEncoder();

  it.each([
    ['a+b', 'a%2Bb'],
    ['1 + 1', '1%20%2B%201'],
    ['++', '%2B%2B'],
    ['x&y#z', 'x%26y%23z'],
    ['árvíztűrő', '%C3%A1rv%C3%ADzt%C5%B1r%C5%91'],
    ['2024-03-05', '2024-03-05'],
  ])('encodes %j as %j, as key and as value', (text, expected) => {
    expect(encoder.encodeKey(text)).toBe(expected);
    expect(encoder.encodeValue(text)).toBe(expected);
  });

  it('writes plus signs of keys and values as %2B in a query', () => {
    // HttpParams keeps raw text and encodes it in `toString`, so this covers the encoder as a
    // request uses it; the blank in "f g" becomes "%20", not a plus.
    const params = new HttpParams({ encoder }).append('a+b', 'c+d').append('e', 'f g');
    expect(params.toString()).toBe('a%2Bb=c%2Bd&e=f%20g');
  });

  it('decodes as the standard codec does', () => {
    expect(encoder.decodeKey('a%2Bb%20c')).toBe('a+b c');
    expect(encoder.decodeValue('%C3%A1%2B')).toBe('á+');
  });
});
