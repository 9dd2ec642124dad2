import {
  ChangeDetectionStrategy,
  Component,
  WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import {
  MAT_FORM_FIELD_DEFAULT_OPTIONS,
  MatFormFieldDefaultOptions,
  MatFormFieldModule,
} from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { finalize } from 'rxjs';

import { CategoryRecord, TransactionRecord, TypeEnum } from '../api/records';
import { CategoryService } from '../api/category-service';
import { isEmptyAnswer } from '../api/empty-answer';
import { TransactionService } from '../api/transaction-service';
import { WINDOW } from '../core/browser';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { BusySpinner } from '../frame/busy-spinner';
import { DialogModal } from '../frame/dialog-modal';
import { failureMessage } from '../api/failure-message';
import {
  TransactionForm,
  buildTransactionBody,
  formFromRecord,
  getCategory,
} from './transaction-form';
import { messages } from '../core/messages';

/** What an opener may hand the editor: the id of an existing transaction, or nothing for a new one. */
export interface TransactionEditorData {
  id?: number;
}

/** Shown beside the amount when the session record names no currency. */
const FALLBACK_CURRENCY = 'HUF';
/** What registration stores when no currency was chosen. */
const NO_CURRENCY = 'NONE';

/** Records a new income or expense, or changes or deletes an existing one. */
@Component({
  selector: 'app-transaction',
  imports: [BusySpinner, DialogModal, FormsModule, MatFormFieldModule, MatInputModule],
  templateUrl: './transaction-editor.html',
  styleUrl: './transaction-editor.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [
    {
      provide: MAT_FORM_FIELD_DEFAULT_OPTIONS,
      useValue: {
        appearance: 'outline',
        subscriptSizing: 'dynamic',
      } satisfies MatFormFieldDefaultOptions,
    },
  ],
})
export class TransactionEditor {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly categoryService = inject(CategoryService);
  private readonly appService = inject(AppService);
  private readonly dialogRef = inject<MatDialogRef<TransactionEditor>>(MatDialogRef);
  private readonly console = inject(WINDOW).console;
  private readonly data = inject<TransactionEditorData | null>(MAT_DIALOG_DATA, { optional: true });

  protected readonly transactionData = signal<TransactionForm>({});
  protected readonly kiadasCategory = signal<readonly CategoryRecord[]>([]);
  protected readonly bevetelCategory = signal<readonly CategoryRecord[]>([]);
  /** The request under way: both buttons wait for it, so a second press sends nothing. */
  protected readonly inFlight = signal<'save' | 'delete' | null>(null);
  private readonly userProfile = this.storageService.getUser();
  private readonly isNew = !this.data?.id;
  /** The signed-in user's currency, shown read-only beside the amount. */
  protected readonly currencyCode =
    this.userProfile.currency && this.userProfile.currency !== NO_CURRENCY
      ? this.userProfile.currency
      : FALLBACK_CURRENCY;

  /** The category select of the chosen type, with its own id; none while no type is chosen. */
  protected readonly categoryField = computed(() => {
    const type = this.transactionData().type;
    if (type === TypeEnum.KIADAS) {
      return [{ id: 'kategoriakiad', categories: this.kiadasCategory() }];
    }
    if (type === TypeEnum.BEVETEL) {
      return [{ id: 'kategoriabev', categories: this.bevetelCategory() }];
    }
    return [];
  });

  protected readonly types: readonly { value: TypeEnum; label: string }[] = [
    { value: TypeEnum.KIADAS, label: 'Kiadás' },
    { value: TypeEnum.BEVETEL, label: 'Bevétel' },
  ];

  constructor() {
    this.initializeDictionary();
    const id = this.data?.id;
    if (id) {
      this.initializeTransaction(id);
    }
  }

  /**
   * The field ids are fixed, so two open editors share them and a label's `for` finds the first
   * editor's field: each field is named by its own label through an id unique to this dialog.
   */
  protected labelId(field: string): string {
    return `${this.dialogRef.id}-${field}-label`;
  }

  protected patch(changes: Partial<TransactionForm>): void {
    this.transactionData.update((form) => ({ ...form, ...changes }));
  }

  protected saveTransaction(): void {
    if (this.inFlight() !== null) {
      return;
    }
    const form = this.transactionData();
    let category: CategoryRecord;
    try {
      category = getCategory(form, this.kiadasCategory(), this.bevetelCategory());
    } catch (failure) {
      // Nothing is sent and the dialog stays as entered; the diagnostic capture keeps the line.
      const message = failureMessage(failure);
      this.console.error(message);
      this.appService.errorNotification(message);
      return;
    }
    // Before the transaction has loaded only the opener's id is known; body and query carry the same one.
    const id = form.id ?? this.data?.id;
    const body = buildTransactionBody(
      { ...form, id },
      { isNew: this.isNew, userId: this.userProfile.id, category, now: new Date() },
    );
    const request = this.isNew
      ? // A fresh key per save: a retried or doubled request of this save is stored once.
        this.transactionService.createTransaction(body, this.appService.generateUUID())
      : this.transactionService.updateTransaction(body, Number(id));
    this.inFlight.set('save');
    request.pipe(finalize(() => this.inFlight.set(null))).subscribe({
      next: (answer) =>
        this.closeWithOutcome(answer, messages.transactionSaved, messages.transactionSaveFailed),
      error: (failure: unknown) =>
        this.appService.errorNotification(
          `Hiba történt a mentés során: ${failureMessage(failure)}`,
        ),
    });
  }

  protected deleteTransaction(): void {
    const id = this.transactionData().id;
    if (id === undefined || id === null || this.inFlight() !== null) {
      return;
    }
    this.inFlight.set('delete');
    this.transactionService
      .deleteTransaction(id)
      .pipe(finalize(() => this.inFlight.set(null)))
      .subscribe({
        next: (answer) =>
          this.closeWithOutcome(
            answer,
            messages.transactionDeleted,
            messages.transactionDeleteFailed,
          ),
        error: (failure: unknown) => this.console.error(failure),
      });
  }

  /** The backend tells a refused save or delete by an empty answer; either way the dialog is done. */
  private closeWithOutcome(answer: unknown, done: string, refused: string): void {
    if (isEmptyAnswer(answer)) {
      this.appService.errorNotification(refused);
    } else {
      this.appService.successNotification(done);
    }
    this.closeDialog();
  }

  private closeDialog(): void {
    this.dialogRef.close();
  }

  private initializeDictionary(): void {
    this.loadCategories(TypeEnum.KIADAS, this.kiadasCategory);
    this.loadCategories(TypeEnum.BEVETEL, this.bevetelCategory);
  }

  // Each list is filled whenever its answer comes, in whatever order.
  private loadCategories(type: TypeEnum, target: WritableSignal<readonly CategoryRecord[]>): void {
    this.categoryService.getAllCategoryByType(type).subscribe({
      next: (categories) => target.set(Array.isArray(categories) ? categories : []),
      error: (failure: unknown) => this.console.error(failure),
    });
  }

  private initializeTransaction(id: number): void {
    this.transactionService.getTransactiondetails(id).subscribe({
      next: (record: TransactionRecord | null) => {
        // An empty answer changes nothing.
        if (!record) {
          return;
        }
        this.transactionData.set(formFromRecord(record));
        this.console.log(JSON.stringify(record, null, 2));
      },
      error: (failure: unknown) => this.console.error(failure),
    });
  }
}
