import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ErrorHandler,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatBadgeModule } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatMenuModule } from '@angular/material/menu';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTooltipModule } from '@angular/material/tooltip';

import { WINDOW } from '../core/browser';
import { AttachmentEntry } from './attachment-entry';
import { DocumentDescriptor, DocumentType, DocumentViewerData } from './document-descriptor';
import { fileNameFilter } from './file-name-filter';
import { FileTypeIcon, getFileExtension, getIconDetails } from './file-type';
import { PdfLibrary } from './pdf-library';
import { PdfSource, PdfView } from './pdf-view';
import { messages } from '../core/messages';
import { dialogFieldLook } from '../frame/dialog-field-look';

const PDF_MEDIA_TYPE = 'application/pdf';
/** "Kicsinyítés" stops here, so the pages never shrink out of sight. */
export const MIN_ZOOM = 0.1;
const ZOOM_STEP_DECIMALS = 10;
const BANNER_MS = 3000;
/** Marks the hidden frames this viewer prints through, so a new print replaces only those. */
const PRINT_FRAME_ATTRIBUTE = 'data-print-frame';

/** Tells the attachment panels of viewers open at the same time apart. */
let nextViewerNumber = 0;

/** A file attachment annotation as pdf.js reports it (only the fields read here). */
interface FileAttachmentData {
  subtype: 'FileAttachment';
  file: { filename: string; content: Uint8Array | null };
}

function isFileAttachment(annotation: unknown): annotation is FileAttachmentData {
  if (
    typeof annotation !== 'object' ||
    annotation === null ||
    !('subtype' in annotation) ||
    !('file' in annotation)
  ) {
    return false;
  }
  const file = annotation.file;
  return (
    annotation.subtype === 'FileAttachment' &&
    typeof file === 'object' &&
    file !== null &&
    'filename' in file &&
    typeof file.filename === 'string'
  );
}

/**
 * Document viewer: shows a PDF held in memory with search, rotation, zoom, printing and download, lists the
 * files attached to its pages and opens them (a PDF in the view, anything else as a download).
 */
@Component({
  selector: 'allomany-megtekinto',
  imports: [
    MatBadgeModule,
    MatButtonModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatMenuModule,
    MatTooltipModule,
    PdfView,
  ],
  templateUrl: './document-viewer.html',
  styleUrl: './document-viewer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [dialogFieldLook],
})
export class DocumentViewer {
  private readonly dialogRef = inject<MatDialogRef<DocumentViewer>>(MatDialogRef);
  private readonly snackBar = inject(MatSnackBar);
  private readonly document = inject(DOCUMENT);
  private readonly window = inject(WINDOW);
  private readonly pdfLibrary = inject(PdfLibrary);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly data = inject<DocumentViewerData | null>(MAT_DIALOG_DATA, { optional: true });

  /** The main document: the one the viewer was opened with. */
  readonly originDocument: DocumentDescriptor | undefined = this.data?.dokumentumData;
  /** Name of the item shown now (the main document or an attachment). */
  readonly fileName = signal(this.originDocument?.dokumentumNeve ?? '');
  /** Content of the item shown now: what download saves. */
  readonly fileBlob = signal<Blob | undefined>(this.originDocument?.dokumentumBlob);
  /** The content handed to the PDF view, with its in-memory address. */
  protected readonly shown = signal<PdfSource | undefined>(undefined);
  /** In-memory address of the item shown now, for the PDF view and printing. */
  readonly src = computed(() => this.shown()?.src);
  readonly PDFALLOMANY = signal(false);
  readonly NEMMEGJELENITHETO = signal(false);
  readonly pdfQuery = signal('');
  /** Degrees clockwise, kept as summed (three turns left read −270). */
  readonly rotation = signal(0);
  readonly zoom = signal(1);
  /** The attachment scan has started: enables the attachment button and shows its badge. */
  readonly attachItems = signal(false);
  readonly attachedItemList = signal<readonly AttachmentEntry[]>([]);
  readonly showSelectionList = signal(false);

