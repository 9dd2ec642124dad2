/*
 * Checks the single read-ahead slot of `PdfLibrary`: who may take a document from it, and when an
 * unused one is destroyed. The tests run the real `preload`, `read` and `takePreloaded`, with only
 * `open` replaced, so pdf.js is never loaded. Blobs are matched by identity, and ownership shows
 * in `destroy`: a task handed over must not have been destroyed by the library.
 */
import { TestBed } from '@angular/core/testing';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';

import { PdfLibrary } from './pdf-library';

/** A loading task as far as the library handles it: its document promise and its end. */
function fakeTask(): PDFDocumentLoadingTask {
  // Dropping a reading touches `promise` before it calls `destroy`, so the fake needs both.
  const task = { promise: Promise.resolve({}), destroy: vi.fn(async () => undefined) };
  return task as unknown as PDFDocumentLoadingTask;
}

/** The library with pdf.js' own opening replaced: each call answers the next of `tasks`. */
function libraryOpening(tasks: PDFDocumentLoadingTask[]): {
  library: PdfLibrary;
  open: ReturnType<typeof vi.spyOn>;
} {
  const library = TestBed.inject(PdfLibrary);
  let next = 0;
  // `preload` and `read` call `open` on this same instance, so the spy catches both paths.
  const open = vi.spyOn(library, 'open').mockImplementation(async () => {
    const task = tasks[next++];
    if (!task) {
      throw new Error('no more tasks');
    }
    return task;
  });
  return { library, open };
}

describe('PdfLibrary read-ahead', () => {
  it('hands a document read ahead only to the view of that very content, and only once', async () => {
    const task = fakeTask();
    const { library, open } = libraryOpening([task]);
    const content = new Blob(['%PDF'], { type: 'application/pdf' });

    library.preload(content);

    // Equal bytes in another blob are another document.
    expect(library.takePreloaded(new Blob(['%PDF'], { type: 'application/pdf' }))).toBeUndefined();
    expect(await library.takePreloaded(content)).toBe(task);
    // Without `bytes`, `preload` goes through `read`; 37, 80, 68, 70 are the character codes of
    // "%PDF".
    expect(open).toHaveBeenCalledExactlyOnceWith(new Uint8Array([37, 80, 68, 70]));
    expect(library.takePreloaded(content)).toBeUndefined();
    expect(task.destroy).not.toHaveBeenCalled();
  });

  it('opens the bytes the caller holds as they are, and keeps a reading asked again for the same content', async () => {
    const task = fakeTask();
    const { library, open } = libraryOpening([task]);
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const content = new Blob([bytes], { type: 'application/pdf' });
    const blobRead = vi.spyOn(content, 'arrayBuffer');

    library.preload(content, bytes);
    // A second reading here would have to read the blob and drop the first task, which the last
    // two expectations rule out.
    library.preload(content);

    expect(await library.takePreloaded(content)).toBe(task);
    expect(open).toHaveBeenCalledExactlyOnceWith(bytes);
    expect(blobRead).not.toHaveBeenCalled();
    expect(task.destroy).not.toHaveBeenCalled();
  });

  it('drops a document read ahead and never shown when the next one is read ahead', async () => {
    const first = fakeTask();
    const second = fakeTask();
    const { library } = libraryOpening([first, second]);
    const firstContent = new Blob(['1']);
    const secondContent = new Blob(['2']);

    library.preload(firstContent);
    library.preload(secondContent);
    // The drop runs in promise callbacks after `preload` has returned, so the destruction has to
    // be awaited.
    await vi.waitFor(() => expect(first.destroy).toHaveBeenCalledTimes(1));

    expect(library.takePreloaded(firstContent)).toBeUndefined();
    expect(await library.takePreloaded(secondContent)).toBe(second);
    expect(second.destroy).not.toHaveBeenCalled();
  });
});
