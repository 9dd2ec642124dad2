import { makePdf } from './pdf-make';
import type { PdfWriterAnswer } from './pdf-writer';
import { statementDefinition, type StatementRequest } from './statement-request';

/** One request of the report dialog's writer: a statement under its number. */
interface WriteRequest {
  id: number;
  request: StatementRequest;
}

// The records are read and pdfmake works in this worker, so the page stays free to draw and to answer the user.
addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { id, request } = event.data;
  Promise.resolve()
    .then(() => makePdf(statementDefinition(request)))
    .then(
      (bytes) => postMessage({ id, bytes } satisfies PdfWriterAnswer, { transfer: [bytes.buffer] }),
      (failure: unknown) =>
        postMessage({
          id,
          failure: failure instanceof Error ? failure.message : String(failure),
        } satisfies PdfWriterAnswer),
    );
});
