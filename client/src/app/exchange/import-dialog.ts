import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { forkJoin } from 'rxjs';

import { CategoryRecord, TransactionBody, TypeEnum } from '../api/records';
import { CategoryService } from '../api/category-service';
import { TransactionService } from '../api/transaction-service';
import { groupDigits } from '../core/amount-format';
import { WINDOW } from '../core/browser';
import { messages } from '../core/messages';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { DialogModal } from '../frame/dialog-modal';
import { failureMessage } from '../api/failure-message';
import {
  ColumnMapping,
  ImportFileError,
  ImportRow,
  ImportTable,
  MAX_IMPORT_BYTES,
  guessMapping,
  interpretRows,
  ownMapping,
  readImportTable,
  sameTransactionKey,
} from './import-rows';

/** Rows the preview lists; the counts cover them all. */
const PREVIEW_ROWS = 20;
const CSV_NAME = /\.(csv|txt|tsv)$/i;

/** A row as the dialog shows and sends it. */
interface PlannedRow extends ImportRow {
  /** The row's own category when it is found, else the one chosen for its type. */
  category: CategoryRecord | undefined;
  /** False when the row's category name is not one of its type's. */
  categoryFound: boolean;
  /** Same day, amount, type and name as a recorded transaction. */
  duplicate: boolean;
}

/** A row ready to send: no problem, a category. */
type SendableRow = PlannedRow & { category: CategoryRecord };

function isSendable(row: PlannedRow): row is SendableRow {
  return row.problem === undefined && row.category !== undefined;
}

/** An Idempotency-Key; getRandomValues works outside secure contexts too, unlike randomUUID. */
function newKey(crypto: Crypto): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

type MappingField = Exclude<keyof ColumnMapping, 'amountMode'>;

