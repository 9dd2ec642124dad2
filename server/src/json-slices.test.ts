/*
 * Holds `parseInSlices` against a plain `JSON.parse` of the same text: equal results for good
 * bodies, a `SyntaxError` for broken ones. Most arrays have over 64 elements, the least that is
 * parsed in slices.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseInSlices } from './json-slices.js';
import { Pacer } from './pacing.js';

/**
 * `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });
const decode = (bytes: Uint8Array): string => decoder.decode(bytes);

function parse(text: string): Promise<unknown> {
  return parseInSlices(Buffer.from(text), decode, (part) => JSON.parse(part) as unknown, new Pacer());
}

const rows = (count: number, row: (i: number) => unknown): unknown[] => Array.from({ length: count }, (_, i) => row(i));

describe('parsing a large body in slices', () => {
  it('gives what a whole parse gives', async () => {
    const bodies: string[] = [
      JSON.stringify({ userId: '7', transactions: rows(100, (i) => ({ i, note: `[${i}], "{" \\ é ő 😀` })) }),
      // Blanks everywhere, a second large array, small arrays and nested ones left inline.
      ` { "a" : [ ${rows(70, (i) => ` { "x" : [ ${i} , [ ] ] } `).join(' , ')} ] , "b" : [1, 2], "c": { "d": [${rows(80, String).join(',')}] },\n "e" : [ ${rows(65, (i) => `"${i}"`).join(',')} ] } `,
      // The same member twice: the last one counts, as in a whole parse.
      `{"t": [${rows(70, String).join(',')}], "t": [${rows(90, (i) => `${i * 2}`).join(',')}]}`,
      JSON.stringify({ transactions: [] }),
      JSON.stringify(rows(100, (i) => i)),
      '"just text"',
    ];
    for (const body of bodies) {
      assert.deepEqual(await parse(body), JSON.parse(body), body.slice(0, 60));
    }
  });

  it('refuses what a whole parse refuses', async () => {
    // With 70 elements the array is long enough to be sliced, so faults in an element, between
    // elements and after the array each meet their own step: the element's parse, the scan or the
    // parse of the outline.
    const many = rows(70, String).join(',');
    for (const body of [
      `{"t": [${many},,1]}`,
      `{"t": [${many},]}`,
      `{"t": [${many}] x}`,
      `{"t": [${many}, {"a":}]}`,
      `{"t": [${many}]`,
      `{"t": [${many}, 1 2]}`,
    ]) {
      await assert.rejects(parse(body), SyntaxError, body.slice(-20));
    }
  });
});
