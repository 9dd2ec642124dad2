import { randomBytes } from 'node:crypto';
import type { Pacer } from './pacing.js';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openArray = 0x5b;
const closeArray = 0x5d;
const openObject = 0x7b;
const closeObject = 0x7d;

/** Bytes scanned between two calls of `pace`. */
const scanSliceBytes = 1024 * 1024;
/** Arrays with fewer elements are parsed with the rest of the body. */
const minSlicedElements = 64;

function isBlank(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** An array that is a member of the top-level object, and where each of its elements lies. */
interface SlicedArray {
  /** Offset of its `[` and one past its `]`. */
  start: number;
  end: number;
  elements: [number, number][];
}

/**
 * The arrays that are members of the top-level object, found without building anything; null when an
 * array is malformed (an empty element, a trailing comma), so that the whole parse says so as it does.
 */
async function topLevelArrays(bytes: Uint8Array, pacer: Pacer): Promise<SlicedArray[] | null> {
  const arrays: SlicedArray[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let current: SlicedArray | null = null;
  let elementStart = -1;
  for (let i = 0; i < bytes.length; i += 1) {
    if (i % scanSliceBytes === 0) {
      await pacer.pace();
    }
    const byte = bytes[i] ?? 0;
    if (inString) {
      if (escaped) escaped = false;
      else if (byte === backslash) escaped = true;
      else if (byte === quote) inString = false;
      continue;
    }
    if (current !== null && depth === 2 && elementStart < 0 && !isBlank(byte) && byte !== closeArray) {
      elementStart = i;
    }
    if (byte === quote) {
      inString = true;
    } else if (byte === openArray || byte === openObject) {
      depth += 1;
      if (depth === 2 && byte === openArray && current === null) {
        current = { start: i, end: -1, elements: [] };
        elementStart = -1;
      }
    } else if (byte === closeArray || byte === closeObject) {
      if (depth === 2 && current !== null) {
        if (elementStart >= 0) current.elements.push([elementStart, i]);
        else if (current.elements.length > 0) return null;
        current.end = i + 1;
        arrays.push(current);
        current = null;
      }
      depth -= 1;
    } else if (byte === comma && depth === 2 && current !== null) {
      if (elementStart < 0) return null;
      current.elements.push([elementStart, i]);
      elementStart = -1;
    }
  }
  return arrays.filter((array) => array.elements.length >= minSlicedElements);
}

/**
 * Decodes and parses a large JSON object whose bulk lies in member arrays (an import) a slice at a time:
 * the object without those arrays first, then their elements one by one, with `pacer` between them.
 * `decode` checks the bytes as UTF-8 (elements start and end at ASCII bytes, so no character is cut) and
 * `parse` is the service's own JSON parser, which refuses what it refuses for every body.
 */
export async function parseInSlices(
  bytes: Uint8Array,
  decode: (bytes: Uint8Array) => string,
  parse: (text: string) => unknown,
  pacer: Pacer,
): Promise<unknown> {
  const first = bytes.findIndex((byte) => !isBlank(byte));
  const found = first >= 0 && bytes[first] === openObject ? await topLevelArrays(bytes, pacer) : null;
  const arrays = found ?? [];
  if (arrays.length === 0) {
    await pacer.yield();
    return parse(decode(bytes));
  }
  // Each array stands in the outline as a text no body can hold: the nonce is new for every request.
  const nonce = randomBytes(12).toString('hex');
  const placeholder = (index: number): string => `\\u0000sliced-${nonce}-${index}`;
  const pieces: string[] = [];
  let from = 0;
  for (const [index, array] of arrays.entries()) {
    pieces.push(decode(bytes.subarray(from, array.start)), `"${placeholder(index)}"`);
    from = array.end;
  }
  pieces.push(decode(bytes.subarray(from)));
  const outline = parse(pieces.join(''));
  const filled = new Map<string, unknown[]>();
  for (const [index, array] of arrays.entries()) {
    const elements: unknown[] = [];
    for (const [start, end] of array.elements) {
      elements.push(parse(decode(bytes.subarray(start, end))));
      await pacer.pace();
    }
    filled.set(`\u0000sliced-${nonce}-${index}`, elements);
  }
  if (typeof outline === 'object' && outline !== null && !Array.isArray(outline)) {
    for (const [name, value] of Object.entries(outline)) {
      const elements = typeof value === 'string' ? filled.get(value) : undefined;
      if (elements !== undefined) {
        Reflect.set(outline, name, elements);
      }
    }
  }
  return outline;
}
