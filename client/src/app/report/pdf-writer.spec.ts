/*
 * Exercises how `WorkerPdfWriter` starts, reuses and replaces its worker, without a real thread.
 * The writer is given a factory that records each fake worker, so a test can count starts and play
 * the worker's side by hand. Each test calls `prepare` or `write`, then makes the fake answer or
 * break, and only then awaits the promise, since nothing answers by itself.
 */
import type { StatementRequest } from './statement-request';
import { WorkerPdfWriter } from './pdf-writer';

/** A writer worker in the page's own thread: it answers each request with the bytes it is told, or breaks. */
class FakeWorker extends EventTarget {
  readonly posted: { id: number; request: StatementRequest }[] = [];
  terminated = false;

  postMessage(message: { id: number; request: StatementRequest }): void {
    this.posted.push(message);
  }

  answer(bytes: number[]): void {
    // Echoes the id of the newest request, so a test must call `write` before `answer`; with
    // nothing posted the id is undefined.
    const last = this.posted.at(-1);
    this.dispatchEvent(
      new MessageEvent('message', { data: { id: last?.id, bytes: new Uint8Array(bytes) } }),
    );
  }

  /** As a script that could not be fetched: the worker's error event. */
  break(): void {
    this.dispatchEvent(new Event('error'));
  }

  terminate(): void {
    this.terminated = true;
  }
}

const request: StatementRequest = {
  heading: {
    userName: 'Éva',
    datumtol: '2024-01-01',
    datumig: '2024-01-31',
    userBudget: '0',
    userCurrency: 'HUF',
    stamp: 'TALLERKA_20240131120000',
  },
  recordsJson: '[]',
};

/** A writer whose workers are fakes, kept in the order it started them. */
function writerWithFakes(): { writer: WorkerPdfWriter; started: FakeWorker[] } {
  const started: FakeWorker[] = [];
  const writer = new WorkerPdfWriter(() => {
    const worker = new FakeWorker();
    started.push(worker);
    // The cast is needed because the fake has only events, `postMessage` and `terminate`, not the
    // full Worker interface.
    return worker as unknown as Worker;
  });
  return { writer, started };
}

describe('WorkerPdfWriter', () => {
  it('writes with the worker that prepare started, and keeps it for the next statement', async () => {
    const { writer, started } = writerWithFakes();
    writer.prepare();
    expect(started).toHaveLength(1);

    const first = writer.write(request);
    // Answered without an await in between, so this also requires `write` to post its message
    // synchronously.
    started[0]?.answer([1, 2]);
    expect(Array.from(await first)).toEqual([1, 2]);

    writer.prepare();
    const second = writer.write(request);
    started[0]?.answer([3]);
    expect(Array.from(await second)).toEqual([3]);
    expect(started).toHaveLength(1);
    expect(started[0]?.posted.map((message) => message.request)).toEqual([request, request]);
  });

  it('fails the report whose worker broke before the request, with one load; the next report starts another', async () => {
    const { writer, started } = writerWithFakes();
    writer.prepare();
    started[0]?.break();
    await expect(writer.write(request)).rejects.toThrow('The PDF writer could not be loaded.');
    // Still one worker: the breakage is kept for this write to report, rather than hidden by a
    // second start.
    expect(started).toHaveLength(1);
    expect(started[0]?.terminated).toBe(true);

    writer.prepare();
    const next = writer.write(request);
    started[1]?.answer([7]);
    expect(Array.from(await next)).toEqual([7]);
    expect(started).toHaveLength(2);
  });

  it.each([
    ['while it writes', true],
    ['while idle after a statement', false],
  ])(
    'a worker that breaks %s fails only what it holds; the next write starts another',
    async (_when, whileWriting) => {
      const { writer, started } = writerWithFakes();
      writer.prepare();
      if (!whileWriting) {
        const done = writer.write(request);
        started[0]?.answer([1]);
        await done;
      }
      // In the idle case nothing is pending when the worker breaks, so there is no promise to
      // reject.
      const held = whileWriting ? writer.write(request) : undefined;
      started[0]?.break();
      if (held) {
        await expect(held).rejects.toThrow('The PDF writer could not be loaded.');
      }

      // No `prepare` here: `write` itself has to start the second worker, `started[1]`.
      const next = writer.write(request);
      started[1]?.answer([9]);
      expect(Array.from(await next)).toEqual([9]);
      expect(started).toHaveLength(2);
    },
  );
});
