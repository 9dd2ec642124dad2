import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import {
  MAT_FORM_FIELD_DEFAULT_OPTIONS,
  MatFormFieldDefaultOptions,
  MatFormFieldModule,
} from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { TransactionRecord, TypeEnum } from '../api/records';
import { TransactionService } from '../api/transaction-service';
import { WINDOW } from '../core/browser';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { DialogModal } from '../frame/dialog-modal';
import { HungarianPaginatorIntl } from './hungarian-paginator-intl';
import { matchesOwnFields, prepareSearch } from './own-field-filter';
import { amountText } from '../core/amount-format';
import { TransactionEditor, TransactionEditorData } from './transaction-editor';
import { messages } from '../core/messages';

/** All of the user's transactions: searchable, twenty to a page, each row opening the editor. */
@Component({
  selector: 'app-transactions-list',
  imports: [DialogModal, MatFormFieldModule, MatInputModule, MatTableModule, MatPaginatorModule],
  templateUrl: './transaction-list.html',
  styleUrl: './transaction-list.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    { provide: MatPaginatorIntl, useClass: HungarianPaginatorIntl },
    {
      provide: MAT_FORM_FIELD_DEFAULT_OPTIONS,
      useValue: {
        appearance: 'outline',
        subscriptSizing: 'dynamic',
      } satisfies MatFormFieldDefaultOptions,
    },
  ],
})
export class TransactionList implements AfterViewInit {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly appService = inject(AppService);
  private readonly dialog = inject(MatDialog);
  private readonly window = inject(WINDOW);
  private readonly paginator = viewChild.required(MatPaginator);

  protected readonly dataSource = new MatTableDataSource<TransactionRecord>([]);
  protected readonly columsDisplay = ['date', 'description', 'type', 'category', 'amount'];
  private readonly userCurrency = this.storageService.getUser().currency ?? '';
  /** Whether the full list of rows (before the filter) holds anything. */
  protected readonly hasRows = signal(false);
  protected readonly expense = TypeEnum.KIADAS;
  protected readonly income = TypeEnum.BEVETEL;

  constructor() {
    this.dataSource.filterPredicate = matchesOwnFields;
    this.initializeBudget(this.storageService.getUser().id);
  }

  ngAfterViewInit(): void {
    this.dataSource.paginator = this.paginator();
  }

  protected applyFilter(event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement) {
      this.dataSource.filter = field.value.trim().toLowerCase();
    }
  }

  protected transactionOpen(id: number | undefined): void {
    const editor = this.dialog.open<TransactionEditor, TransactionEditorData>(TransactionEditor, {
      width: '500px',
      autoFocus: 'first-tabbable',
      hasBackdrop: true,
      disableClose: false,
      data: { id },
    });
    // Whatever happened in the editor, the list is read afresh and starts again on its first page.
    editor.afterClosed().subscribe(() => {
      this.paginator().pageIndex = 0;
      this.setRows([]);
      this.initializeBudget(this.storageService.getUser().id);
    });
  }

  protected amountCell(record: TransactionRecord): string {
    return amountText(record.amount, this.userCurrency);
  }

  private initializeBudget(userId: number | undefined): void {
    this.transactionService.getAllTransactions(Number(userId ?? 0)).subscribe({
      next: (rows) => {
        if (Array.isArray(rows) && rows.length > 0) {
          this.setRows(rows);
        } else {
          this.appService.errorNotification(messages.noTransactions);
        }
      },
      error: () => this.appService.errorNotification(messages.networkError),
    });
  }

  private setRows(rows: TransactionRecord[]): void {
    this.dataSource.data = rows;
    this.hasRows.set(rows.length > 0);
    // The search texts are worked out once per load, after the first page has been drawn.
    this.window.requestAnimationFrame(() => this.window.setTimeout(() => prepareSearch(rows)));
  }
}
