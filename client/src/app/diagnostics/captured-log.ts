/** How much the capture list holds. */
export interface CaptureLimits {
  readonly lines: number;
  readonly bytes: number;
  readonly lineLength: number;
}

/** Bounds of the capture list: the oldest lines give way first once either is passed. */
export const CAPTURE_LIMITS: CaptureLimits = {
  /** Lines held at most. */
  lines: 5000,
  /** UTF-8 size of the lines joined by line feeds (the bug report's console.log) at most. */
  bytes: 2 * 1024 * 1024,
  /** Characters kept of one line; a longer line is cut, so one huge output cannot push out all the rest. */
  lineLength: 64 * 1024,
};

/** The running list of diagnostic lines, oldest first, bounded by {@link CAPTURE_LIMITS}. */
export class CapturedLog {
  private readonly held: string[] = [];
  private readonly sizes: number[] = [];
  private bytes = 0;

  constructor(private readonly limits: CaptureLimits = CAPTURE_LIMITS) {}

  /** The lines in the order they were added. */
  get lines(): readonly string[] {
    return this.held;
  }

  add(line: string): void {
    const kept =
      line.length > this.limits.lineLength ? `${cutAt(line, this.limits.lineLength)}…` : line;
    // Each line but the first costs its line feed in the joined text as well.
    const size = utf8Length(kept) + 1;
    this.held.push(kept);
    this.sizes.push(size);
    this.bytes += size;
    while (
      this.held.length > this.limits.lines ||
      (this.bytes - 1 > this.limits.bytes && this.held.length > 1)
    ) {
      this.held.shift();
      this.bytes -= this.sizes.shift() ?? 0;
    }
  }
}

function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      length += 1;
    } else if (code < 0x800) {
      length += 2;
    } else if (isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) {
      // A surrogate pair is one four-byte character.
      length += 4;
      i++;
    } else {
      length += 3;
    }
  }
  return length;
}

// Never splits a surrogate pair: the cut line stays valid text.
function cutAt(text: string, length: number): string {
  return text.slice(0, isHighSurrogate(text.charCodeAt(length - 1)) ? length - 1 : length);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
