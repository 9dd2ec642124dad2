/**
 * Waits until the event loop has polled for I/O once: one setImmediate from the poll phase would run
 * before the next poll, so waiting requests would still not be read.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
}

/** How long a long piece of work (an import) holds the event loop before it lets other requests in. */
export const sliceMs = 10;

/**
 * Long work calls `pace()` between its small steps: once a slice has passed, it waits one turn of the
 * event loop, so no other request waits longer than a slice for it.
 */
export class Pacer {
  private sliceStart = performance.now();

  async pace(): Promise<void> {
    if (performance.now() - this.sliceStart >= sliceMs) {
      await nextTurn();
      this.sliceStart = performance.now();
    }
  }

  /** Lets others in now, whatever is left of the slice. */
  async yield(): Promise<void> {
    await nextTurn();
    this.sliceStart = performance.now();
  }
}
