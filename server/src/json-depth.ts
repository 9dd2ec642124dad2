import { Transform, type TransformCallback } from 'node:stream';

/** The deepest nesting of arrays and objects a body may have; no record of the API comes near it. */
export const maxJsonDepth = 32;

const quote = 0x22;
const backslash = 0x5c;
const openArray = 0x5b;
const closeArray = 0x5d;
const openObject = 0x7b;
const closeObject = 0x7d;

/**
 * Follows the nesting of JSON bytes as they arrive, without building anything. UTF-8 continuation bytes
 * are all 0x80 or above, so no byte of a multi-byte character is taken for a bracket or a quote.
 */
export class JsonDepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** False once the nesting has gone deeper than `maxJsonDepth`. */
  take(bytes: Uint8Array): boolean {
    let { depth, inString, escaped } = this;
    for (const byte of bytes) {
      if (inString) {
        if (escaped) {
          escaped = false;
        } else if (byte === backslash) {
          escaped = true;
        } else if (byte === quote) {
          inString = false;
        }
      } else if (byte === quote) {
        inString = true;
      } else if (byte === openArray || byte === openObject) {
        depth += 1;
        if (depth > maxJsonDepth) {
          this.depth = depth;
          return false;
        }
      } else if (byte === closeArray || byte === closeObject) {
        depth -= 1;
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return true;
  }
}

/** The body stream, failing with `tooDeep` at the first chunk that nests too deep, before the rest is read. */
export function depthCheckedBody(body: NodeJS.ReadableStream, tooDeep: () => Error): Transform {
  const scanner = new JsonDepthScanner();
  const checked = new Transform({
    transform(chunk: Buffer | string, _encoding: BufferEncoding, callback: TransformCallback) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      if (scanner.take(bytes)) {
        callback(null, bytes);
      } else {
        callback(tooDeep());
      }
    },
  });
  body.on('error', (error: Error) => checked.destroy(error));
  // The body parser reports the failure; a body nobody reads (a refused content type) must not crash.
  checked.on('error', () => undefined);
  return body.pipe(checked);
}