/** Reads a CSV file (our own export or a bank's statement), shows what it will store and imports it in one call. */
@Component({
  selector: 'app-import',
  imports: [DialogModal, MatFormFieldModule, MatInputModule],
  templateUrl: './import-dialog.html',
  styleUrl: './import-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportDialog {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly categoryService = inject(CategoryService);
  private readonly appService = inject(AppService);
  private readonly dialogRef = inject<MatDialogRef<ImportDialog, boolean>>(MatDialogRef);
  private readonly crypto = inject(WINDOW).crypto;

  private readonly userId = this.storageService.getUser().id;

  protected readonly fileName = signal('');
  protected readonly fileError = signal('');
  protected readonly table = signal<ImportTable | null>(null);
  /** True when the titles are our own export's: no mapping to ask for. */
  protected readonly ownFormat = signal(false);
  protected readonly mapping = signal<ColumnMapping>(guessMapping([]));
  protected readonly categories = signal<readonly CategoryRecord[]>([]);
  /** The category chosen for rows whose own is not found, per type. */
  protected readonly fallback = signal<Readonly<Record<TypeEnum, number | undefined>>>({
    [TypeEnum.KIADAS]: undefined,
    [TypeEnum.BEVETEL]: undefined,
  });
  protected readonly includeDuplicates = signal(false);
  protected readonly busy = signal(false);
  /** The categories and the recorded transactions have arrived: rows can be matched and marked. */
  protected readonly ready = signal(false);
  private readonly recorded = signal<ReadonlySet<string>>(new Set());

  protected readonly types = [
    {
      type: TypeEnum.KIADAS,
      id: 'importExpenseCategory',
      label: 'Kiadások kategóriája',
    },
    {
      type: TypeEnum.BEVETEL,
      id: 'importIncomeCategory',
      label: 'Bevételek kategóriája',
    },
  ] as const;

  protected readonly columnFields: readonly {
    field: MappingField;
    id: string;
    label: string;
    optional: boolean;
  }[] = [
    { field: 'date', id: 'importDateColumn', label: 'Dátum oszlop', optional: false },
    {
      field: 'description',
      id: 'importDescriptionColumn',
      label: 'Megnevezés oszlop',
      optional: false,
    },
    { field: 'comments', id: 'importCommentsColumn', label: 'Megjegyzés oszlop', optional: true },
  ];

  protected readonly amountFields: readonly {
    field: MappingField;
    id: string;
    label: string;
    pair: boolean;
  }[] = [
    { field: 'amount', id: 'importAmountColumn', label: 'Összeg oszlop (előjeles)', pair: false },
    { field: 'income', id: 'importIncomeColumn', label: 'Bevétel oszlop', pair: true },
    { field: 'expense', id: 'importExpenseColumn', label: 'Kiadás oszlop', pair: true },
  ];

  protected readonly rows = computed<PlannedRow[]>(() => {
    const table = this.table();
    if (table === null) {
      return [];
    }
    const recorded = this.recorded();
    const fallback = this.fallback();
    const categories = this.categories();
    return interpretRows(table, this.mapping()).map((row) => {
      const name = row.categoryName.toLocaleLowerCase('hu');
      const named = categories.find(
        (c) => c['type'] === row.type && c.name.toLocaleLowerCase('hu') === name,
      );
      const fallbackId = fallback[row.type];
      return {
        ...row,
        category: named ?? categories.find((c) => c.id === fallbackId),
        categoryFound: named !== undefined,
        duplicate: recorded.has(
          sameTransactionKey(row.date, row.amount, row.type, row.description),
        ),
      };
    });
  });

  protected readonly preview = computed(() => this.rows().slice(0, PREVIEW_ROWS));
  protected readonly faulty = computed(
    () => this.rows().filter((row) => row.problem !== undefined).length,
  );
  protected readonly duplicates = computed(
    () => this.rows().filter((row) => row.problem === undefined && row.duplicate).length,
  );
  protected readonly chosen = computed(() =>
    this.rows().filter(
      (row) => row.problem === undefined && (!row.duplicate || this.includeDuplicates()),
    ),
  );
  protected readonly canImport = computed(
    () => this.ready() && !this.busy() && this.chosen().length > 0,
  );
  /** The types that have rows without a category of their own: the user picks one for each. */
  protected readonly typesNeedingCategory = computed(() => {
    const needed = new Set(
      this.rows()
        .filter((row) => row.problem === undefined && !row.categoryFound)
        .map((row) => row.type),
    );
    return this.types.filter((entry) => needed.has(entry.type));
  });
  protected readonly headers = computed(() => this.table()?.headers ?? []);

  /** Sent again unchanged after a failure, the same key lets the service answer without storing twice. */
  private lastSent: { body: string; key: string } | undefined;

  constructor() {
    const id = this.userId;
    if (id === undefined || id === null) {
      return;
    }
    forkJoin([
      this.categoryService.getAllCategories(),
      this.transactionService.getAllTransactions(id),
    ]).subscribe({
      next: ([categories, records]) => {
        const list = Array.isArray(categories) ? categories : [];
        this.categories.set(list);
        this.fallback.set({
          [TypeEnum.KIADAS]: this.defaultCategory(list, TypeEnum.KIADAS),
          [TypeEnum.BEVETEL]: this.defaultCategory(list, TypeEnum.BEVETEL),
        });
        this.ready.set(true);
        this.recorded.set(
          new Set(
            (Array.isArray(records) ? records : []).map((r) =>
              sameTransactionKey(
                r.date ?? '',
                Number(r.amount ?? 0),
                String(r.type ?? ''),
                r.description ?? '',
              ),
            ),
          ),
        );
      },
      error: (failure: unknown) =>
        this.appService.errorNotification(
          `${messages.importPreparationFailed}${failureMessage(failure)}`,
        ),
    });
  }

  protected async chooseFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The same file chosen again, after it was corrected, must be read again.
    input.value = '';
    this.table.set(null);
    this.fileError.set('');
    this.fileName.set(file?.name ?? '');
    if (file === undefined) {
      return;
    }
    try {
      if (!CSV_NAME.test(file.name)) {
        throw new ImportFileError(
          'A fájl nem CSV fájl: .csv, .txt vagy .tsv kiterjesztésű fájlt válassz.',
        );
      }
      // Refused before its bytes are read.
      if (file.size > MAX_IMPORT_BYTES) {
        throw new ImportFileError('A fájl túl nagy: legfeljebb 10 MB-os CSV fájl importálható.');
      }
      const table = readImportTable(new Uint8Array(await file.arrayBuffer()));
      const own = ownMapping(table.headers);
      this.ownFormat.set(own !== undefined);
      this.mapping.set(own ?? guessMapping(table.headers));
      this.table.set(table);
    } catch (failure) {
      this.fileError.set(
        failure instanceof ImportFileError
          ? failure.message
          : `A fájl nem olvasható: ${failureMessage(failure)}`,
      );
    }
  }

  protected setColumn(field: MappingField, value: string): void {
    this.mapping.update((mapping) => ({ ...mapping, [field]: Number(value) }));
  }

  protected setAmountMode(value: string): void {
    this.mapping.update((mapping) => ({
      ...mapping,
      amountMode: value === 'pair' ? 'pair' : 'signed',
    }));
  }

  protected setFallback(type: TypeEnum, value: string): void {
    this.fallback.update((chosen) => ({ ...chosen, [type]: Number(value) }));
  }

  protected categoriesOf(type: TypeEnum): CategoryRecord[] {
    return this.categories().filter((category) => category['type'] === type);
  }

  protected status(row: PlannedRow): string {
    if (row.problem !== undefined) {
      return `Hiba: ${row.problem}`;
    }
    if (row.duplicate) {
      return this.includeDuplicates() ? 'Már rögzítve, mégis importálva' : 'Már rögzítve, kihagyva';
    }
    return 'Rendben';
  }

  /** Signed, grouped in threes, hundredths only where there are any: "+450 000", "-12 345,60". */
  protected amountText(row: PlannedRow): string {
    const cents = Math.round(Math.abs(row.amount) * 100);
    const fraction = cents % 100 === 0 ? '' : `,${String(cents % 100).padStart(2, '0')}`;
    return `${row.amount < 0 ? '-' : '+'}${groupDigits(String(Math.floor(cents / 100)))}${fraction}`;
  }

  protected importRows(): void {
    const id = this.userId;
    const chosen = this.chosen();
    if (id === undefined || id === null || !this.canImport()) {
      return;
    }
    const rows = chosen.filter(isSendable);
    const missing = chosen.find((row) => !isSendable(row));
    if (missing !== undefined) {
      this.appService.errorNotification(`A(z) ${missing.line}.${messages.importRowNeedsCategory}`);
      return;
    }
    const transactions: TransactionBody[] = rows.map((row) => ({
      userId: String(id),
      amount: row.amount,
      date: row.date,
      type: row.type,
      description: row.description,
      // The service reads only the id; the rest would weigh on 10,000 rows.
      category: { id: row.category.id, name: row.category.name },
      comments: row.comments,
    }));
    const body = JSON.stringify(transactions);
    const key = this.lastSent?.body === body ? this.lastSent.key : newKey(this.crypto);
    this.lastSent = { body, key };
    this.busy.set(true);
    this.transactionService.importTransactions(id, transactions, key).subscribe({
      next: (answer) => {
        this.busy.set(false);
        this.appService.successNotification(`${answer.imported}${messages.imported}`);
        this.dialogRef.close(true);
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.appService.errorNotification(`${messages.importFailed}${failureMessage(failure)}`);
      },
    });
  }

  /** "Egyéb" of the type when there is one, else its last category. */
  private defaultCategory(list: readonly CategoryRecord[], type: TypeEnum): number | undefined {
    const own = list.filter((category) => category['type'] === type);
    return (own.find((category) => category.name.startsWith('Egyéb')) ?? own.at(-1))?.id;
  }
}
