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
import { Observable, catchError, finalize, map, of, switchMap, timeout } from 'rxjs';

import { CategoryRecord, RecurrenceFrequency, TransactionRecord, TypeEnum } from '../api/records';
import { RecurringService } from '../api/recurring-service';
import { CategoryService } from '../api/category-service';
import { isEmptyAnswer } from '../api/empty-answer';
import { HouseholdState } from '../api/household-state';
import { TransactionService } from '../api/transaction-service';
import { WINDOW } from '../core/browser';
import { SessionStore } from '../core/session-store';
import { LimitWatch } from '../categories/limit-watch';
import { AppService } from '../frame/app-service';
import { BusySpinner } from '../frame/busy-spinner';
import { DialogModal } from '../frame/dialog-modal';
import {
  FieldErrors,
  amountFieldText,
  errorStateOf,
  fieldMessages,
  requiredText,
} from '../frame/field-messages';
import { groupDigits } from '../core/amount-format';
import { DeletionUndo } from './deletion-undo';
import { recordedByText } from './recorded-by';
import { failureMessage } from '../api/failure-message';
import {
  CONFIRM_ABOVE,
  EditorField,
  TransactionForm,
  buildTransactionBody,
  formFromRecord,
  getCategory,
} from './transaction-form';
import { messages } from '../core/messages';
import { FREQUENCIES } from '../recurring/frequency';
import { localDay, templateFromTransaction } from '../recurring/template-form';

/** What an opener may hand the editor: the id of an existing transaction, or nothing for a new one. */
export interface TransactionEditorData {
  id?: number;
}

/** Shown beside the amount when the session record names no currency. */
const FALLBACK_CURRENCY = 'HUF';
/** What registration stores when no currency was chosen. */
const NO_CURRENCY = 'NONE';

/** A save that hears nothing back in this time is told as failed: the person is never left waiting in silence. */
export const SAVE_WAIT_MS = 10_000;

/**
 * The categories offered for `type`: the visible ones, and the loaded transaction's own when it is hidden
 * (a transaction keeps and shows its category).
 */
