/*
 * Exercises DocumentViewer through its buttons, signals and public methods, with the PDF view, the
 * PDF library and the window's URL functions replaced by recording doubles. Each case starts at
 * openViewer, which configures TestBed, creates the component and waits until the attachment scan
 * has filled the list. Banners, downloads and object URLs then collect in arrays that keep filling
 * while the case runs, so assertions can read them after later clicks. Find requests go to a
 * static list on the fake view, and printing leaves real iframes in the document; the first is
 * emptied by openViewer, the second by afterEach.
 */
import { HarnessLoader, TestKey } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { Component, effect, input, output, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatSnackBar } from '@angular/material/snack-bar';

import { WINDOW } from '../core/browser';
import { DocumentDescriptor, DocumentType } from './document-descriptor';
import { DocumentViewer } from './document-viewer';
import { PdfLibrary } from './pdf-library';
import { FindRequest, PdfSource, PdfView } from './pdf-view';

/** Stands in for the pdf.js view: records what it is given and asked. */
@Component({
  selector: 'app-pdf-view',
  template: '',
  providers: [{ provide: PdfView, useExisting: FakePdfView }],
})
class FakePdfView {
  readonly source = input<PdfSource>();
  readonly rotation = input(0);
  readonly zoom = input(1);
  readonly settled = output();
  /**
   * Static because Angular creates the instance inside the viewer and the cases hold no reference
   * to it. It outlives a single test, hence the reset in openViewer.
   */
  static readonly requests: FindRequest[] = [];
  constructor() {
    // Settles at once on every source, as a drawn first page would.
    effect(() => {
      // The viewer keeps the main document in pendingScan until the view settles. Without this
      // emit the scan would not start and the attachment list would stay empty.
      if (this.source()) this.settled.emit();
    });
  }
  find(request: FindRequest): void {
    FakePdfView.requests.push(request);
  }
}

interface Annotation {
  subtype: string;
  /**
   * Absent on the Link and Text annotations used below; the viewer's isFileAttachment needs both
   * this object and the FileAttachment subtype.
   */
  file?: { filename: string; content: Uint8Array };
}

/** A PDF reading facility that answers the given annotations page by page. */
function readerOf(pages: Annotation[][]) {
  // Mirrors the part of pdf.js that scanAttachments touches: it awaits the task's promise, walks
  // the pages, and calls destroy in a finally block.
  return {
    preload: vi.fn(),
    open: vi.fn(async () => ({
      promise: Promise.resolve({
        numPages: pages.length,
        // Page numbers start at 1 and the array at 0, so getPage(2) answers with pages[1]; a page
        // without an entry has no annotations.
        getPage: async (number: number) => ({
          getAnnotations: async () => pages[number - 1] ?? [],
        }),
      }),
      destroy: vi.fn(async () => undefined),
    })),
  };
}

/**
 * The content is the file name's own bytes, so a case can tell from the text of the shown blob
 * which attachment was opened.
 */
const attachment = (filename: string): Annotation => ({
  subtype: 'FileAttachment',
  file: { filename, content: new TextEncoder().encode(filename) },
});

/**
 * The blob is not empty, since size 0 leads to the error banner, and carries no media type, so the
 * viewer has to make a typed copy for display.
 */
const report: DocumentDescriptor = {
  dokumentumAzonosito: 'TKDOKUMENT',
  dokumentumNeve: 'TALLERKA_REPORT.pdf',
  dokumentumTipusa: DocumentType.PDF,
  dokumentumBlob: new Blob(['%PDF-1.7 report']),
};

interface Opened {
  fixture: ComponentFixture<DocumentViewer>;
  viewer: DocumentViewer;
  element: HTMLElement;
  loader: HarnessLoader;
  banners: string[];
  downloads: [name: string, href: string][];
  urls: Blob[];
  reader: ReturnType<typeof readerOf>;
}

/**
 * Pages default to a single one without annotations. With no descriptor the dialog data is left
 * unprovided, and the viewer's optional injection yields null.
 */
