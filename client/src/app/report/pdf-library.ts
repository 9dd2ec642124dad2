import { DOCUMENT, Injectable, inject } from '@angular/core';
import type * as PdfJs from 'pdfjs-dist';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type * as PdfJsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';

import { WINDOW } from '../core/browser';

/**
 * Where the build copies pdf.js' worker, character maps, fonts, wasm and style sheet, in the package's own
 * layout (the asset glob climbs out of the client folder to the shared node_modules, and keeps that path).
 */
const ASSET_FOLDER = 'assets/pdfjs/node_modules/pdfjs-dist/';

/**
 * pdf.js' viewer writes its container's height as a custom property on the page's root element. Custom properties
 * are inherited by default, so each new height would restyle every element of the page behind the viewer.
 * pdf.js' style sheet reads it only for presentation mode's page placeholder and the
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
  /** A document read ahead for the view about to show it, until that view takes it. */
  private preloaded?: { content: Blob; task: Promise<PDFDocumentLoadingTask> };

  load(): Promise<PdfModules> {
    if (!this.loading) {
      this.loading = this.loadModules();
      // A failed load (a lost connection, say) is tried again by the next document.
      this.loading.catch(() => (this.loading = undefined));
    }
    return this.loading;
  }

  /** Opens a PDF from bytes that pdf.js may take over (it transfers them to its worker). */
  async open(bytes: Uint8Array): Promise<PDFDocumentLoadingTask> {
    const { pdfjs, worker } = await this.load();
    const assets = this.assetUrl('');
    return pdfjs.getDocument({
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
  }

  /** Opens a PDF from a blob's bytes; pdf.js gets a copy of its own. */
  async read(content: Blob): Promise<PDFDocumentLoadingTask> {
    return this.open(new Uint8Array(await content.arrayBuffer()));
  }

  /**
   * Starts reading a document that a view is about to show, so the reading runs while the view is built. A
   * document read ahead before and never shown is dropped; the same content asked again keeps its reading.
   * `bytes`, the content's own bytes when the caller holds them, spare reading the blob; pdf.js takes them over.
   */
  preload(content: Blob, bytes?: Uint8Array): void {
    if (this.preloaded?.content === content) {
      return;
    }
    this.dropPreloaded();
    const task = bytes ? this.open(bytes) : this.read(content);
    // The view reports a failure when it takes the reading over; one that nobody takes is of no interest.
    task.catch(() => undefined);
    this.preloaded = { content, task };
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
