/*
 * Checks how a PDF is read before its view asks for it. The first groups replace the library's
 * open method, so no real document is parsed, and follow one loading task from preload to
 * takePreloaded: who holds it, when it is destroyed and how long preload waits. The later groups
 * pass hand-made objects with pdf.js' underscore fields to the two helper functions. These must
 * change the streaming or start the first page when the fields have the expected shape, and do
 * nothing when they do not.
 */
import { TestBed } from '@angular/core/testing';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';

import { fetchFirstPageAhead, letInstructionsRunAhead, PdfLibrary } from './pdf-library';

/** A loading task as far as the library handles it: its document promise and its end. */
function fakeTask(): PDFDocumentLoadingTask {
  // The document promise is already fulfilled, so a reading ends without any timer; destroy is a
  // spy because the tests tell from its calls whether a task was dropped.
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
  // The counter moves on with every call, so tasks are given out in order. One opening too many
  // rejects instead of reusing a task.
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

    // Not awaited, so the content is claimed while its reading may still be under way;
    // takePreloaded answers with a promise for the task.
    void library.preload(content);

    // Equal bytes in another blob are another document.
    expect(library.takePreloaded(new Blob(['%PDF'], { type: 'application/pdf' }))).toBeUndefined();
    expect(await library.takePreloaded(content)).toBe(task);
    // The four numbers are the character codes of "%PDF", the bytes the blob was built from.
    expect(open).toHaveBeenCalledExactlyOnceWith(new Uint8Array([37, 80, 68, 70]), { shown: true });
    expect(library.takePreloaded(content)).toBeUndefined();
    // Claiming passes the task on to the view, so the library must not destroy it afterwards.
    expect(task.destroy).not.toHaveBeenCalled();
  });

  it('opens the bytes the caller holds as they are, and keeps a reading asked again for the same content', async () => {
    const task = fakeTask();
    const { library, open } = libraryOpening([task]);
    const bytes = new Uint8Array([37, 80, 68, 70]);
    const content = new Blob([bytes], { type: 'application/pdf' });
    // The spy leaves the real method working and only counts its calls; a count of zero shows that
    // the bytes passed in were used.
    const blobRead = vi.spyOn(content, 'arrayBuffer');

    void library.preload(content, bytes);
    // Only one task is prepared, so this second request must keep the running reading: it may
    // neither open the content again nor destroy the first task.
    void library.preload(content);

    expect(await library.takePreloaded(content)).toBe(task);
    expect(open).toHaveBeenCalledExactlyOnceWith(bytes, { shown: true });
    expect(blobRead).not.toHaveBeenCalled();
    expect(task.destroy).not.toHaveBeenCalled();
  });

  it('drops a document read ahead and never shown when the next one is read ahead', async () => {
    const first = fakeTask();
    const second = fakeTask();
    const { library } = libraryOpening([first, second]);
    const firstContent = new Blob(['1']);
    const secondContent = new Blob(['2']);

    void library.preload(firstContent);
    void library.preload(secondContent);
    // The dropped task is destroyed in asynchronous steps whose promise the test does not hold, so
    // the expectation is retried until it passes.
    await vi.waitFor(() => expect(first.destroy).toHaveBeenCalledTimes(1));

    expect(library.takePreloaded(firstContent)).toBeUndefined();
    expect(await library.takePreloaded(secondContent)).toBe(second);
    expect(second.destroy).not.toHaveBeenCalled();
  });
});

describe('PdfLibrary read-ahead, the wait of a view about to show it', () => {
  // A fake clock left in place would hang later tests that wait on a real setTimeout.
  afterEach(() => vi.useRealTimers());

  it('settles once the document is read, and after a fifth of a second for a reading that hangs', async () => {
    vi.useFakeTimers();
    const read = fakeTask();
    const hanging = {
      ...fakeTask(),
      promise: new Promise(() => undefined),
    } as unknown as PDFDocumentLoadingTask;
    const { library } = libraryOpening([read, hanging]);
    let settled = false;

    // This wait ends although the fake clock has not moved, so it is the finished reading that
    // ends it and not the time limit.
    await library.preload(new Blob(['1']));
    void library.preload(new Blob(['2'])).then(() => (settled = true));
    // 150 ms lies below the limit of 200 ms; the next 60 bring the total to 210, just past it.
    await vi.advanceTimersByTimeAsync(150);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(60);
    expect(settled).toBe(true);
  });

  it('settles, without failing, when pdf.js cannot be loaded', async () => {
    const library = TestBed.inject(PdfLibrary);
    // The failure must not come out of preload, because a caller such as the document viewer
    // discards the promise and would leave a rejection unhandled.
    vi.spyOn(library, 'open').mockRejectedValue(new Error('no pdf.js'));
    await expect(
      library.preload(new Blob(['%PDF']), new Uint8Array([37])),
    ).resolves.toBeUndefined();
  });
});

