import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

import { WINDOW } from '../core/browser';
import { PdfLibrary, PdfModules } from './pdf-library';

/** A document to show: its in-memory address and the content behind it. */
export interface PdfSource {
  src: string;
  content: Blob;
}

/** A find request: a new search, or the next match of the same text. */
export interface FindRequest {
  again: boolean;
  query: string;
}

/** How long the view's width must stay put before the pages are fitted again. */
const REFIT_DELAY_MS = 100;

interface ViewerParts {
  modules: PdfModules;
  viewer: PDFViewer;
  eventBus: EventBus;
  linkService: PDFLinkService;
}

/** pdf.js unloads a viewer's document when handed null, though its typings only admit a document. */
interface UnloadableViewer {
  setDocument(document: PDFDocumentProxy | null): void;
}

/**
 * pdf.js view of one document: every page below the other, fitted to the view's width times `zoom`,
 * turned by `rotation` (any multiple of 90), with selectable text and find highlighting.
 */
@Component({
  selector: 'app-pdf-view',
  template: `<div #container class="pdf-container"><div class="pdfViewer"></div></div>`,
  styleUrl: './pdf-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfView {
  private readonly library = inject(PdfLibrary);
  private readonly window = inject(WINDOW);
  private readonly errorHandler = inject(ErrorHandler);

  readonly source = input<PdfSource>();
  readonly rotation = input(0);
  readonly zoom = input(1);
  /** Once per source: its first page is drawn, or it could not be shown. Other readings of it may start then. */
  readonly settled = output();

  private readonly container = viewChild.required<ElementRef<HTMLDivElement>>('container');
  private parts?: Promise<ViewerParts>;
  /** The parts once made, so a document can be unloaded at once. */
  private ready?: ViewerParts;
  private loadingTask?: PDFDocumentLoadingTask;
  /** Counts loads, so an answer for a superseded source is dropped. */
  private generation = 0;
  /** The load whose settling was told last. */
  private settledGeneration = 0;
  /** The last positive zoom: a factor of zero or below is ignored. */
  private fittedZoom = 1;
  private refitTimer?: ReturnType<typeof setTimeout>;
  private lastWidth = 0;
  private destroyed = false;

  constructor() {
    effect(() => {
      const source = this.source();
      untracked(() => this.load(source));
    });
    effect(() => {
      const rotation = this.rotation();
      untracked(() => void this.applyRotation(rotation));
    });
    effect(() => {
      const zoom = this.zoom();
      if (zoom > 0) {
        this.fittedZoom = zoom;
      }
      untracked(() => void this.fit());
    });

    // The panel beside the view and the window both change its width; refit once it has settled.
    const resizeObserver = new this.window.ResizeObserver(() => this.scheduleRefit());
    afterNextRender(() => resizeObserver.observe(this.container().nativeElement));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      resizeObserver.disconnect();
      clearTimeout(this.refitTimer);
      this.unload();
    });
  }

  /** Sends a find request; highlights every match, ignores case, takes the text as one phrase. */
  find(request: FindRequest): void {
    void this.parts?.then(({ eventBus }) =>
      eventBus.dispatch('find', {
        source: this,
        type: request.again ? 'again' : '',
        query: request.query,
        caseSensitive: false,
        entireWord: false,
        highlightAll: true,
        findPrevious: false,
        matchDiacritics: false,
      }),
    );
  }

  private load(source: PdfSource | undefined): void {
    const generation = ++this.generation;
    this.unload();
    if (!source) {
      return;
    }
    this.open(source, generation).catch((failure: unknown) => {
      this.errorHandler.handleError(failure);
      this.settle(generation);
    });
  }

  private async open(source: PdfSource, generation: number): Promise<void> {
    // Read ahead by the viewer dialog, or read now; either way while the parts of the view are made.
    const opening = this.library.takePreloaded(source.content) ?? this.library.read(source.content);
    const { viewer, linkService } = await this.viewerParts().catch((failure: unknown) => {
      void opening.then((task) => task.destroy()).catch(() => undefined);
      throw failure;
    });
    const task = await opening;
    if (generation !== this.generation || this.destroyed) {
      void task.destroy();
      return;
    }
    // From here on a newer load or the view's end destroys it.
    this.loadingTask = task;
    const document = await task.promise;
    if (generation !== this.generation || this.destroyed) {
      return;
    }
    viewer.setDocument(document);
    linkService.setDocument(document);
  }

  private viewerParts(): Promise<ViewerParts> {
    this.parts ??= this.library.load().then((modules) => {
      const { EventBus, PDFLinkService, PDFFindController, PDFViewer } = modules.viewer;
      const eventBus = new EventBus();
      const linkService = new PDFLinkService({ eventBus });
      const findController = new PDFFindController({ eventBus, linkService });
      const viewer = new PDFViewer({
        container: this.container().nativeElement,
        eventBus,
        linkService,
        findController,
        removePageBorders: true,
        // Links and form widgets are not needed here; file attachments are listed by the viewer dialog.
        annotationMode: modules.pdfjs.AnnotationMode.DISABLE,
      });
      linkService.setViewer(viewer);
      eventBus.on('pagesinit', () => {
        viewer.pagesRotation = normalisedRotation(this.rotation());
        // Fitted at once, before the first page is drawn at the default scale only to be drawn again.
        this.fitViewer(viewer, modules);
      });
      eventBus.on('pagerendered', () => this.settle(this.generation));
      this.ready = { modules, viewer, eventBus, linkService };
      return this.ready;
    });
    return this.parts;
  }

  /**
   * Takes the shown document out of the viewer before it is destroyed: the viewer then stops drawing it and
   * drops the listeners it put on the page's document (which would otherwise keep the whole view alive).
   */
  private unload(): void {
    const task = this.loadingTask;
    this.loadingTask = undefined;
    if (this.ready?.viewer.pdfDocument) {
      const viewer: UnloadableViewer = this.ready.viewer;
      viewer.setDocument(null);
      this.ready.linkService.setDocument(null);
    }
    void task?.destroy();
  }

  private async applyRotation(rotation: number): Promise<void> {
    const parts = await this.parts;
    if (!parts?.viewer.pdfDocument) {
      return;
    }
    parts.viewer.pagesRotation = normalisedRotation(rotation);
    this.fit();
  }

  /** Scales the pages so the page in view, as turned, is the view's width times the zoom. */
  private fit(): void {
    void this.parts?.then(({ viewer, modules }) => this.fitViewer(viewer, modules));
  }

  private fitViewer(viewer: PDFViewer, modules: PdfModules): void {
    if (!viewer.pdfDocument) {
      return;
    }
    const page: unknown = viewer.getPageView(viewer.currentPageNumber - 1);
    const width = this.container().nativeElement.clientWidth;
    if (!(page instanceof modules.viewer.PDFPageView) || page.width <= 0 || width <= 0) {
      return;
    }
    this.lastWidth = width;
    viewer.currentScale = (width * this.fittedZoom * page.scale) / page.width;
  }

  /** Tells once per load that its source has settled. */
  private settle(generation: number): void {
    if (generation === this.settledGeneration || this.destroyed) {
      return;
    }
    this.settledGeneration = generation;
    this.settled.emit();
  }

  private scheduleRefit(): void {
    if (this.container().nativeElement.clientWidth === this.lastWidth) {
      return;
    }
    clearTimeout(this.refitTimer);
    this.refitTimer = setTimeout(() => this.fit(), REFIT_DELAY_MS);
  }
}

/** pdf.js wants 0, 90, 180 or 270; the dialog keeps the unwrapped sum (−270 turns once to the right). */
export function normalisedRotation(rotation: number): number {
  return ((rotation % 360) + 360) % 360;
}
