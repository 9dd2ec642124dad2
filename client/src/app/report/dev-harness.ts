// TEMPORARY manual-look harness (deleted before hand-over).
import { provideHttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { bootstrapApplication } from '@angular/platform-browser';
import { of } from 'rxjs';

import { TransactionService } from '../api/transaction-service';
import { SESSION_STORAGE } from '../core/browser';
import { DocumentType } from './document-descriptor';

@Component({
  selector: 'app-root',
  template: `<button id="open-fixture" (click)="openFixture()">fixture</button>
    <button id="open-report" (click)="openReport()">report</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Harness {
  private readonly dialog = inject(MatDialog);
  async openFixture(): Promise<void> {
    // The bytes come from the dev server's own root, so a PDF must be served at that path before
    // this button has anything to show.
    const blob = await (await fetch('/fixture.pdf')).blob();
    // Loaded on the click, so the viewer's code stays out of the harness's first load; the report
    // dialog below is handled alike.
    const { DocumentViewer } = await import('./document-viewer');
    this.dialog.open(DocumentViewer, {
      width: '90%',
      maxWidth: '100vw',
      autoFocus: 'dialog',
      data: { dokumentumData: { dokumentumAzonosito: 'X', dokumentumNeve: 'attachments.pdf', dokumentumTipusa: DocumentType.PDF, dokumentumBlob: blob } },
    });
  }
  async openReport(): Promise<void> {
    const { ReportDialog } = await import('./report-dialog');
    this.dialog.open(ReportDialog, { width: '450px', hasBackdrop: false, data: { userCurrency: 'HUF', userBudget: '1 222 301' } });
  }
}

/**
 * The row count comes from the address: `?rows=40` lists 40 entries and no parameter gives 3. An
 * empty or non-numeric value ends in an empty list, because `Array.from` treats a length of NaN as
 * 0.
 */
const rows = Number(new URLSearchParams(location.search).get('rows') ?? '3');
/**
 * Replaces the transaction service with an answer that arrives synchronously and completes.
 * Amounts repeat every three rows: rows 1 and 4 get 1234567, row 2 a negative, row 3 a fraction.
 */
const fake = {
  getRiport: () =>
    of(
      Array.from({ length: rows }, (_, i) => ({
        date: '2024-05-31',
        amount: [1234567, -12500, 1234.56][i % 3],
        category: { id: 1, name: 'Fizetés' },
        description: `Tétel ${i + 1} ő ű`,
      })),
    ),
};
/**
 * Only this key answers a read; any other gives null, as real storage does for a missing key.
 * Writes are dropped, so the stored user stays the same until a reload.
 */
const memory = new Map<string, string>([['auth-user', JSON.stringify({ id: 7, name: 'Teszt Elek' })]]);
bootstrapApplication(Harness, {
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(),
    { provide: TransactionService, useValue: fake },
    {
      provide: SESSION_STORAGE,
      useValue: { getItem: (k: string) => memory.get(k) ?? null, setItem: () => undefined, removeItem: () => undefined, clear: () => undefined, key: () => null, length: 0 },
    },
  ],
}).catch((e: unknown) => console.error(e));