async function openViewer(
  descriptor: DocumentDescriptor | undefined,
  pages: Annotation[][] = [[]],
): Promise<Opened> {
  const banners: string[] = [];
  const downloads: [string, string][] = [];
  const urls: Blob[] = [];
  // Has to be in place before the component is created, because a document that is not a PDF is
  // downloaded from the constructor. A plain function is used so that `this` is the clicked link.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push([this.download, this.href]);
  });
  // Emptied in place, as the fake view pushes into this same array.
  FakePdfView.requests.length = 0;
  const reader = readerOf(pages);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
      { provide: MatSnackBar, useValue: { open: (text: string) => banners.push(text) } },
      { provide: PdfLibrary, useValue: reader },
      {
        provide: WINDOW,
        useValue: {
          URL: {
            // push returns the new length, so the first blob gets blob:test/1 and sits at urls[0].
            createObjectURL: (blob: Blob) => `blob:test/${urls.push(blob)}`,
            revokeObjectURL: vi.fn(),
          },
        },
      },
      ...(descriptor
        ? [{ provide: MAT_DIALOG_DATA, useValue: { dokumentumData: descriptor } }]
        : []),
    ],
  });
  // Must precede createComponent. The viewer's viewChild(PdfView) query still finds the fake,
  // because the fake provides itself under the PdfView token.
  TestBed.overrideComponent(DocumentViewer, {
    remove: { imports: [PdfView] },
    add: { imports: [FakePdfView] },
  });
  const fixture = TestBed.createComponent(DocumentViewer);
  await fixture.whenStable();
  // The attachment scan runs through a few promise turns.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Attachments found during the timer turn change a signal; this second wait lets the badge and
  // the rows render them.
  await fixture.whenStable();
  return {
    fixture,
    viewer: fixture.componentInstance,
    element: fixture.nativeElement,
    loader: TestbedHarnessEnvironment.loader(fixture),
    banners,
    downloads,
    urls,
    reader,
  };
}

/** A tool-bar button by the name it has for a screen reader; null when the bar does not offer it. */
function toolButton(loader: HarnessLoader, label: string): Promise<MatButtonHarness | null> {
  return loader.getHarnessOrNull(MatButtonHarness.with({ selector: `[aria-label="${label}"]` }));
}

function rowTexts(element: HTMLElement): string[] {
  // textContent includes the icon's ligature name, which is why expected rows begin with words
  // such as file_present.
  return [...element.querySelectorAll('.attachments .row')].map((row) => row.textContent ?? '');
}

afterEach(() => {
  vi.restoreAllMocks();
  // Print frames are appended to the document body, outside the fixture, so destroying the
  // component does not remove them and the next case would count them.
  document.querySelectorAll('iframe').forEach((frame) => frame.remove());
});

