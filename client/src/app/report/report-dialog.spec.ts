/*
 * Presses the button of the report dialog and checks what follows, with the HTTP backend, the PDF
 * writer, pdf.js, the dialog service and the error handler replaced by mocks. A typical test calls
 * openDialog, waits for the first rendering, presses, answers the query through
 * HttpTestingController and lets settle wait for the writer's promise. The printed texts are not
 * read from PDF bytes: the request that reached the writer mock goes through the real
 * statementDefinition again, and textsOf collects the texts of the result. After each test, verify
 * fails if a request was left unanswered.
 */
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialog, MatDialogRef } from '@angular/material/dialog';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

import { componentTestProviders } from '../../testing/component-test-providers';
import { enterField } from '../../testing/fields';
import { signedIn } from '../../testing/session';
import { SessionRecord } from '../core/session-record';
import { TransactionRecord } from '../api/records';
import { DocumentViewer } from './document-viewer';
import { PdfLibrary } from './pdf-library';
import { PDF_WRITER } from './pdf-writer';
import { ReportDialog, ReportDialogData } from './report-dialog';
import { StatementRequest, statementDefinition } from './statement-request';

const API = 'http://api.test';
/**
 * The id 7 comes back as the text "7" in expectReportQuery, so that helper fits only tests signed
 * in as this user.
 */
const eva: SessionRecord = { id: 7, username: 'eva', name: 'Kiss Éva', currency: 'HUF' };
/**
 * One positive and one negative amount, both above a thousand, so that the sign and the grouping
 * of digits show in the printed texts.
 */
const records: TransactionRecord[] = [
  {
    date: '2024-05-02',
    amount: 1234567,
    category: { id: 21, name: 'Fizetés' },
    description: 'Bér',
  },
  {
    date: '2024-05-03',
    amount: -12500,
    category: { id: 3, name: 'Élelmiszer' },
    description: 'Bolt',
  },
];
/**
 * Shared by all tests, so it must never be handed out itself: the preload mock detaches the buffer
 * of what it receives.
 */
const PDF_BYTES = new Uint8Array([37, 80, 68, 70, 45]);

interface Opened {
  fixture: ComponentFixture<ReportDialog>;
  http: HttpTestingController;
  element: HTMLElement;
  loader: HarnessLoader;
  open: ReturnType<typeof vi.fn>;
  /**
   * A function that also carries prepare, because the dialog calls the injected writer directly
   * and calls prepare on it as well.
   */
  write: ReturnType<typeof vi.fn<(request: StatementRequest) => Promise<Uint8Array>>> & {
    prepare: ReturnType<typeof vi.fn>;
  };
  library: { load: ReturnType<typeof vi.fn>; preload: ReturnType<typeof vi.fn> };
  /**
   * The same array the error handler pushes into, so it goes on filling after openDialog has
   * returned.
   */
  failures: unknown[];
}

/**
 * Builds the dialog with its collaborators mocked. Passing null for data leaves MAT_DIALOG_DATA
 * out of this provider list, which exercises the dialog's optional injection; the default user has
 * an id, without which a press does nothing.
 */
function openDialog(data: ReportDialogData | null, user: SessionRecord = eva): Opened {
  const open = vi.fn();
  // As the writer worker does before pdfmake: the records are read and the definition is made.
  const write = Object.assign(
    vi.fn<(request: StatementRequest) => Promise<Uint8Array>>(async (request) => {
      // The result is dropped; the call is there for its exception. Inside an async function a
      // throw becomes a rejected promise, which is how the dialog learns of an unusable record.
      statementDefinition(request);
      // A fresh copy for each call. Without slice, the first preload would detach the buffer of
      // PDF_BYTES and later tests would compare against an empty array.
      return PDF_BYTES.slice();
    }),
    { prepare: vi.fn() },
  );
  const failures: unknown[] = [];
  // The promise of load never settles, so a dialog that waited for pdf.js before opening the
  // viewer would make the tests time out.
  const library = {
    load: vi.fn(() => new Promise(() => undefined)),
    // pdf.js takes the bytes over: their buffer is gone from this side afterwards.
    preload: vi.fn((_content: Blob, bytes?: Uint8Array) =>
      bytes ? structuredClone(bytes.buffer, { transfer: [bytes.buffer] }) : undefined,
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
      { provide: MatDialog, useValue: { open } },
      { provide: PDF_WRITER, useValue: write },
      { provide: PdfLibrary, useValue: library },
      {
        provide: ErrorHandler,
        useValue: { handleError: (failure: unknown) => failures.push(failure) },
      },
      ...(data === null ? [] : [{ provide: MAT_DIALOG_DATA, useValue: data }]),
      ...signedIn(user).providers,
    ],
  });
  // The providers must be configured before this call, since the component injects them while its
  // fields are initialised.
  const fixture = TestBed.createComponent(ReportDialog);
  return {
    fixture,
    http: TestBed.inject(HttpTestingController),
    element: fixture.nativeElement,
    loader: TestbedHarnessEnvironment.loader(fixture),
    open,
    write,
    library,
    failures,
  };
}

