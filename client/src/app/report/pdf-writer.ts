import { InjectionToken } from '@angular/core';

import type { StatementRequest } from './statement-request';

/** Reads a statement's records, lays the statement out and answers the finished PDF's bytes. */
export interface PdfWriter {
  (request: StatementRequest): Promise<Uint8Array<ArrayBuffer>>;
  /** Starts loading the writer before the first request; a writer with nothing to load has none. */
  prepare?(): void;
}

/** The writer worker's answer to one request: the bytes, or why there are none. */
export type PdfWriterAnswer =
  { id: number; bytes: Uint8Array<ArrayBuffer> } | { id: number; failure: string };

interface Waiting {
  resolve(bytes: Uint8Array<ArrayBuffer>): void;
  reject(failure: Error): void;
}

/** The application's writer worker; the bundler finds its script through this very expression. */
function startWriterWorker(): Worker {
  return new Worker(new URL('./pdf-writer.worker', import.meta.url), { type: 'module' });
}

/** The worker that runs pdfmake, started with the first report and kept for the next ones. */
export class WorkerPdfWriter {
  private worker?: Worker;
  /** The worker was started by `prepare` and has not been asked to write yet. */
  private ahead = false;
  /** Why a worker started ahead broke before its first request: that request fails with it. */
  private failedAhead?: Error;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  constructor(private readonly start: () => Worker = startWriterWorker) {}

  /**
   * Starts the worker's script loading while the caller waits for what it will write. One load per report: a
   * worker that breaks before the request comes fails that request, and the next `prepare` starts another.
   */
  prepare(): void {
    this.failedAhead = undefined;
    if (!this.worker) {
      this.running();
      this.ahead = true;
    }
  }

  write(request: StatementRequest): Promise<Uint8Array<ArrayBuffer>> {
    const failure = this.failedAhead;
    if (failure) {
      this.failedAhead = undefined;
      return Promise.reject(failure);
    }
    const worker = this.running();
    this.ahead = false;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A request that cannot be copied to the worker throws here and rejects this write alone.
      worker.postMessage({ id, request });
      this.waiting.set(id, { resolve, reject });
    });
  }

  private running(): Worker {
    if (!this.worker) {
      const worker = this.start();
      worker.addEventListener('message', (event: MessageEvent<PdfWriterAnswer>) =>
        this.answer(event.data),
      );
      // A worker that could not load (a lost connection, say) fails what it holds; the next report starts another.
      const broken = () => this.fail(worker, new Error('The PDF writer could not be loaded.'));
      worker.addEventListener('error', broken);
      worker.addEventListener('messageerror', broken);
      this.worker = worker;
    }
    return this.worker;
  }

  private answer(answer: PdfWriterAnswer): void {
    const waiting = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    if ('bytes' in answer) {
      waiting?.resolve(answer.bytes);
    } else {
      waiting?.reject(new Error(answer.failure));
    }
  }

  private fail(worker: Worker, failure: Error): void {
    if (this.worker !== worker) {
      return;
    }
    this.worker = undefined;
    worker.terminate();
    if (this.ahead) {
      this.ahead = false;
      this.failedAhead = failure;
    }
    for (const waiting of this.waiting.values()) {
      waiting.reject(failure);
    }
    this.waiting.clear();
  }
}

let shared: WorkerPdfWriter | undefined;
const sharedWriter = () => (shared ??= new WorkerPdfWriter());

/** Writes the PDF in a background worker; the bytes come back transferred, not copied. */
export const writePdf: PdfWriter = Object.assign(
  (request: StatementRequest) => sharedWriter().write(request),
  { prepare: () => sharedWriter().prepare() },
);

/** The PDF writer; a worker in the application, replaced by tests. */
export const PDF_WRITER = new InjectionToken<PdfWriter>('PDF_WRITER', {
  providedIn: 'root',
  factory: () => writePdf,
});