  /** The buttons that act on the shown pages: label (also the tooltip), icon, action. */
  protected readonly viewTools: readonly { label: string; icon: string; run: () => void }[] = [
    { label: 'Elforgatás balra', icon: 'rotate_left', run: () => this.rotate(-90) },
    { label: 'Elforgatás jobbra', icon: 'rotate_right', run: () => this.rotate(90) },
    { label: 'Nagyítás', icon: 'zoom_in', run: () => this.incrementZoom(0.1) },
    { label: 'Kicsinyítés', icon: 'zoom_out', run: () => this.incrementZoom(-0.1) },
  ];

  protected readonly panelHeadingId = `attachments-heading-${nextViewerNumber++}`;

  private readonly pdfView = viewChild(PdfView);
  private readonly objectUrls: string[] = [];
  private closed = false;
  /** The main document, until the view has settled and its attachments are looked for. */
  private pendingScan?: Blob;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      for (const url of this.objectUrls) {
        this.window.URL.revokeObjectURL(url);
      }
    });
    this.initializeViewer();
  }

  /** Decides the display mode from the document's media type and starts the attachment scan. */
  initializeViewer(): void {
    const origin = this.originDocument;
    if (!origin) {
      return;
    }
    if (origin.dokumentumTipusa === DocumentType.PDF) {
      if (origin.dokumentumBlob.size === 0) {
        this.openSnackBar(messages.fileEmptyOrBroken);
        return;
      }
      this.PDFALLOMANY.set(true);
      this.show(origin.dokumentumBlob, PDF_MEDIA_TYPE);
      // The scan reads the document a second time in the same pdf.js worker: it waits until the view has
      // drawn the first page, so the two readings do not share the worker while the person waits.
      this.attachItems.set(true);
      this.pendingScan = origin.dokumentumBlob;
    } else {
      this.NEMMEGJELENITHETO.set(true);
      this.onDownloadDocument();
    }
  }

  /** Typing searches anew; the unchanged text (Enter) asks for the next match. */
  searchQueryChanged(text: string): void {
    const again = text === this.pdfQuery();
    this.pdfQuery.set(text);
    if (this.PDFALLOMANY()) {
      this.pdfView()?.find({ again, query: text });
    }
  }

  rotate(degrees: number): void {
    this.rotation.update((rotation) => rotation + degrees);
  }

  incrementZoom(step: number): void {
    // Rounded to the step's tenth so repeated presses do not drift (0.1 + 0.2 …).
    this.zoom.update((zoom) =>
      Math.max(MIN_ZOOM, Math.round((zoom + step) * ZOOM_STEP_DECIMALS) / ZOOM_STEP_DECIMALS),
    );
  }

  openAttachedList(): void {
    this.showSelectionList.update((shown) => !shown);
  }

  openAttachedItem(entry: AttachmentEntry): void {
    const content = new Blob([new Uint8Array(entry.fileContent)]);
    this.fileBlob.set(content);
    this.fileName.set(entry.fileName);
    this.showCurrent(content, entry.fileName);
  }

  /** Makes the main document the current item again; its name's extension decides the preview. */
  openOriginalItem(content: Blob): void {
    const name = this.originDocument?.dokumentumNeve ?? '';
    this.fileName.set(name);
    this.fileBlob.set(content);
    this.showCurrent(content, name);
  }

  onPrintDokumentum(): void {
    for (const frame of Array.from(
      this.document.querySelectorAll(`iframe[${PRINT_FRAME_ATTRIBUTE}]`),
    )) {
      frame.remove();
    }
    const src = this.src();
    if (!this.PDFALLOMANY() || !src) {
      this.openSnackBar(messages.nothingToPrint);
      return;
    }
    this.openSnackBar(messages.printStarted);
    const frame = this.document.createElement('iframe');
    frame.setAttribute(PRINT_FRAME_ATTRIBUTE, '');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Out of sight but laid out: a frame with display:none does not print in every browser.
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    frame.addEventListener(
      'load',
      () =>
        setTimeout(() => {
          frame.contentWindow?.focus();
          frame.contentWindow?.print();
        }, 1),
      { once: true },
    );
    frame.src = src;
    this.document.body.appendChild(frame);
  }

  /** Saves the current item under its cleaned name; an unnamed attachment is not saved. */
  onDownloadDocument(): void {
    const content = this.fileBlob();
    const name = this.fileName();
    const isOriginal =
      this.originDocument !== undefined && name === this.originDocument.dokumentumNeve;
    if (!content || (name === '' && !isOriginal)) {
      return;
    }
    const link = this.document.createElement('a');
    link.href = this.objectUrl(content);
    link.download = fileNameFilter(name || this.unnamedOriginalName());
    link.rel = 'noopener';
    link.style.display = 'none';
    this.document.body.appendChild(link);
    link.click();
    link.remove();
  }

  /** Lists the files attached to the pages of the given PDF, in page order, as they are found. */
  extractAttachmentsFromBlobs(content: Blob): void {
    this.attachItems.set(true);
    this.scanAttachments(content).catch((failure: unknown) =>
      this.errorHandler.handleError(failure),
    );
  }

  getFileExtension(fileName: string): string {
    return getFileExtension(fileName);
  }

  getIconDetails(extension: string): FileTypeIcon {
    return getIconDetails(extension);
  }

  fileNameFilter(fileName: string): string {
    return fileNameFilter(fileName);
  }

  openSnackBar(text: string): void {
    this.snackBar.open(text, undefined, { duration: BANNER_MS });
  }

  close(): void {
    this.dialogRef.close();
  }

  /** The view has drawn (or given up on) what it shows: the main document's scan may start. */
  protected viewSettled(): void {
    const content = this.pendingScan;
    this.pendingScan = undefined;
    if (content) {
      this.extractAttachmentsFromBlobs(content);
    }
  }

  /** The clear icon: empties the text, then searches for it (a next-match request that clears highlights). */
  protected clearSearch(): void {
    this.pdfQuery.set('');
    this.searchQueryChanged('');
  }

  private showCurrent(content: Blob, name: string): void {
    if (getFileExtension(name).includes('pdf')) {
      this.NEMMEGJELENITHETO.set(false);
      this.PDFALLOMANY.set(true);
      this.show(content, PDF_MEDIA_TYPE);
    } else {
      this.NEMMEGJELENITHETO.set(true);
      this.PDFALLOMANY.set(false);
      this.show(content, '');
      this.onDownloadDocument();
    }
  }

  private show(content: Blob, mediaType: string): void {
    // A blob of the right type is shown as it is, so a reading started on it before the viewer opened is used.
    const typed = content.type === mediaType ? content : content.slice(0, content.size, mediaType);
    if (mediaType === PDF_MEDIA_TYPE) {
      // pdf.js starts on it now, while the dialog and its PDF view are still being built.
      this.pdfLibrary.preload(typed);
    }
    this.shown.set({ src: this.objectUrl(typed), content: typed });
  }

  private async scanAttachments(content: Blob): Promise<void> {
    // A second, separate reading of the document: the PDF view takes its own copy.
    const task = await this.pdfLibrary.open(new Uint8Array(await content.arrayBuffer()));
    try {
      const pdf = await task.promise;
      // A closed viewer has no use for the rest of the pages.
      for (let pageNumber = 1; pageNumber <= pdf.numPages && !this.closed; pageNumber++) {
        const page = await pdf.getPage(pageNumber);
        const annotations: unknown[] = await page.getAnnotations();
        const found = annotations.filter(isFileAttachment).map((annotation): AttachmentEntry => ({
          fileName: annotation.file.filename,
          fileContent: annotation.file.content ?? new Uint8Array(),
          fileType: getIconDetails(getFileExtension(annotation.file.filename)),
        }));
        if (found.length > 0) {
          this.attachedItemList.update((list) => [...list, ...found]);
        }
      }
    } finally {
      await task.destroy();
    }
  }

  private objectUrl(content: Blob): string {
    const url = this.window.URL.createObjectURL(content);
    this.objectUrls.push(url);
    return url;
  }

  /** A main document without a name of its own is saved under a generic one. */
  private unnamedOriginalName(): string {
    return this.originDocument?.dokumentumTipusa === DocumentType.PDF
      ? 'dokumentum.pdf'
      : 'dokumentum';
  }
}