function exportButton(element: HTMLElement): HTMLButtonElement {
  // Compares with includes because the button's text ends in a space. A missing button throws
  // here, instead of surfacing later as a click on undefined.
  const found = [...element.querySelectorAll('button')].find((b) =>
    b.textContent?.includes('Kimutatás készítése'),
  );
  if (!found) {
    throw new Error('no export button');
  }
  return found;
}

/**
 * Finds the one report query and checks its method, body and parameters, then returns it for the
 * caller to answer. expectOne fails on none and also on two, so the test with two presses uses
 * match instead.
 */
function expectReportQuery(
  http: HttpTestingController,
  datumtol: string,
  datumig: string,
): TestRequest {
  // The url property leaves out the query parameters, so they are checked one by one below,
  // including their order.
  const request = http.expectOne((r) => r.url === `${API}/api/transactions/get-riport`);
  expect(request.request.method).toBe('POST');
  expect(request.request.body).toBeNull();
  expect(request.request.params.keys()).toEqual(['userId', 'datumtol', 'datumig']);
  expect(request.request.params.get('userId')).toBe('7');
  expect(request.request.params.get('datumtol')).toBe(datumtol);
  expect(request.request.params.get('datumig')).toBe(datumig);
  return request;
}

/** Waits for the writer's promise and the viewer's lazy import: they settle without any timer to advance. */
async function settle(
  fixture: ComponentFixture<ReportDialog>,
  until: () => boolean,
): Promise<void> {
  // Retries until the condition holds or the wait times out. The whenStable afterwards lets the
  // view catch up with signals changed meanwhile, such as the busy state.
  await vi.waitFor(() => expect(until()).toBe(true));
  await fixture.whenStable();
}

/** The definition the writer makes of a request it was given. */
function definitionOf(request: StatementRequest | undefined): TDocumentDefinitions | undefined {
  // With no request it passes undefined on; textsOf turns that into an empty list, so the test
  // fails on the missing texts and not on a type error.
  return request && statementDefinition(request);
}

/** The texts of the definition's blocks and cells, in order. */
function textsOf(definition: TDocumentDefinitions | undefined): string[] {
  // Works on the serialised content, whose order is the document's order. The pattern steps over
  // escaped quotes, and slice(7) cuts the seven characters of "text": off each match, leaving a
  // quoted JSON string that JSON.parse unescapes.
  return (
    JSON.stringify(definition?.content ?? [])
      .match(/"text":"((?:[^"\\]|\\.)*)"/g)
      ?.map((match) => JSON.parse(match.slice(7))) ?? []
  );
}

