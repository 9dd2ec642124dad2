import { InjectionToken } from '@angular/core';

import type { StatementRequest } from './statement-request';

/** Reads a statement's records, lays the statement out and answers the finished PDF's bytes. */
export type PdfWriter = (request: StatementRequest) => Promise<Uint8Array<ArrayBuffer>>;

/** The writer worker's answer to one request: the bytes, or why there are none. */
export type PdfWriterAnswer =
  { id: number; bytes: Uint8Array<ArrayBuffer> } | { id: number; failure: string };

interface Waiting {
  resolve(bytes: Uint8Array<ArrayBuffer>): void;
  reject(failure: Error): void;
}

/** The worker that runs pdfmake, started with the first report and kept for the next ones. */
class WorkerPdfWriter {
  private worker?: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();

  write(request: StatementRequest): Promise<Uint8Array<ArrayBuffer>> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // A request that cannot be copied to the worker throws here and rejects this write alone.
      worker.postMessage({ id, request });
      this.waiting.set(id, { resolve, reject });
    });
  }

  private running(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./pdf-writer.worker', import.meta.url), {
        type: 'module',
      });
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
    for (const waiting of this.waiting.values()) {
      waiting.reject(failure);
    }
    this.waiting.clear();
  }
}

let shared: WorkerPdfWriter | undefined;

/** Writes the PDF in a background worker; the bytes come back transferred, not copied. */
export function writePdf(request: StatementRequest): Promise<Uint8Array<ArrayBuffer>> {
  shared ??= new WorkerPdfWriter();
  return shared.write(request);
}

/** The PDF writer; a worker in the application, replaced by tests. */
export const PDF_WRITER = new InjectionToken<PdfWriter>('PDF_WRITER', {
  providedIn: 'root',
  factory: () => writePdf,
});