describe('letInstructionsRunAhead', () => {
  const documentWith = (transport: unknown) =>
    ({ _transport: transport }) as unknown as PDFDocumentProxy;

  it('lets the worker send a page’s drawing instructions ahead, and leaves other streams as pdf.js asks', () => {
    // This constant keeps hold of the spy, so its calls can still be read once the channel's own
    // method has been replaced.
    const sendWithStream = vi.fn((..._args: unknown[]) => new ReadableStream());
    const channel = { sendWithStream };
    letInstructionsRunAhead(documentWith({ messageHandler: channel }));

    const textStrategy = { highWaterMark: 100 };
    const transfers = [new ArrayBuffer(1)];
    channel.sendWithStream('GetOperatorList', { pageIndex: 0 }, undefined, transfers);
    channel.sendWithStream('GetTextContent', { pageIndex: 0 }, textStrategy);
    channel.sendWithStream('GetReader', {});

    const [instructions, text, reader] = sendWithStream.mock.calls as unknown[][];
    expect(instructions).toEqual([
      'GetOperatorList',
      { pageIndex: 0 },
      { highWaterMark: expect.any(Number) },
      transfers,
    ]);
    // A ReadableStream has a mark of 1 by default, so only a larger one lets more chunks queue
    // before the reader asks. The exact size is left open.
    expect((instructions?.[2] as QueuingStrategy).highWaterMark).toBeGreaterThan(1);
    expect(text).toEqual(['GetTextContent', { pageIndex: 0 }, textStrategy, undefined]);
    expect(reader).toEqual(['GetReader', {}, undefined, undefined]);
  });

  // Each row breaks the path to sendWithStream at a different step, the last with a value that is
  // not a function.
  it.each([undefined, null, {}, { messageHandler: {} }, { messageHandler: { sendWithStream: 1 } }])(
    'leaves a pdf.js whose channel looks otherwise alone: %j',
    (transport) => {
      expect(() => letInstructionsRunAhead(documentWith(transport))).not.toThrow();
    },
  );
});

describe('fetchFirstPageAhead', () => {
  /** A document whose first page has pdf.js' drawing state and channel as far as they are used here. */
  function documentWithPage(page: object): {
    document: PDFDocumentProxy;
    getPage: ReturnType<typeof vi.fn>;
  } {
    const getPage = vi.fn(async () => page);
    return { document: { getPage } as unknown as PDFDocumentProxy, getPage };
  }

  // Built anew for each use, because the function under test writes into the map of states.
  function instructionPage() {
    return {
      _transport: {
        getRenderingIntent: vi.fn(() => ({ cacheKey: '66_0_0', renderingIntent: 66 })),
      },
      _intentStates: new Map<string, unknown>(),
      _pumpOperatorList: vi.fn(),
    };
  }

  it('starts the first page’s instructions in the state the page’s own drawing takes over', async () => {
    const page = instructionPage();
    const { document, getPage } = documentWithPage(page);

    await fetchFirstPageAhead(document, 0);

    expect(getPage).toHaveBeenCalledExactlyOnceWith(1);
    expect(page._transport.getRenderingIntent).toHaveBeenCalledExactlyOnceWith('display', 0);
    expect(page._pumpOperatorList).toHaveBeenCalledExactlyOnceWith({
      cacheKey: '66_0_0',
      renderingIntent: 66,
    });
    // The state is filed under the cacheKey of the rendering intent, where the page's own drawing
    // looks for it. It starts with an empty, unfinished instruction list and no render tasks.
    expect(page._intentStates.get('66_0_0')).toEqual({
      displayReadyCapability: {
        promise: expect.any(Promise),
        resolve: expect.any(Function),
        reject: expect.any(Function),
      },
      operatorList: { fnArray: [], argsArray: [], lastChunk: false, separateAnnots: null },
      renderTasks: new Set(),
    });
  });

  it('leaves a page alone whose drawing has started, and fails nothing when its document closes first', async () => {
    const page = instructionPage();
    const drawn = { operatorList: { lastChunk: true } };
    page._intentStates.set('66_0_0', drawn);
    await fetchFirstPageAhead(documentWithPage(page).document, 0);
    expect(page._pumpOperatorList).not.toHaveBeenCalled();
    expect(page._intentStates.get('66_0_0')).toBe(drawn);

    const closing = instructionPage();
    await fetchFirstPageAhead(documentWithPage(closing).document, 0);
    const state = closing._intentStates.get('66_0_0') as {
      displayReadyCapability: { reject(reason: unknown): void };
    };
    // An unhandled rejection here fails the run.
    state.displayReadyCapability.reject(new Error('Page was destroyed.'));
    // Node reports an unhandled rejection only after the pending promise callbacks have run;
    // waiting one timer turn keeps the test open until then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(closing._pumpOperatorList).toHaveBeenCalledTimes(1);
  });

  const pump = (): void => undefined;
  // The rows lack, in turn, all the fields, getRenderingIntent, a real Map and the pump function.
  it.each<unknown>([
    null,
    {},
    { _transport: {}, _intentStates: new Map(), _pumpOperatorList: pump },
    { _transport: { getRenderingIntent: () => ({}) }, _intentStates: {}, _pumpOperatorList: pump },
    { _transport: { getRenderingIntent: () => ({}) }, _intentStates: new Map() },
  ])('leaves a pdf.js whose page looks otherwise alone: %j', async (page) => {
    // Object(null) is an empty object, so the null row also reaches the function as a page without
    // fields.
    await expect(
      fetchFirstPageAhead(documentWithPage(Object(page)).document, 0),
    ).resolves.toBeUndefined();
  });
});