// verify needs the injector of the test that just ran, and it also serves as the assertion of
// tests that expect no request at all.
afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('ReportDialog', () => {
  it('shows the card, the two date fields, the export select and the button with their exact texts', async () => {
    const { fixture, element } = openDialog({ userCurrency: 'HUF', userBudget: '1 222 301' });
    await fixture.whenStable();

    // The trailing space is part of the expected text, since textContent is compared untrimmed.
    expect(element.querySelector('mat-card-subtitle')?.textContent).toBe(
      'A rendszerbe felvitt adatokról történő kiértékelések riportok készítése PDF vagy XLSX fájl formátumba. ',
    );
    const labels = [...element.querySelectorAll('mat-label')].map((label) => label.textContent);
    expect(labels).toEqual(['Dátum(-tól)', 'Dátum(-ig)', 'Exportálás típusa']);
    expect(element.querySelector<HTMLInputElement>('#datumtol')?.type).toBe('date');
    expect(element.querySelector<HTMLInputElement>('#datumig')?.type).toBe('date');
    const select = element.querySelector<HTMLSelectElement>('select#type');
    expect([...(select?.options ?? [])].map((o) => [o.value, o.text])).toEqual([
      ['1', 'PDF kimutatás'],
    ]);
    expect(select?.value).toBe('1');
    expect(exportButton(element).textContent?.trim()).toBe('Kimutatás készítése');
    expect(exportButton(element).closest('[dialogActions]')).not.toBeNull();
  });

  it('queries the chosen range and opens the statement in the viewer', async () => {
    const { fixture, http, element, loader, open, write, library } = openDialog({
      userCurrency: 'HUF',
      userBudget: '1 222 301',
    });
    await fixture.whenStable();
    await enterField(loader, 'datumtol', '2024-05-01');
    await enterField(loader, 'datumig', '2024-05-31');
    exportButton(element).click();
    // The writer and pdf.js start loading at the press, while the query is answered.
    expect(write.prepare).toHaveBeenCalledTimes(1);
    // The query has not been answered yet, and the writer needs the records from that answer; only
    // the preparations may run at the press.
    expect(write).not.toHaveBeenCalled();
    expect(library.load).toHaveBeenCalledTimes(1);

    expectReportQuery(http, '2024-05-01', '2024-05-31').flush(JSON.stringify(records));
    await settle(fixture, () => open.mock.calls.length > 0);

    // The amounts show the whole formatting path: 1234567 becomes "+1 234 567 HUF" and -12500
    // becomes "-12 500 HUF".
    const texts = textsOf(definitionOf(write.mock.calls[0]?.[0]));
    expect(texts).toEqual(
      expect.arrayContaining([
        'Kiss Éva',
        '2024-05-01 - 2024-05-31',
        '1 222 301 HUF',
        '+1 234 567 HUF',
        '-12 500 HUF',
      ]),
    );
    // The stamp is the last block of the statement. The dialog makes it from the current time, so
    // only its prefix can be fixed here.
    expect(texts.at(-1)).toMatch(/^TALLERKA_/);
    expect(fixture.componentInstance.dataSource).toEqual(records);

    expect(open).toHaveBeenCalledTimes(1);
    const [component, config] = open.mock.calls[0] ?? [];
    expect(component).toBe(DocumentViewer);
    expect(config).toEqual({
      width: '90%',
      maxWidth: '100vw',
      autoFocus: 'dialog',
      ariaLabel: 'TALLERKA_REPORT.pdf',
      data: {
        dokumentumData: {
          dokumentumAzonosito: 'TKDOKUMENT',
          dokumentumNeve: 'TALLERKA_REPORT.pdf',
          dokumentumTipusa: 'application/pdf',
          dokumentumBlob: expect.any(Blob),
        },
      },
    });
    const blob: Blob = config.data.dokumentumData.dokumentumBlob;
    // pdf.js got the written bytes before the viewer opened; the blob keeps a copy of its own.
    expect(library.preload).toHaveBeenCalledExactlyOnceWith(blob, expect.any(Uint8Array));
    // Call order numbers start at 1, so the fallback 0 makes the comparison fail if the viewer was
    // never opened.
    expect(library.preload.mock.invocationCallOrder[0]).toBeLessThan(
      open.mock.invocationCallOrder[0] ?? 0,
    );
    // The preload mock has detached the array the writer returned by now. The bytes are still
    // readable here only because the blob was made before preload was called.
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PDF_BYTES);
  });

  it('sends empty date fields as empty texts and prints " - " for the range', async () => {
    const { fixture, http, element, open, write } = openDialog(null);
    await fixture.whenStable();
    exportButton(element).click();
    expectReportQuery(http, '', '').flush('[]');
    await settle(fixture, () => open.mock.calls.length > 0);

    const texts = textsOf(definitionOf(write.mock.calls[0]?.[0]));
    // Budget and currency are both empty, and the template that joins them leaves just its space.
    // The value cell directly follows its label in the collected texts.
    expect(texts).toContain(' - ');
    // Opened without data: the balance cell holds a single space.
    expect(texts[texts.indexOf('Teljes vagyon:') + 1]).toBe(' ');
    expect(open).toHaveBeenCalledTimes(1);
  });

  // A missing id and the id 0 are both falsy, so they stop at the same checks: one before the
  // preloading in exportData, one before the query in queryRange.
  it.each<[string, SessionRecord]>([
    ['nobody signed in', {}],
    ['an id of 0', { id: 0, name: 'x' }],
  ])('does nothing with %s', async (_, user) => {
    const { fixture, element, open, write, library, failures } = openDialog(null, user);
    await fixture.whenStable();
    exportButton(element).click();
    // verify() in afterEach proves no request went out.
    expect(open).not.toHaveBeenCalled();
    expect(library.load).not.toHaveBeenCalled();
    expect(write.prepare).not.toHaveBeenCalled();
    expect(failures).toEqual([]);
  });

  it('prints the range that was asked for, even when the fields change before the answer', async () => {
    const { fixture, http, element, loader, open, write } = openDialog(null);
    await fixture.whenStable();
    await enterField(loader, 'datumtol', '2024-05-01');
    await enterField(loader, 'datumig', '2024-05-31');
    exportButton(element).click();
    // Changed between the press and the answer. Both the query and the heading must use the range
    // captured at the press, so June may appear in neither.
    await enterField(loader, 'datumig', '2024-06-30');
    expectReportQuery(http, '2024-05-01', '2024-05-31').flush(JSON.stringify(records));
    await settle(fixture, () => open.mock.calls.length > 0);
    expect(textsOf(definitionOf(write.mock.calls[0]?.[0]))).toContain('2024-05-01 - 2024-05-31');
  });

  it('makes no document and tells nothing when the query fails; the dates stay', async () => {
    const { fixture, http, element, loader, open, write, failures } = openDialog(null);
    await fixture.whenStable();
    await enterField(loader, 'datumtol', '2024-05-01');
    exportButton(element).click();
    expectReportQuery(http, '2024-05-01', '').flush(JSON.stringify({ message: 'boom' }), {
      status: 500,
      statusText: 'Server Error',
    });
    // No writer promise is involved on this path: the error branch lowers the busy count and
    // reports at once, so waiting for stability is enough.
    await fixture.whenStable();

    expect(write).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(failures).toHaveLength(1);
    expect(element.querySelector<HTMLInputElement>('#datumtol')?.value).toBe('2024-05-01');
    expect(exportButton(element).getAttribute('aria-busy')).toBe('false');
  });

  it('stops with "Hibás szám formátum!" on a record without a usable amount', async () => {
    const { fixture, http, element, open, write, failures } = openDialog(null);
    await fixture.whenStable();
    exportButton(element).click();
    expectReportQuery(http, '', '').flush(
      JSON.stringify([{ date: '2024-05-02', description: 'x' }]),
    );
    // Waits for the reported failure, as no viewer will ever open here.
    await settle(fixture, () => failures.length > 0);

    // The writer reads the records and stops there, before any document is made.
    expect(write).toHaveBeenCalledTimes(1);
    await expect(write.mock.results[0]?.value).rejects.toThrow('Hibás szám formátum!');
    expect(open).not.toHaveBeenCalled();
    expect(String(failures[0])).toContain('Hibás szám formátum!');
  });

  it('shows progress while busy, stays pressable, and opens one viewer per press', async () => {
    const { fixture, http, element, open } = openDialog({ userCurrency: 'EUR', userBudget: '5' });
    await fixture.whenStable();
    const button = exportButton(element);
    button.click();
    // Each press raises the pending count and sends a query of its own, so two are in flight and
    // the dialog is busy until both are done.
    button.click();
    await fixture.whenStable();
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(element.querySelector('mat-progress-spinner')).not.toBeNull();

    // match returns both requests in the order they were sent and takes them off the open list,
    // which keeps verify content.
    const [first, second] = http.match((r) => r.url === `${API}/api/transactions/get-riport`);
    first?.flush(JSON.stringify(records));
    second?.flush('[]');
    await settle(fixture, () => open.mock.calls.length === 2);

    expect(open).toHaveBeenCalledTimes(2);
    // The rows are replaced as each answer arrives, so the later answer, the empty list, is what
    // remains.
    expect(fixture.componentInstance.dataSource).toEqual([]);
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(element.querySelector('mat-progress-spinner')).toBeNull();
  });
});
