import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import { makePdf } from './pdf-make';
import type { PdfWriterAnswer } from './pdf-writer';

/** One request of the report dialog's writer: a document definition under its number. */
interface WriteRequest {
  id: number;
  definition: TDocumentDefinitions;
}

// pdfmake works in this worker, so the page stays free to draw and to answer the user meanwhile.
addEventListener('message', (event: MessageEvent<WriteRequest>) => {
  const { id, definition } = event.data;
  makePdf(definition).then(
    (bytes) => postMessage({ id, bytes } satisfies PdfWriterAnswer, { transfer: [bytes.buffer] }),
    (failure: unknown) =>
      postMessage({
        id,
        failure: failure instanceof Error ? failure.message : String(failure),
      } satisfies PdfWriterAnswer),
  );
});
