import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import {
  MAT_FORM_FIELD_DEFAULT_OPTIONS,
  MatFormFieldDefaultOptions,
  MatFormFieldModule,
} from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginator, MatPaginatorIntl, MatPaginatorModule } from '@angular/material/paginator';
import { MatSelectModule } from '@angular/material/select';
import { MatTableDataSource, MatTableModule } from '@angular/material/table';

import { HouseholdEvents } from '../api/household-events';
import { HouseholdState } from '../api/household-state';
import { CategoryRecord, TransactionRecord, TypeEnum } from '../api/records';
import { TransactionService } from '../api/transaction-service';
import { WINDOW } from '../core/browser';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { DialogModal } from '../frame/dialog-modal';
import { TYPE_LABELS } from '../exchange/transaction-table';
import { HungarianPaginatorIntl } from './hungarian-paginator-intl';
import {
  ListFilters,
  NO_FILTERS,
  activeFilterCount,
  folded,
  passesFilters,
  prepareSearch,
  recorderId,
} from './list-search';
import { amountText } from '../core/amount-format';
import { DeletionUndo } from './deletion-undo';
import { recordedByText, recorderName } from './recorded-by';
import { TransactionEditor, TransactionEditorData } from './transaction-editor';
import { messages } from '../core/messages';

/** A bound typed into an amount filter: empty, or a number the person means. */
function amountBound(value: unknown): number | null {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const number = Number(value);
  return Number.isFinite(number) ? Math.abs(number) : null;
}