function withOwnCategory(
  offered: readonly CategoryRecord[],
  loaded: TransactionRecord | null,
  type: TypeEnum,
): readonly CategoryRecord[] {
  const own = loaded?.type === type ? loaded.category : undefined;
  if (own === undefined || offered.length === 0 || offered.some((c) => c.id === own.id)) {
    return offered;
  }
  return [...offered, own];
}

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
  private readonly recurringService = inject(RecurringService);
  private readonly appService = inject(AppService);
  private readonly limitWatch = inject(LimitWatch);
  private readonly dialogRef = inject<MatDialogRef<TransactionEditor>>(MatDialogRef);
  private readonly window = inject(WINDOW);
  private readonly console = this.window.console;
  private readonly data = inject<TransactionEditorData | null>(MAT_DIALOG_DATA, { optional: true });
  private readonly deletionUndo = inject(DeletionUndo);
  private readonly household = inject(HouseholdState);

  /** A viewer of the household opens a transaction to read it: every field is read-only, nothing is sent. */
  protected readonly readOnly = computed(() => !this.household.canWrite());
  protected readonly transactionData = signal<TransactionForm>({});
  /** The transaction as loaded: it keeps its category even when that is hidden from the lists. */
  private readonly loaded = signal<TransactionRecord | null>(null);
  /** "Rögzítette: …" once an existing transaction has loaded. */
  protected readonly recordedBy = computed(() => {
    const record = this.loaded();
    return record === null ? null : recordedByText(record);
  });
  private readonly offeredKiadas = signal<readonly CategoryRecord[]>([]);
  private readonly offeredBevetel = signal<readonly CategoryRecord[]>([]);
  protected readonly kiadasCategory = computed(() =>
    withOwnCategory(this.offeredKiadas(), this.loaded(), TypeEnum.KIADAS),
  );
  protected readonly bevetelCategory = computed(() =>
    withOwnCategory(this.offeredBevetel(), this.loaded(), TypeEnum.BEVETEL),
  );
  /** The request under way: both buttons wait for it, so a second press sends nothing. */
  protected readonly inFlight = signal<'save' | 'delete' | null>(null);
  /** "Ismétlődő tétel": the saved transaction also becomes a recurring item of this frequency. */
  protected readonly repeat = signal(false);
  protected readonly repeatFrequency = signal<RecurrenceFrequency>('HAVONTA');
  protected readonly frequencies = FREQUENCIES;
  private readonly userProfile = this.storageService.getUser();
  protected readonly isNew = !this.data?.id;
  /** Set by the first press of "Mentés": from then on every wrong field shows its message. */
  protected readonly showErrors = signal(false);
  protected readonly errors = computed(() => this.fieldErrors(this.transactionData()));
  /** The question asked before a very large amount is saved; null while none is asked. */
  protected readonly confirmation = signal<string | null>(null);
  /** Whether the person has picked a category: the one last used then no longer fills it in. */
  private categoryChosen = false;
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
    } else {
      // A purchase is the usual case: today, an expense, in the category last used.
      this.transactionData.set({ date: localDay(new Date()), type: TypeEnum.KIADAS });
      this.preselectLastCategory();
    }
  }

  /** The field's error state for the form field, so it turns red with its message below it. */
  protected errorState(field: EditorField) {
    return errorStateOf(() => this.showErrors() && this.errors()[field] !== undefined);
  }

  protected readonly matchers: Record<EditorField, ReturnType<TransactionEditor['errorState']>> = {
    description: this.errorState('description'),
    date: this.errorState('date'),
    type: this.errorState('type'),
    category: this.errorState('category'),
    amount: this.errorState('amount'),
  };

  private fieldErrors(form: TransactionForm): FieldErrors<EditorField> {
    const list = form.type === TypeEnum.KIADAS ? this.kiadasCategory() : this.bevetelCategory();
    const category =
      form.category && list.some((c) => String(c.id) === form.category)
        ? undefined
        : fieldMessages.required;
    const errors: FieldErrors<EditorField> = {
      description: requiredText(form.description),
      date: requiredText(form.date),
      type: requiredText(form.type),
      category,
      amount: amountFieldText(form.amount),
    };
    return Object.fromEntries(
      Object.entries(errors).filter(([, message]) => message),
    ) as FieldErrors<EditorField>;
  }

  /** The main action of the dialog, also for Enter in a one-line field. */
  protected submit(): void {
    this.saveTransaction();
  }

  protected confirmLargeAmount(): void {
    this.confirmation.set(null);
    this.saveTransaction(true);
  }

  protected cancelLargeAmount(): void {
    this.confirmation.set(null);
  }

  /**
   * The field ids are fixed, so two open editors share them and a label's `for` finds the first
   * editor's field: each field is named by its own label through an id unique to this dialog.
   */
  protected labelId(field: string): string {
    return `${this.dialogRef.id}-${field}-label`;
  }

  protected patch(changes: Partial<TransactionForm>): void {
    if (changes.category !== undefined) {
      this.categoryChosen = true;
    }
    this.transactionData.update((form) => ({ ...form, ...changes }));
    // A changed amount asks again, if it still needs asking.
    this.confirmation.set(null);
  }

  protected saveTransaction(confirmed = false): void {
    if (this.inFlight() !== null || this.readOnly()) {
      return;
    }
    const form = this.transactionData();
    this.showErrors.set(true);
    if (Object.keys(this.errors()).length > 0) {
      this.focusFirstError();
      return;
    }
    const magnitude = Math.abs(Number(form.amount));
    if (!confirmed && magnitude > CONFIRM_ABOVE) {
      this.confirmation.set(
        `Biztosan ennyi: ${groupDigits(String(Math.trunc(magnitude)))}${fraction(magnitude)} ${this.currencyCode}?`,
      );
      return;
    }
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
    request
      .pipe(
        timeout(SAVE_WAIT_MS),
        switchMap((answer) => this.makeRecurring(answer)),
        finalize(() => this.inFlight.set(null)),
      )
      .subscribe({
        next: ({ answer, templateFailure }) => {
          if (templateFailure !== null) {
            // The transaction is saved; only the recurring item is not.
            this.appService.errorNotification(`${messages.templateSaveFailed} ${templateFailure}`);
            this.closeDialog();
            return;
          }
          const saved = !isEmptyAnswer(answer);
          this.closeWithOutcome(answer, messages.transactionSaved, messages.transactionSaveFailed);
          if (saved) {
            this.limitWatch.afterSave(body, this.loaded() ?? undefined);
          }
        },
        error: (failure: unknown) =>
          this.appService.errorNotification(
            `Hiba történt a mentés során: ${savingFailure(failure)}`,
          ),
      });
  }

  protected deleteTransaction(): void {
    const id = this.transactionData().id;
    if (id === undefined || id === null || this.inFlight() !== null || this.readOnly()) {
      return;
    }
    this.inFlight.set('delete');
    this.transactionService
      .deleteTransaction(id)
      .pipe(finalize(() => this.inFlight.set(null)))
      .subscribe({
        next: (answer) => {
          this.closeDialog();
          if (isEmptyAnswer(answer)) {
            this.appService.errorNotification(messages.transactionDeleteFailed);
          } else {
            // The deletion can be taken back for a while: the banner offers it.
            this.deletionUndo.offer(id);
          }
        },
        error: (failure: unknown) => {
          this.console.error(failure);
          this.appService.errorNotification(
            `${messages.transactionDeleteFailed} ${failureMessage(failure)}`,
          );
        },
      });
  }

  /** Takes the person to the first field that needs them. */
  private focusFirstError(): void {
    const order: readonly EditorField[] = ['description', 'date', 'type', 'category', 'amount'];
    const first = order.find((field) => this.errors()[field] !== undefined);
    const ids: Record<EditorField, string> = {
      description: 'tranzakcioleiras',
      date: 'datum',
      type: 'type',
      category: this.transactionData().type === TypeEnum.BEVETEL ? 'kategoriabev' : 'kategoriakiad',
      amount: 'amount',
    };
    if (first) {
      // Looked up within this dialog: another open editor has fields of the same ids.
      this.window.setTimeout(() =>
        this.dialogContainer()?.querySelector<HTMLElement>(`#${ids[first]}`)?.focus(),
      );
    }
  }

  private dialogContainer(): HTMLElement | null {
    return this.window.document.getElementById(this.dialogRef.id);
  }

  /** The category of the newest expense, for a new transaction whose category nobody picked yet. */
  private preselectLastCategory(): void {
    const userId = this.userProfile.id;
    if (userId === undefined || userId === null) {
      return;
    }
    this.transactionService.getLast10Transactions(userId).subscribe({
      next: (records) => {
        const last = Array.isArray(records)
          ? records.find((record) => record.type === TypeEnum.KIADAS && record.category)
          : undefined;
        const form = this.transactionData();
        if (
          last?.category &&
          !this.categoryChosen &&
          form.type === TypeEnum.KIADAS &&
          !form.category
        ) {
          this.transactionData.set({ ...form, category: String(last.category.id) });
        }
      },
      // Without it the person picks the category themselves.
      error: () => undefined,
    });
  }

  /** With "Ismétlődő tétel" ticked, a saved transaction becomes the first occurrence of a new recurring item. */
  private makeRecurring(
    answer: unknown,
  ): Observable<{ answer: unknown; templateFailure: string | null }> {
    const saved = answer as TransactionRecord | null;
    if (!this.repeat() || isEmptyAnswer(answer) || saved?.id === undefined) {
      return of({ answer, templateFailure: null });
    }
    const body = templateFromTransaction(saved, this.userProfile.id, this.repeatFrequency());
    return this.recurringService.createTemplate(body).pipe(
      map(() => ({ answer, templateFailure: null })),
      catchError((failure: unknown) => of({ answer, templateFailure: failureMessage(failure) })),
    );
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
    this.loadCategories(TypeEnum.KIADAS, this.offeredKiadas);
    this.loadCategories(TypeEnum.BEVETEL, this.offeredBevetel);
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
        this.loaded.set(record);
        this.transactionData.set(formFromRecord(record));
        this.console.log(JSON.stringify(record, null, 2));
      },
      error: (failure: unknown) => this.console.error(failure),
    });
  }
}

/** The cents of a large amount, when it has any, so the question shows the amount as typed. */
function fraction(magnitude: number): string {
  const cents = Math.round((magnitude - Math.trunc(magnitude)) * 100);
  return cents === 0 ? '' : `,${String(cents).padStart(2, '0')}`;
}

/** The reason of a failed save; a save that heard nothing back says so in plain words. */
function savingFailure(failure: unknown): string {
  return failure instanceof Error && failure.name === 'TimeoutError'
    ? 'a szolgáltatás nem válaszolt időben.'
    : failureMessage(failure);
}
