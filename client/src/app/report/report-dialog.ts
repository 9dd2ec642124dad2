import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MAT_DIALOG_DATA, MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

import { SessionRecord } from '../core/session-record';
import { TransactionRecord } from '../api/records';
import { TransactionService } from '../api/transaction-service';
import { formatSignedAmount } from '../core/amount-format';
import { SAVE_FILE } from '../core/save-file';
import { SessionStore } from '../core/session-store';
import { transactionCsv } from '../exchange/transaction-csv';
import { transactionXlsx } from '../exchange/transaction-xlsx';
import { DialogModal } from '../frame/dialog-modal';
import { DocumentDescriptor, DocumentType, DocumentViewerData } from './document-descriptor';
import { footerStamp } from './footer-stamp';
import { PdfLibrary } from './pdf-library';
import { PDF_WRITER } from './pdf-writer';
import { answerRecords } from './statement-request';
import { dialogFieldLook } from '../frame/dialog-field-look';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** What the dashboard hands over: the balance as it shows it and the user's currency code. */
export interface ReportDialogData {
  userCurrency?: string;
  userBudget?: string | number;
}

/** The date fields as they were when the button was pressed. */
interface ReportRange {
  datumtol: string;
  datumig: string;
}

/** Report dialog: the statement of a date range as a PDF in the document viewer, or its rows as XLSX or CSV. */
@Component({
  selector: 'app-report',
  imports: [
    DialogModal,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressSpinnerModule,
  ],
  templateUrl: './report-dialog.html',
  styleUrl: './report-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [dialogFieldLook],
})
export class ReportDialog {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly dialog = inject(MatDialog);
  private readonly writePdf = inject(PDF_WRITER);
  private readonly pdfLibrary = inject(PdfLibrary);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly saveFile = inject(SAVE_FILE);
  private readonly data = inject<ReportDialogData | null>(MAT_DIALOG_DATA, { optional: true });

  readonly datumtol = signal('');
  readonly datumig = signal('');
  /** "1" is the only kind; it does not change what is made. */
  readonly exportType = signal('1');
  dataSource: TransactionRecord[] = [];
  readonly userBudget: string = this.data ? String(this.data.userBudget ?? '') : '';
  readonly userCurrency: string = this.data?.userCurrency ?? '';
  readonly userProfile: SessionRecord = this.storageService.getUser();

  /** Reports still being queried or written; every press makes its own. */
  private readonly pending = signal(0);
  protected readonly busy = computed(() => this.pending() > 0);

  protected readonly subtitle =
    'A rendszerbe felvitt adatokról történő kiértékelések riportok készítése PDF vagy XLSX fájl formátumba. ';
  protected readonly buttonText = 'Kimutatás készítése ';

  /** Asks for the range's transactions and makes the statement of the answer; without a signed-in id, nothing. */
  exportData(): void {
    if (this.userProfile.id) {
      // The writer, the viewer's code and pdf.js load while the query is answered; a failure here shows when
      // the writer is asked to write or the viewer loads them itself.
      this.writePdf.prepare?.();
      import('./document-viewer').catch(() => undefined);
      this.pdfLibrary.load().catch(() => undefined);
    }
    this.queryRange((range, json) => this.generatePdf(range, json));
  }

  /** The same range's rows as a spreadsheet, saved as `TALLERKA_REPORT.xlsx`. */
  protected exportXlsx(): void {
    this.queryRange(async (_range, json) => {
      this.dataSource = answerRecords(json);
      const bytes = await transactionXlsx(this.dataSource, this.userCurrency);
      this.saveFile(new Blob([bytes], { type: XLSX_TYPE }), 'TALLERKA_REPORT.xlsx');
    });
  }

  /** The same range's rows as `TALLERKA_REPORT.csv`. */
  protected exportCsv(): void {
    this.queryRange(async (_range, json) => {
      this.dataSource = answerRecords(json);
      const text = transactionCsv(this.dataSource, this.userCurrency);
      this.saveFile(new Blob([text], { type: 'text/csv;charset=utf-8' }), 'TALLERKA_REPORT.csv');
    });
  }

  /** Asks for the range's transactions and hands their JSON on; busy until done. */
  private queryRange(make: (range: ReportRange, json: string) => Promise<void>): void {
    const id = this.userProfile.id;
    if (!id) {
      return;
    }
    this.pending.update((count) => count + 1);
    const done = () => this.pending.update((count) => count - 1);
    // The statement names the range that was asked for, even if the fields change while it is made.
    const range: ReportRange = { datumtol: this.datumtol(), datumig: this.datumig() };
    this.transactionService.getRiportText(id, range.datumtol, range.datumig).subscribe({
      next: (json: string) => {
        make(range, json)
          .catch((failure: unknown) => this.errorHandler.handleError(failure))
          .finally(done);
      },
      error: (failure: unknown) => {
        done();
        this.errorHandler.handleError(failure);
      },
    });
  }

  /** Writes the statement of the records in `json`, keeps them in `dataSource` and opens it in the document viewer. */
  async generatePdf(
    range: ReportRange = { datumtol: this.datumtol(), datumig: this.datumig() },
    json: string = JSON.stringify(this.dataSource),
  ): Promise<void> {
    const written = this.writePdf({
      heading: {
        userName: this.userProfile.name ?? '',
        ...range,
        userBudget: this.userBudget,
        userCurrency: this.userCurrency,
        stamp: footerStamp(new Date()),
      },
      recordsJson: json,
    });
    // A failure of the writer is told through the wait below, or comes after the one of reading them here.
    written.catch(() => undefined);
    // Read here while the writer reads them for itself.
    this.dataSource = answerRecords(json);
    const [bytes, { DocumentViewer }] = await Promise.all([written, import('./document-viewer')]);
    const descriptor: DocumentDescriptor = {
      dokumentumAzonosito: 'TKDOKUMENT',
      dokumentumNeve: 'TALLERKA_REPORT.pdf',
      dokumentumTipusa: DocumentType.PDF,
      dokumentumBlob: new Blob([bytes], { type: DocumentType.PDF }),
    };
    // The blob holds a copy, so pdf.js may take the bytes and start on them while the viewer is built.
    this.pdfLibrary.preload(descriptor.dokumentumBlob, bytes);
    this.dialog.open(DocumentViewer, {
      width: '90%',
      // The dialog panel's own 560 px cap would otherwise win over the 90 %.
      maxWidth: '100vw',
      autoFocus: 'dialog',
      // The viewer has no title bar: its dialog is announced by the document's name.
      ariaLabel: descriptor.dokumentumNeve,
      data: { dokumentumData: descriptor } satisfies DocumentViewerData,
    });
  }

  formatNumberWithSpaces(amount: string): string {
    return formatSignedAmount(amount);
  }
}