describe('DocumentViewer', () => {
  it('shows a PDF with every tool, and lists page attachments in page order as they are found', async () => {
    const { loader, fixture, viewer, element, urls, reader } = await openViewer(report, [
      [attachment('adat.xlsx'), { subtype: 'Link' }],
      [attachment('melléklet.pdf'), { subtype: 'Text' }, attachment('SCAN.PDF')],
    ]);
    // pdf.js starts on the very content the view is given while the view is still being built.
    expect(reader.preload).toHaveBeenCalledExactlyOnceWith(urls[0]);

    expect(viewer.PDFALLOMANY()).toBe(true);
    expect(viewer.NEMMEGJELENITHETO()).toBe(false);
    // The report's blob has no type of its own; show() slices it into a PDF-typed blob before
    // making the address.
    expect(urls[0]?.type).toBe('application/pdf');
    const labels = [...element.querySelectorAll('.tools button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toEqual([
      'Beágyazott iratok',
      'Elforgatás balra',
      'Elforgatás jobbra',
      'Nagyítás',
      'Kicsinyítés',
      'Nyomtatás',
      'Letöltés',
      'Bezárás',
    ]);
    expect(
      [...element.querySelectorAll<HTMLButtonElement>('.tools button')].every((b) => !b.disabled),
    ).toBe(true);
    // Five annotations on two pages, less the Link and the Text, leave three.
    expect(element.querySelector('.mat-badge-content')?.textContent).toBe('3');

    await (await toolButton(loader, 'Beágyazott iratok'))?.click();
    await fixture.whenStable();
    expect(element.querySelector('.attachments h4')?.textContent).toBe('Csatolmányok');
    expect(rowTexts(element)).toEqual([
      'file_present\u00a0\u00a0 Eredeti állomány megnyitása',
      'table_view\u00a0\u00a0 adat.xlsx',
      'picture_as_pdf\u00a0\u00a0 melléklet.pdf',
      'attach_file\u00a0\u00a0 SCAN.PDF',
    ]);
    const colours = [...element.querySelectorAll<HTMLElement>('.attachments .row mat-icon')].map(
      (icon) => icon.style.color,
    );
    expect(colours).toEqual(['', 'rgb(59, 179, 57)', 'rgb(211, 63, 52)', 'rgb(0, 0, 0)']);
  });

  it('a report without attachments: badge 0, the panel holds the original alone', async () => {
    const { loader, fixture, element } = await openViewer(report);
    expect(element.querySelector('.mat-badge-content')?.textContent).toBe('0');
    await (await toolButton(loader, 'Beágyazott iratok'))?.click();
    await fixture.whenStable();
    expect(rowTexts(element)).toEqual(['file_present\u00a0\u00a0 Eredeti állomány megnyitása']);
  });

  it('an empty PDF: the banner, an empty area, printing disabled, download still saves it', async () => {
    const { loader, viewer, banners, downloads } = await openViewer({
      ...report,
      dokumentumBlob: new Blob([]),
    });
    expect(banners).toEqual(['A megnyitott fájl tartalma üres vagy sérült!']);
    // Both flags stay false: initializeViewer returns after the banner, before either is set. The
    // blob remains the current item, so download still works.
    expect(viewer.PDFALLOMANY() || viewer.NEMMEGJELENITHETO()).toBe(false);
    expect(await (await toolButton(loader, 'Nyomtatás'))?.isDisabled()).toBe(true);
    expect(await toolButton(loader, 'Elforgatás balra')).toBeNull();
    await (await toolButton(loader, 'Letöltés'))?.click();
    expect(downloads.map(([name]) => name)).toEqual(['TALLERKA_REPORT.pdf']);
  });

  it('a document that is not a PDF: the notice, and it is downloaded at once under its cleaned name', async () => {
    const { viewer, element, downloads, reader } = await openViewer({
      ...report,
      dokumentumNeve: 'Kérés és válasz.txt',
      dokumentumTipusa: DocumentType.TXT,
    });
    expect(viewer.NEMMEGJELENITHETO()).toBe(true);
    // This path only downloads; it never reaches show(), where preloading happens.
    expect(reader.preload).not.toHaveBeenCalled();
    expect(element.textContent).toContain('Az állományhoz nem tartozik előkép!');
    expect(element.textContent).toContain('Az állomány automatikusan letöltésre kerül!');
    expect(element.querySelector('app-pdf-view')).toBeNull();
    // One entry without any click: the constructor made the download. Accents are dropped and
    // spaces become underscores.
    expect(downloads.map(([name]) => name)).toEqual(['Keres_es_valasz.txt']);
  });

  it('opened without a descriptor: empty, print disabled, download and search do nothing', async () => {
    const { loader, viewer, downloads } = await openViewer(undefined);
    expect(viewer.PDFALLOMANY() || viewer.NEMMEGJELENITHETO()).toBe(false);
    expect(await (await toolButton(loader, 'Nyomtatás'))?.isDisabled()).toBe(true);
    viewer.onDownloadDocument();
    // The text is stored, but no find request goes out unless a PDF is displayed.
    viewer.searchQueryChanged('abc');
    expect(downloads).toEqual([]);
    expect(FakePdfView.requests).toEqual([]);
  });

  it('searches anew on every change, asks for the next match on the same text, and clears with the icon', async () => {
    const { loader, fixture } = await openViewer(report);
    const field = await loader.getHarness(MatInputHarness.with({ selector: '#pdfQueryInput' }));
    expect(await field.getPlaceholder()).toBe('Keresés a dokumentumban...');
    // Typed key by key, then Enter.
    const keys = await field.host();
    await keys.sendKeys('abc');
    // Enter leaves the text at 'abc', equal to the stored query, so the request is marked as a
    // repeat.
    await keys.sendKeys(TestKey.ENTER);
    await fixture.whenStable();
    expect(FakePdfView.requests).toEqual([
      { again: false, query: 'a' },
      { again: false, query: 'ab' },
      { again: false, query: 'abc' },
      { again: true, query: 'abc' },
    ]);

    await (await toolButton(loader, 'Keresés törlése'))?.click();
    await fixture.whenStable();
    // clearSearch empties the stored query before searching for '', so the two match and `again`
    // is true.
    expect(FakePdfView.requests.at(-1)).toEqual({ again: true, query: '' });
    expect(await field.getValue()).toBe('');
    expect(await toolButton(loader, 'Keresés törlése')).toBeNull();
  });

  it('keeps the rotation unwrapped and the zoom at 0.1 or more without drifting', async () => {
    const { loader, fixture, viewer, element } = await openViewer(report);
    for (let press = 0; press < 3; press++)
      await (await toolButton(loader, 'Elforgatás balra'))?.click();
    expect(viewer.rotation()).toBe(-270);
    for (let press = 0; press < 7; press++)
      await (await toolButton(loader, 'Elforgatás jobbra'))?.click();
    // Seven right turns from −270 give −270 + 630 = 360, which is not folded back to 0.
    expect(viewer.rotation()).toBe(360);

    for (let press = 0; press < 3; press++) await (await toolButton(loader, 'Nagyítás'))?.click();
    expect(viewer.zoom()).toBe(1.3);
    for (let press = 0; press < 20; press++)
      await (await toolButton(loader, 'Kicsinyítés'))?.click();
    // Twelve presses take 1.3 down to 0.1; the other eight are held at MIN_ZOOM.
    expect(viewer.zoom()).toBe(0.1);
    await (await toolButton(loader, 'Nagyítás'))?.click();
    // Presses at the floor are not remembered, so one step up takes effect at once.
    expect(viewer.zoom()).toBe(0.2);
    await fixture.whenStable();
    expect(element.querySelector('.content')?.getAttribute('data-rotation')).toBe('360');
  });

  it('opens attachments by the "pdf" in their extension and saves each under its cleaned name', async () => {
    const { loader, fixture, viewer, downloads } = await openViewer(report, [
      [attachment('adat.xlsx')],
      [attachment('melléklet.pdf'), attachment('SCAN.PDF')],
    ]);
    const [xlsx, pdf, scan] = viewer.attachedItemList();
    if (!xlsx || !pdf || !scan) throw new Error('three attachments expected');

    viewer.openAttachedItem(xlsx);
    await fixture.whenStable();
    expect([viewer.PDFALLOMANY(), viewer.NEMMEGJELENITHETO()]).toEqual([false, true]);
    expect(await toolButton(loader, 'Elforgatás balra')).toBeNull();
    expect(await (await toolButton(loader, 'Nyomtatás'))?.isDisabled()).toBe(true);

    // The preview test looks for lower-case "pdf", so this upper-case extension takes the download
    // path.
    viewer.openAttachedItem(scan);
    expect([viewer.PDFALLOMANY(), viewer.NEMMEGJELENITHETO()]).toEqual([false, true]);

    viewer.openAttachedItem(pdf);
    await fixture.whenStable();
    expect([viewer.PDFALLOMANY(), viewer.NEMMEGJELENITHETO()]).toEqual([true, false]);
    expect(await viewer.fileBlob()?.text()).toBe('melléklet.pdf');
    await (await toolButton(loader, 'Letöltés'))?.click();

    viewer.openOriginalItem(report.dokumentumBlob);
    expect(viewer.fileName()).toBe('TALLERKA_REPORT.pdf');
    // Identity holds because fileBlob keeps the blob it was passed; only the copy given to the
    // view is typed.
    expect(viewer.fileBlob()).toBe(report.dokumentumBlob);
    viewer.onDownloadDocument();

    // The first two were saved on opening, as they have no preview; the last two were asked for.
    expect(downloads.map(([name]) => name)).toEqual([
      'adat.xlsx',
      'SCAN.PDF',
      'melleklet.pdf',
      'TALLERKA_REPORT.pdf',
    ]);
  });

  it('prints through one hidden frame of the shown item, replacing it on the next print', async () => {
    const { viewer, banners } = await openViewer(report);
    viewer.onPrintDokumentum();
    const first = document.querySelectorAll('iframe');
    expect(first).toHaveLength(1);
    expect(first[0]?.getAttribute('src')).toBe(viewer.src());
    viewer.onPrintDokumentum();
    const second = document.querySelectorAll('iframe');
    expect(second).toHaveLength(1);
    // The earlier frame is removed before a new one is built, so the count stays at one while the
    // element differs.
    expect(second[0]).not.toBe(first[0]);
    expect(banners).toEqual(['A nyomtatási folyamt elindítva!', 'A nyomtatási folyamt elindítva!']);
  });

  it('refuses to print while no PDF is shown', async () => {
    const { viewer, banners } = await openViewer(report, [[attachment('adat.xlsx')]]);
    const [xlsx] = viewer.attachedItemList();
    if (xlsx) viewer.openAttachedItem(xlsx);
    // The spreadsheet does have an in-memory address by now, so the refusal rests on PDFALLOMANY
    // being false.
    viewer.onPrintDokumentum();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    expect(banners).toEqual(['Hiba! Nincs nyomtatásra alkalmas,dokumentum kijelölve!']);
  });
});
