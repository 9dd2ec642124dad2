import { DOCUMENT, Injectable, inject } from '@angular/core';
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type * as PdfJsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';

import { WINDOW } from '../core/browser';
import { member } from './library-member';

/**
 * Where the build copies pdf.js' worker, character maps, fonts, wasm and style sheet, in the package's own
 * layout (the asset glob climbs out of the client folder to the shared node_modules, and keeps that path).
 */
const ASSET_FOLDER = 'assets/pdfjs/node_modules/pdfjs-dist/';

/**
 * How many chunks of a page's drawing instructions pdf.js' worker may send before the page has taken them. By
 * default it waits for each chunk to be taken before it goes on, so the two threads take turns and the page is
 * drawn over several frames; pdf.js lets a page's text run ahead in the same way (100 items).
 */
const INSTRUCTION_CHUNKS_AHEAD = 64;

/** The part of pdf.js' channel to its worker that is changed below; not in its typings. */
interface WorkerChannel {
  sendWithStream(
    action: string,
    data: unknown,
    strategy?: QueuingStrategy,
    transfers?: Transferable[],
  ): ReadableStream;
}

function isWorkerChannel(candidate: unknown): candidate is WorkerChannel {
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    'sendWithStream' in candidate &&
    typeof candidate.sendWithStream === 'function'
  );
}

/**
 * Lets the worker send a page's drawing instructions ahead of the page taking them: the first page of a
 * 1,000-row statement is drawn about 20 ms sooner. A pdf.js whose channel looks otherwise is left as it is.
 */
export function letInstructionsRunAhead(document: PDFDocumentProxy): void {
  const channel = member(member(document, '_transport'), 'messageHandler');
  if (!isWorkerChannel(channel)) {
    return;
  }
  const send = channel.sendWithStream.bind(channel);
  channel.sendWithStream = (action, data, strategy, transfers) =>
    send(
      action,
      data,
      action === 'GetOperatorList' && strategy === undefined
        ? { highWaterMark: INSTRUCTION_CHUNKS_AHEAD }
        : strategy,
      transfers,
    );
}

/** How long a view about to show a document waits for its first page to be under way before it shows anyway. */
const FIRST_PAGE_WAIT_MS = 200;

/** How the view draws a document's annotations: not at all (links and form widgets are not needed here). */
export function viewAnnotationMode(pdfjs: typeof PdfJs): number {
  return pdfjs.AnnotationMode.DISABLE;
}

/** The parts of pdf.js' page that hold and fetch its drawing instructions; not in its typings. */
interface DrawingIntent {
  cacheKey: string;
}

interface DrawingState {
  displayReadyCapability: {
    promise: Promise<unknown>;
    resolve(value: unknown): void;
    reject(reason: unknown): void;
  };
  operatorList: {
    fnArray: unknown[];
    argsArray: unknown[];
    lastChunk: boolean;
    separateAnnots: null;
  };
  renderTasks: Set<unknown>;
}

interface InstructionPage {
  _transport: { getRenderingIntent(intent: string, annotationMode: number): DrawingIntent };
  _intentStates: Map<string, DrawingState>;
  _pumpOperatorList(intent: DrawingIntent): void;
}

function isInstructionPage(candidate: unknown): candidate is InstructionPage {
  return (
    typeof member(member(candidate, '_transport'), 'getRenderingIntent') === 'function' &&
    member(candidate, '_intentStates') instanceof Map &&
    typeof member(candidate, '_pumpOperatorList') === 'function'
  );
}

/**
 * Has pdf.js' worker start on the first page's drawing instructions now, in the very state that the page's own
 * drawing sets up and then takes over, so they are made while the view is built: the page's drawing finds them
 * there instead of asking for them. A page drawn before, or a pdf.js whose page looks otherwise, is left alone.
 */
export async function fetchFirstPageAhead(
  document: PDFDocumentProxy,
  annotationMode: number,
): Promise<void> {
  const page: unknown = await document.getPage(1);
  if (!isInstructionPage(page)) {
    return;
  }
  const intent = page._transport.getRenderingIntent('display', annotationMode);
  if (page._intentStates.has(intent.cacheKey)) {
    return;
  }
  let resolve: (value: unknown) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  // A document closed before its page is drawn fails this, and then nothing waits for it.
  promise.catch(() => undefined);
  page._intentStates.set(intent.cacheKey, {
    displayReadyCapability: { promise, resolve, reject },
    operatorList: { fnArray: [], argsArray: [], lastChunk: false, separateAnnots: null },
    renderTasks: new Set(),
  });
  page._pumpOperatorList(intent);
}

/**
 * pdf.js' viewer writes its container's height as a custom property on the page's root element. Custom properties
 * are inherited by default, so each new height restyles every element of the page: about 20 ms behind the
 * dashboard, at each opening. pdf.js' style sheet reads it only for presentation mode's page placeholder and the
 * full viewer's sidebar, neither of which is used here.
 */
function keepContainerHeightOnRoot(window: typeof globalThis): void {
  try {
    window.CSS.registerProperty({
      name: '--viewer-container-height',
      syntax: '*',
      inherits: false,
    });
  } catch {
    // Registered already (another instance of the library), or a browser without registration: as pdf.js has it.
  }
}

/** What a document is opened for. */
export interface OpenOptions {
  /** To be shown in a view, rather than only read. */
  shown?: boolean;
}

/** pdf.js and its viewer components, loaded once on first use. */
export interface PdfModules {
  pdfjs: typeof PdfJs;
  viewer: typeof PdfJsViewer;
  /** One background worker shared by every document, so each opening skips the worker's start-up. */
  worker: PdfJs.PDFWorker;
}