/** All of the user's transactions: searchable, narrowed by filters, twenty to a page, each row opening the editor. */
@Component({
  selector: 'app-transactions-list',
  imports: [
    DialogModal,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    MatPaginatorModule,
  ],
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
  private readonly household = inject(HouseholdState);
  private readonly paginator = viewChild.required(MatPaginator);

  protected readonly dataSource = new MatTableDataSource<TransactionRecord>([]);
  protected readonly columsDisplay = ['date', 'description', 'type', 'category', 'amount'];
  private readonly userCurrency = this.storageService.getUser().currency ?? '';
  /** Whether the full list of rows (before the filter) holds anything. */
  protected readonly hasRows = signal(false);
  protected readonly expense = TypeEnum.KIADAS;
  protected readonly income = TypeEnum.BEVETEL;
  protected readonly typeChoices = [
    { value: '', label: 'Mind' },
    { value: TypeEnum.KIADAS, label: TYPE_LABELS[TypeEnum.KIADAS] },
    { value: TypeEnum.BEVETEL, label: TYPE_LABELS[TypeEnum.BEVETEL] },
  ];

  protected readonly filters = signal<ListFilters>(NO_FILTERS);
  /** On a phone the filters fold under one button. */
  protected readonly filtersOpen = signal(false);
  protected readonly activeFilters = computed(() => activeFilterCount(this.filters()));
  /** The categories of the loaded rows, by name. */
  protected readonly categories = signal<readonly CategoryRecord[]>([]);
  /** While the editor opened from the list is open. */
  private editorOpen = false;
  /** Who recorded the loaded rows, by user id: former members and deleted accounts among them. */
  private readonly rowRecorders = signal<ReadonlyMap<number, string>>(new Map());
  /** The "Rögzítette" filter's choices: the household's members, then whoever else recorded a loaded row. */
  protected readonly recorders = computed(() => {
    const members = this.household.household()?.members ?? [];
    const choices = new Map(members.map((member) => [member.userId, member.name]));
    for (const [id, name] of this.rowRecorders()) {
      if (!choices.has(id)) {
        choices.set(id, name);
      }
    }
    return [...choices].map(([id, name]) => ({ id, name }));
  });

  constructor() {
    this.dataSource.filterPredicate = (record) => this.passes(record);
    this.initializeBudget(this.storageService.getUser().id);
    // A deletion taken back from the banner brings its row back.
    inject(DeletionUndo)
      .restored.pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.setRows([]);
        this.initializeBudget(this.storageService.getUser().id, false);
      });
    // Another member's change: the rows are read again under the same search, filters and page. While the
    // editor is open they wait for it, as its closing reads them anyway.
    inject(HouseholdEvents)
      .changes(['transactions', 'categories', 'household', 'erased'])
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        if (!this.editorOpen) {
          this.refresh();
        }
      });
  }

  ngAfterViewInit(): void {
    // The required view query throws if it is read before the view exists, so the paginator is
    // connected here and not in the constructor. Without it the data source would hand over all
    // rows at once.
    this.dataSource.paginator = this.paginator();
  }

  protected applyFilter(event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement) {
      this.setFilters({ text: field.value });
    }
  }

  protected setType(type: string): void {
    this.setFilters({ type: type === TypeEnum.KIADAS || type === TypeEnum.BEVETEL ? type : '' });
  }

  protected setCategories(ids: readonly number[]): void {
    this.setFilters({ categories: ids });
  }

  protected setRecorders(ids: readonly number[]): void {
    this.setFilters({ recorders: ids });
  }

  protected setDate(bound: 'from' | 'to', event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement) {
      this.setFilters(bound === 'from' ? { from: field.value } : { to: field.value });
    }
  }

  protected setAmount(bound: 'min' | 'max', event: Event): void {
    const field = event.target;
    if (field instanceof HTMLInputElement) {
      const value = amountBound(field.value);
      this.setFilters(bound === 'min' ? { min: value } : { max: value });
    }
  }

  /** Resets every filter beside the search text, which the person typed on purpose. */
  protected clearFilters(): void {
    this.setFilters({ ...NO_FILTERS, text: this.filters().text });
  }

  protected toggleFilters(): void {
    this.filtersOpen.update((open) => !open);
  }

  protected transactionOpen(id: number | undefined): void {
    const editor = this.dialog.open<TransactionEditor, TransactionEditorData>(TransactionEditor, {
      width: '500px',
      maxWidth: 'calc(100vw - 16px)',
      autoFocus: 'first-tabbable',
      hasBackdrop: true,
      // Escape and a click outside close no dialog of the application: only its own controls do.
      disableClose: true,
      data: { id },
    });
    this.editorOpen = true;
    // Whatever happened in the editor, the list is read afresh and starts again on its first page.
    editor.afterClosed().subscribe(() => {
      this.editorOpen = false;
      this.paginator().pageIndex = 0;
      this.setRows([]);
      // A banner about the empty list would push away the offer to take a deletion back.
      this.initializeBudget(this.storageService.getUser().id, false);
    });
  }

  protected recordedBy(record: TransactionRecord): string | null {
    return recordedByText(record);
  }

  protected amountCell(record: TransactionRecord): string {
    return amountText(record.amount, this.userCurrency);
  }

  private passes(record: TransactionRecord): boolean {
    return passesFilters(record, this.filters(), this.wanted, this.userCurrency);
  }

  /** The search text folded once per change, not once per row. */
  private wanted = '';

  private setFilters(changes: Partial<ListFilters>): void {
    const next = { ...this.filters(), ...changes };
    this.filters.set(next);
    this.wanted = folded(next.text);
    // The data source filters again whenever its filter text changes; the state itself is read by the predicate.
    this.dataSource.filter = JSON.stringify(next);
  }

  private initializeBudget(userId: number | undefined, announceEmpty = true): void {
    this.transactionService.getAllTransactions(Number(userId ?? 0)).subscribe({
      next: (rows) => {
        if (Array.isArray(rows) && rows.length > 0) {
          this.setRows(rows);
        } else if (announceEmpty) {
          this.appService.errorNotification(messages.noTransactions);
        }
      },
      error: () => this.appService.errorNotification(messages.networkError),
    });
  }

  /** The rows again, an empty list too; a failed read keeps the rows shown. */
  private refresh(): void {
    this.transactionService
      .getAllTransactions(Number(this.storageService.getUser().id ?? 0))
      .subscribe({
        next: (rows) => this.setRows(Array.isArray(rows) ? rows : []),
        error: () => undefined,
      });
  }

  private setRows(rows: TransactionRecord[]): void {
    this.dataSource.data = rows;
    this.hasRows.set(rows.length > 0);
    this.categories.set(categoriesOf(rows));
    this.rowRecorders.set(recordersOf(rows));
    // The search texts are worked out once per load, after the first page has been drawn.
    const currency = this.userCurrency;
    this.window.requestAnimationFrame(() =>
      this.window.setTimeout(() => prepareSearch(rows, currency)),
    );
  }
}

/** Each recorder the rows name, once; a deleted account under its own id. */
function recordersOf(rows: readonly TransactionRecord[]): Map<number, string> {
  const byId = new Map<number, string>();
  for (const row of rows) {
    const id = recorderId(row);
    if (!Number.isNaN(id) && !byId.has(id)) {
      byId.set(id, recorderName(row) ?? '');
    }
  }
  return byId;
}

/** Each category the rows name, once, by name. */
function categoriesOf(rows: readonly TransactionRecord[]): CategoryRecord[] {
  const byId = new Map<number, CategoryRecord>();
  for (const row of rows) {
    if (row.category && !byId.has(row.category.id)) {
      byId.set(row.category.id, row.category);
    }
  }
  return [...byId.values()].sort((a, b) => a.name.localeCompare(b.name, 'hu'));
}