/** Loads pdf.js on demand and opens documents with the application's own copies of its support files. */
@Injectable({ providedIn: 'root' })
export class PdfLibrary {
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW);
  private loading?: Promise<PdfModules>;
  private styleSheet?: Promise<void>;
  /** Each opened document's set-up once read; for a shown one, until its first page's instructions are asked for. */
  private readonly firstPages = new WeakMap<PDFDocumentLoadingTask, Promise<void>>();
  /** A document read ahead for the view about to show it, until that view takes it. */
  private preloaded?: {
    content: Blob;
    task: Promise<PDFDocumentLoadingTask>;
    underWay: Promise<void>;
  };

  load(): Promise<PdfModules> {
    if (!this.loading) {
      this.loading = this.loadModules();
      // A failed load (a lost connection, say) is tried again by the next document.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  /**
   * Opens a PDF from bytes that pdf.js may take over (it transfers them to its worker). A document `shown` in a view
   * has its first page's drawing instructions started as soon as it is read; one only read for its contents not.
   */
  async open(
    bytes: Uint8Array,
    { shown = false }: OpenOptions = {},
  ): Promise<PDFDocumentLoadingTask> {
    const { pdfjs, worker } = await this.load();
    const assets = this.assetUrl('');
    const task = pdfjs.getDocument({
      data: bytes,
      worker,
      cMapUrl: `${assets}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${assets}standard_fonts/`,
      wasmUrl: `${assets}wasm/`,
      iccUrl: `${assets}iccs/`,
      // Keeps pdf.js away from eval-based font code, so a strict script policy holds.
      isEvalSupported: false,
      // The document's fonts are drawn as outlines instead of joining the page's fonts: each font added there
      // lays the whole page out again behind the dialog, once per font, before the first page can show.
      disableFontFace: true,
    });
    // As soon as the document is read, ahead of the view's own wait for it.
    const firstPage = task.promise.then(async (document) => {
      letInstructionsRunAhead(document);
      if (shown) {
        await fetchFirstPageAhead(document, viewAnnotationMode(pdfjs));
      }
    });
    firstPage.catch(() => undefined);
    this.firstPages.set(task, firstPage);
    return task;
  }

  /** Opens a PDF from a blob's bytes; pdf.js gets a copy of its own. */
  async read(content: Blob, options: OpenOptions = {}): Promise<PDFDocumentLoadingTask> {
    return this.open(new Uint8Array(await content.arrayBuffer()), options);
  }

  /**
   * Starts reading a document that a view is about to show, so the reading runs while the view is built. A
   * document read ahead before and never shown is dropped; the same content asked again keeps its reading.
   * `bytes`, the content's own bytes when the caller holds them, spare reading the blob; pdf.js takes them over.
   * Settles, never failing, once the first page's drawing instructions are being made (or the reading failed, or
   * a fifth of a second passed): a view shown then finds them under way while it is built.
   */
  preload(content: Blob, bytes?: Uint8Array): Promise<void> {
    if (this.preloaded?.content === content) {
      return this.preloaded.underWay;
    }
    this.dropPreloaded();
    const task = bytes ? this.open(bytes, { shown: true }) : this.read(content, { shown: true });
    // The view reports a failure when it takes the reading over; one that nobody takes is of no interest.
    task.catch(() => undefined);
    const underWay = this.firstPageUnderWay(task);
    this.preloaded = { content, task, underWay };
    return underWay;
  }

  /** Once the document is read and its first page's instructions asked for, the reading failed, or time ran out. */
  private firstPageUnderWay(task: Promise<PDFDocumentLoadingTask>): Promise<void> {
    const asked = task
      .then(async (loading) => {
        await (this.firstPages.get(loading) ?? loading.promise);
      })
      .catch(() => undefined);
    return new Promise((resolve) => {
      const timer = this.window.setTimeout(resolve, FIRST_PAGE_WAIT_MS);
      void asked.then(() => {
        this.window.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** The reading started by `preload` for this very content, handed over once. */
  takePreloaded(content: Blob): Promise<PDFDocumentLoadingTask> | undefined {
    if (this.preloaded?.content !== content) {
      return undefined;
    }
    const { task } = this.preloaded;
    this.preloaded = undefined;
    return task;
  }

  private dropPreloaded(): void {
    const unused = this.preloaded;
    this.preloaded = undefined;
    unused?.task
      .then((task) => {
        task.promise.catch(() => undefined);
        return task.destroy();
      })
      .catch(() => undefined);
  }

  private async loadModules(): Promise<PdfModules> {
    this.styleSheet ??= this.loadStyleSheet();
    const [pdfjs] = await Promise.all([import('pdfjs-dist'), this.styleSheet]);
    pdfjs.GlobalWorkerOptions.workerSrc = this.assetUrl('build/pdf.worker.min.mjs');
    // The viewer components read the library from this global when their module is evaluated.
    Object.assign(globalThis, { pdfjsLib: pdfjs });
    keepContainerHeightOnRoot(this.window);
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { pdfjs, viewer, worker: new pdfjs.PDFWorker() };
  }

  /** The viewer's own style sheet (text layer, highlights), linked into the page once. */
  private loadStyleSheet(): Promise<void> {
    const link = this.document.createElement('link');
    link.rel = 'stylesheet';
    link.href = this.assetUrl('web/pdf_viewer.css');
    const loaded = new Promise<void>((resolve) => {
      // A missing style sheet leaves highlights plain but must not stop the document from showing.
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
    this.document.head.appendChild(link);
    return loaded;
  }

  private assetUrl(path: string): string {
    return new URL(`${ASSET_FOLDER}${path}`, this.document.baseURI).href;
  }
}
