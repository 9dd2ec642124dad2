import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { catchError, concatMap, forkJoin, from, map, of, switchMap, toArray } from 'rxjs';

import { CategoryService } from '../api/category-service';
import { CategoryRecord, RecurringTemplateRecord, TransactionBody, TypeEnum } from '../api/records';
import { RecurringService } from '../api/recurring-service';
import { TransactionService } from '../api/transaction-service';
import { UserService } from '../api/user-service';
import { groupDigits } from '../core/amount-format';
import { WINDOW } from '../core/browser';
import { messages } from '../core/messages';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { dialogFieldLook } from '../frame/dialog-field-look';
import { DialogModal } from '../frame/dialog-modal';
import { sameTemplate, templateFromDownload } from '../recurring/template-form';
import { failureMessage } from '../api/failure-message';
import type { AccountArchiveContent } from './import-archive';
import { guessMapping } from './import-guess';
import {
  COMMENT_JOINT,
  ColumnMapping,
  ImportFile,
  ImportFileError,
  ImportRow,
  ImportTable,
  MAX_IMPORT_BYTES,
  NO_COLUMN,
  SignMode,
  directionReader,
  firstRecordIsHeader,
  interpretRows,
  ownMapping,
  readImportFile,
  tableOf,
  tableShape,
} from './import-rows';
import { ImportCheckRow, ImportLayout, ImportService, StoredImportLayout } from './import-service';
import { DateOrder, fold, slashedParts } from './import-values';

/** Rows the preview lists; the counts cover them all, and the filter lists every problem row. */
const PREVIEW_ROWS = 20;
const CSV_NAME = /\.(csv|txt|tsv)$/i;
const ZIP_NAME = /\.zip$/i;

/** A row as the dialog shows and sends it. */
interface PlannedRow extends ImportRow {
  /** The row's own category when it is found, else the one chosen for its type. */
  category: CategoryRecord | undefined;
  /** False when the row's category name is not one of its type's. */
  categoryFound: boolean;
  /** An equal transaction is recorded for this row; undefined until the service has answered. */
  duplicate: boolean | undefined;
}

/** A row ready to send: no problem, a category. */
type SendableRow = PlannedRow & { category: CategoryRecord };

/**
 * Narrows the type so that importRows can read category.id without a further check.
 */
function isSendable(row: PlannedRow): row is SendableRow {
  return row.problem === undefined && row.category !== undefined;
}

/** An Idempotency-Key; getRandomValues works outside secure contexts too, unlike randomUUID. */
function newKey(crypto: Crypto): string {
  // Each byte is padded to two digits, 10 becoming "0a", so the key is always 32 characters long.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

type ColumnField =
  'date' | 'amount' | 'income' | 'expense' | 'direction' | 'description' | 'category';

const EMPTY_MAPPING: ColumnMapping = {
  date: NO_COLUMN,
  dateOrder: null,
  sign: 'signed',
  amount: NO_COLUMN,
  income: NO_COLUMN,
  expense: NO_COLUMN,
  direction: NO_COLUMN,
  expenseValues: [],
  incomeValues: [],
  description: NO_COLUMN,
  comments: [],
  category: NO_COLUMN,
};

/** The stored layout when it fits the table: every column it names exists. */
function fittingLayout(layout: ImportLayout | undefined, width: number): ColumnMapping | undefined {
  if (layout === undefined) return undefined;
  const columns = [
    layout.date,
    layout.amount,
    layout.income,
    layout.expense,
    layout.direction,
    layout.description,
    layout.category,
    ...layout.comments,
  ];
  if (columns.some((column) => column >= width)) return undefined;
  const { hasHeader: _header, ...mapping } = layout;
  return mapping;
}

const listOf = (text: string): string[] =>
  text
    .split(',')
    .map((value) => value.trim())
    .filter((value) => value !== '');

/** Reads a CSV file (our own export, a bank's statement) or an account download, shows what it will store and imports it in one call. */
@Component({
  selector: 'app-import',
  imports: [DialogModal, MatFormFieldModule, MatInputModule],
  providers: [dialogFieldLook],
  templateUrl: './import-dialog.html',
  styleUrl: './import-dialog.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImportDialog {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly importService = inject(ImportService);
  private readonly categoryService = inject(CategoryService);
  private readonly userService = inject(UserService);
  private readonly recurringService = inject(RecurringService);
  private readonly appService = inject(AppService);
  private readonly dialogRef = inject<MatDialogRef<ImportDialog, boolean>>(MatDialogRef);
  private readonly crypto = inject(WINDOW).crypto;
  private readonly destroyRef = inject(DestroyRef);

  private readonly userId = this.storageService.getUser().id;

  protected readonly fileName = signal('');
  protected readonly fileError = signal('');
  private readonly file = signal<ImportFile | null>(null);
  protected readonly hasHeader = signal(true);
  /** The account download chosen instead of a CSV file. */
  protected readonly archive = signal<AccountArchiveContent | null>(null);
  protected readonly restoreProfile = signal(false);
  /** Whether the recurring items of an account download are made again too. */
  protected readonly restoreTemplates = signal(true);
  protected readonly table = computed<ImportTable | null>(() => {
    const file = this.file();
    if (file === null) return null;
    try {
      return tableOf(file, this.hasHeader());
    } catch {
      // Only a title row: the error is told where the file is read.
      return null;
    }
  });
  /** True when the titles are our own export's: no mapping to ask for. */
  protected readonly ownFormat = signal(false);
  /** True when the mapping is the one confirmed earlier for files of this shape. */
  protected readonly remembered = signal(false);
  protected readonly mapping = signal<ColumnMapping>(EMPTY_MAPPING);
  protected readonly categories = signal<readonly CategoryRecord[]>([]);
  /** The category chosen for rows whose own is not found, per type. */
  protected readonly fallback = signal<Readonly<Record<TypeEnum, number | undefined>>>({
    [TypeEnum.KIADAS]: undefined,
    [TypeEnum.BEVETEL]: undefined,
  });
  protected readonly includeDuplicates = signal(false);
  protected readonly problemsOnly = signal(false);
  protected readonly busy = signal(false);
  /** The categories and the remembered layouts have arrived. */
  protected readonly ready = signal(false);
  private readonly layouts = signal<ReadonlyMap<string, ImportLayout>>(new Map());
  /** The service's answer for the rows it was asked about: by line, whether recorded already. */
  private readonly recorded = signal<{
    question: object;
    lines: ReadonlyMap<number, boolean>;
  } | null>(null);
  private readonly checkFailed = signal(false);

  protected readonly types = [
    { type: TypeEnum.KIADAS, id: 'importExpenseCategory', label: 'Kiadások kategóriája' },
    { type: TypeEnum.BEVETEL, id: 'importIncomeCategory', label: 'Bevételek kategóriája' },
  ] as const;

  protected readonly signModes: readonly { value: SignMode; label: string }[] = [
    { value: 'signed', label: 'Az összeg előjeles' },
    { value: 'pair', label: 'Külön bevétel és kiadás oszlop' },
    { value: 'direction', label: 'Irány oszlop alapján' },
  ];

  protected readonly columnFields: readonly {
    field: ColumnField;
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
    { field: 'category', id: 'importCategoryColumn', label: 'Kategória oszlopa', optional: true },
  ];

  protected readonly amountFields: readonly {
    field: ColumnField;
    id: string;
    label: string;
    modes: readonly SignMode[];
  }[] = [
    {
      field: 'amount',
      id: 'importAmountColumn',
      label: 'Összeg oszlop',
      modes: ['signed', 'direction'],
    },
    { field: 'income', id: 'importIncomeColumn', label: 'Bevétel oszlop', modes: ['pair'] },
    { field: 'expense', id: 'importExpenseColumn', label: 'Kiadás oszlop', modes: ['pair'] },
    {
      field: 'direction',
      id: 'importDirectionColumn',
      label: 'Irány oszlopa',
      modes: ['direction'],
    },
  ];

  private readonly baseRows = computed<ImportRow[]>(() => {
    const archive = this.archive();
    if (archive !== null) return archive.rows;
    const table = this.table();
    return table === null ? [] : interpretRows(table, this.mapping());
  });

  /** Rows without a problem, as the import would send them (categories and notes aside): what the check is asked. */
  private readonly checkQuestion = computed(() => {
    const rows = this.baseRows().filter((row) => row.problem === undefined);
    const userId = String(this.userId);
    return {
      lines: rows.map((row) => row.line),
      records: rows.map((row): ImportCheckRow => ({
        userId,
        amount: row.amount,
        date: row.date,
        type: row.type,
        description: row.description,
        category: { id: 0 },
      })),
    };
  });

  protected readonly rows = computed<PlannedRow[]>(() => {
    const answer = this.recorded();
    const question = this.checkQuestion();
    const lines = answer?.question === question ? answer.lines : undefined;
    const fallback = this.fallback();
    const categories = this.categories();
    const byName = new Map(categories.map((c) => [`${String(c['type'])}\u0000${fold(c.name)}`, c]));
    const chosen = {
      [TypeEnum.KIADAS]: categories.find((c) => c.id === fallback[TypeEnum.KIADAS]),
      [TypeEnum.BEVETEL]: categories.find((c) => c.id === fallback[TypeEnum.BEVETEL]),
    };
    return this.baseRows().map((row) => {
      const named =
        row.categoryName === ''
          ? undefined
          : byName.get(`${row.type}\u0000${fold(row.categoryName)}`);
      return {
        ...row,
        category: named ?? chosen[row.type],
        categoryFound: named !== undefined,
        duplicate: row.problem === undefined ? lines?.get(row.line) : false,
      };
    });
  });

  protected readonly checked = computed(() => {
    const answer = this.recorded();
    return answer !== null && answer.question === this.checkQuestion();
  });
  protected readonly problems = computed(() =>
    this.rows().filter((row) => row.problem !== undefined),
  );
  protected readonly preview = computed(() =>
    this.problemsOnly() ? this.problems() : this.rows().slice(0, PREVIEW_ROWS),
  );
  protected readonly faulty = computed(() => this.problems().length);
  protected readonly duplicates = computed(
    () => this.rows().filter((row) => row.problem === undefined && row.duplicate === true).length,
  );
  protected readonly chosen = computed(() =>
    this.rows().filter(
      (row) => row.problem === undefined && (row.duplicate !== true || this.includeDuplicates()),
    ),
  );
  protected readonly hasRows = computed(() => this.table() !== null || this.archive() !== null);
  protected readonly canImport = computed(
    () =>
      this.ready() &&
      this.checked() &&
      !this.busy() &&
      (this.chosen().length > 0 ||
        (this.archive() !== null && this.restoreProfile()) ||
        (this.restoreTemplates() && (this.archive()?.templates.length ?? 0) > 0)),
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
  /** The columns as the pickers name them: by title, or without titles by number and a sample value. */
  protected readonly columnLabels = computed(() => {
    const table = this.table();
    if (table === null) return [];
    return table.headers.map((title, index) => {
      if (table.hasHeader) return title || `${index + 1}. oszlop`;
      const sample = table.rows.find((row) => (row.cells[index] ?? '') !== '')?.cells[index] ?? '';
      const short = [...sample].length > 24 ? `${[...sample].slice(0, 23).join('')}…` : sample;
      return short === '' ? title : `${title}: ${short}`;
    });
  });
  /** Slashed dates: the order the file tells is shown, and where it tells none the user says which. */
  protected readonly asksDateOrder = computed(() => {
    const table = this.table();
    const date = this.mapping().date;
    return (
      table !== null &&
      date !== NO_COLUMN &&
      table.rows.some((row) => slashedParts(row.cells[date] ?? '') !== undefined)
    );
  });
  /** The direction column's values, as they are read: expense, income and neither. */
  protected readonly directionValues = computed(() => {
    const table = this.table();
    const mapping = this.mapping();
    const values = { expense: [] as string[], income: [] as string[], unknown: [] as string[] };
    if (table === null || mapping.direction === NO_COLUMN) return values;
    const seen = new Set<string>();
    const directionOf = directionReader(mapping);
    for (const row of table.rows) {
      const value = row.cells[mapping.direction] ?? '';
      if (value === '' || seen.has(value)) continue;
      seen.add(value);
      const type = directionOf(value);
      (type === TypeEnum.KIADAS
        ? values.expense
        : type === TypeEnum.BEVETEL
          ? values.income
          : values.unknown
      ).push(value);
    }
    return values;
  });
  protected readonly commentColumns = computed(() => new Set(this.mapping().comments));

  /** Sent again unchanged after a failure, the same key lets the service answer without storing twice. */
  private lastSent: { body: string; key: string } | undefined;

  constructor() {
    const id = this.userId;
    if (id === undefined || id === null) {
      return;
    }
    forkJoin([
      this.categoryService.getAllCategories(),
      // A layout that cannot be read leaves only the guess: the import itself still works.
      this.importService.getLayouts(id).pipe(catchError(() => of([] as StoredImportLayout[]))),
    ]).subscribe({
      next: ([categories, layouts]) => {
        const list = Array.isArray(categories) ? categories : [];
        this.categories.set(list);
        this.fallback.set({
          [TypeEnum.KIADAS]: this.defaultCategory(list, TypeEnum.KIADAS),
          [TypeEnum.BEVETEL]: this.defaultCategory(list, TypeEnum.BEVETEL),
        });
        this.layouts.set(
          new Map(
            (Array.isArray(layouts) ? layouts : []).map((entry) => [entry.shape, entry.layout]),
          ),
        );
        this.ready.set(true);
        // A file chosen before the layouts came is laid out again.
        if (this.file() !== null && !this.ownFormat()) this.layOut();
      },
      error: (failure: unknown) =>
        this.appService.errorNotification(
          `${messages.importPreparationFailed}${failureMessage(failure)}`,
        ),
    });

    // Asked again whenever the rows change; an answer for rows no longer shown is dropped.
    toObservable(this.checkQuestion)
      .pipe(
        switchMap((question) => {
          if (question.records.length === 0) {
            return of({ question, recorded: [] as boolean[] });
          }
          return this.importService.checkImport(id, question.records).pipe(
            map((answer) => ({ question, recorded: answer.recorded })),
            catchError((failure: unknown) => {
              this.checkFailed.set(true);
              this.appService.errorNotification(
                `${messages.importPreparationFailed}${failureMessage(failure)}`,
              );
              return of(null);
            }),
          );
        }),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((answer) => {
        if (answer === null) return;
        this.checkFailed.set(false);
        const lines = answer.question.lines;
        this.recorded.set({
          question: answer.question,
          lines: new Map(lines.map((line, index) => [line, answer.recorded[index] === true])),
        });
      });
  }

  protected async chooseFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // The same file chosen again, after it was corrected, must be read again.
    input.value = '';
    this.file.set(null);
    this.archive.set(null);
    this.restoreProfile.set(false);
    this.problemsOnly.set(false);
    this.fileError.set('');
    this.fileName.set(file?.name ?? '');
    if (file === undefined) {
      return;
    }
    try {
      const zip = ZIP_NAME.test(file.name);
      if (!zip && !CSV_NAME.test(file.name)) {
        throw new ImportFileError(
          'A fájl nem CSV fájl: .csv, .txt vagy .tsv kiterjesztésű fájlt, vagy Tallérka adatletöltést (.zip) válassz.',
        );
      }
      // Refused before its bytes are read.
      if (file.size > MAX_IMPORT_BYTES) {
        throw new ImportFileError('A fájl túl nagy: legfeljebb 10 MB-os CSV fájl importálható.');
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (zip) {
        // The ZIP code loads with the first archive.
        const { readAccountArchive } = await import('./import-archive');
        this.ownFormat.set(true);
        this.archive.set(readAccountArchive(bytes));
        return;
      }
      const read = readImportFile(bytes);
      const header = firstRecordIsHeader(read);
      // A file of titles alone is told now, not shown as an empty table.
      tableOf(read, header);
      this.hasHeader.set(header);
      this.file.set(read);
      this.layOut();
    } catch (failure) {
      this.fileError.set(
        failure instanceof ImportFileError
          ? failure.message
          : `A fájl nem olvasható: ${failureMessage(failure)}`,
      );
    }
  }

  /** The columns stay where they are: only whether the first row is data changes, unless the new shape has a layout of its own. */
  protected setHasHeader(value: boolean): void {
    this.hasHeader.set(value);
    this.layOut(this.mapping());
  }

  /** Our own columns, else the layout confirmed for files of this shape, else `kept`, else the guess. */
  private layOut(kept?: ColumnMapping): void {
    const table = this.table();
    if (table === null) {
      this.fileError.set('A fájlban nincs adatsor, csak fejléc.');
      return;
    }
    this.fileError.set('');
    const own = ownMapping(table);
    const stored = fittingLayout(this.layouts().get(tableShape(table)), table.headers.length);
    this.ownFormat.set(own !== undefined);
    this.remembered.set(own === undefined && stored !== undefined);
    this.mapping.set(
      own ??
        stored ??
        kept ??
        guessMapping(
          table,
          this.categories().map((category) => category.name),
        ),
    );
  }

  protected setColumn(field: ColumnField, value: string): void {
    this.mapping.update((mapping) => ({ ...mapping, [field]: Number(value) }));
  }

  protected setSign(value: string): void {
    const sign = this.signModes.find((mode) => mode.value === value)?.value ?? 'signed';
    this.mapping.update((mapping) => ({ ...mapping, sign }));
  }

  protected setDateOrder(value: string): void {
    const dateOrder: DateOrder | null = value === 'dmy' || value === 'mdy' ? value : null;
    this.mapping.update((mapping) => ({ ...mapping, dateOrder }));
  }

  protected setValues(kind: 'expense' | 'income', text: string): void {
    const values = listOf(text);
    this.mapping.update((mapping) =>
      kind === 'expense'
        ? { ...mapping, expenseValues: values }
        : { ...mapping, incomeValues: values },
    );
  }

  protected setComment(column: number, on: boolean): void {
    this.mapping.update((mapping) => ({
      ...mapping,
      comments: on
        ? [...new Set([...mapping.comments, column])].sort((a, b) => a - b)
        : mapping.comments.filter((index) => index !== column),
    }));
  }

  protected setFallback(type: TypeEnum, value: string): void {
    this.fallback.update((chosen) => ({ ...chosen, [type]: Number(value) }));
  }

  protected categoriesOf(type: TypeEnum): CategoryRecord[] {
    return this.categories().filter((category) => category['type'] === type);
  }

  protected joined(values: readonly string[]): string {
    return values.join(', ');
  }

  protected status(row: PlannedRow): string {
    if (row.problem !== undefined) {
      return `Hiba: ${row.problem}`;
    }
    if (row.duplicate === undefined) {
      return this.checkFailed() ? 'Nem ellenőrizhető' : 'Ellenőrzés…';
    }
    if (row.duplicate) {
      return this.includeDuplicates() ? 'Már rögzítve, mégis importálva' : 'Már rögzítve, kihagyva';
    }
    return 'Rendben';
  }

  /** Signed, grouped in threes, hundredths only where there are any: "+450 000", "-12 345,60". */
  protected amountText(row: PlannedRow): string {
    // Rounding to whole hundredths first keeps both parts consistent: -12345.6 gives 1234560,
    // hence 12345 and ",60", while 1.999 gives 200 and shows as "+2". The sign is added separately
    // because the calculation uses the absolute value.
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
    const skipped = this.rows().length - rows.length;
    if (rows.length === 0) {
      this.restore(id, 0, skipped);
      return;
    }
    const transactions = rows.map((row) => this.record(row, row.category));
    const body = JSON.stringify(transactions);
    const key = this.lastSent?.body === body ? this.lastSent.key : newKey(this.crypto);
    this.lastSent = { body, key };
    this.busy.set(true);
    this.transactionService.importTransactions(id, transactions, key).subscribe({
      next: (answer) => {
        this.rememberLayout(id);
        this.restore(id, answer.imported, skipped);
      },
      error: (failure: unknown) => {
        this.busy.set(false);
        this.appService.errorNotification(`${messages.importFailed}${failureMessage(failure)}`);
      },
    });
  }

  /** The row as the import sends it. */
  private record(row: ImportRow, category: CategoryRecord): TransactionBody {
    // The service reads only the id; the name helps a person reading the request.
    const named = { id: category.id, name: category.name };
    return {
      userId: String(this.userId),
      amount: row.amount,
      date: row.date,
      type: row.type,
      description: row.description,
      category: named,
      comments: row.comments,
    };
  }

  /** Keeps the confirmed layout of a statement for the next file of its shape; a failure costs only the convenience. */
  private rememberLayout(id: number): void {
    const table = this.table();
    if (table === null || this.ownFormat()) return;
    const layout: ImportLayout = { ...this.mapping(), hasHeader: table.hasHeader };
    this.importService
      .saveLayout(id, { shape: tableShape(table), layout })
      .subscribe({ error: () => undefined });
  }

  /** After the rows: an account download's recurring items, when asked, then the rest. */
  private restore(id: number, imported: number, skipped: number): void {
    const templates = this.restoreTemplates() ? (this.archive()?.templates ?? []) : [];
    if (templates.length === 0) {
      this.restoreProfileAndLayouts(id, imported, skipped, 0);
      return;
    }
    this.busy.set(true);
    this.recurringService
      .getTemplates(id)
      .pipe(
        // One after the other, in the download's order; the ones the account holds already are left out.
        switchMap((held) =>
          from(templates.filter((t) => !held.some((h) => sameTemplate(h, t)))).pipe(
            concatMap((t) =>
              this.recurringService.createTemplate(
                templateFromDownload(t, id, this.templateCategory(t)),
              ),
            ),
            toArray(),
          ),
        ),
      )
      .subscribe({
        next: (made) => this.restoreProfileAndLayouts(id, imported, skipped, made.length),
        error: (failure: unknown) => {
          this.busy.set(false);
          this.appService.errorNotification(
            `${imported} tranzakció importálva, de a rendszeres tételek visszaállítása sikertelen: ${failureMessage(failure)}`,
          );
          this.dialogRef.close(true);
        },
      });
  }

  /** A downloaded item's category by its name among this account's of its type, else the type's catch-all. */
  private templateCategory(template: RecurringTemplateRecord): number {
    const own = this.categories().filter((category) => category['type'] === template.type);
    return (
      own.find((category) => category.name === template.category?.name)?.id ??
      this.defaultCategory(this.categories(), template.type) ??
      0
    );
  }

  /** The profile's name and currency from an account download, when asked; then the banner. */
  private restoreProfileAndLayouts(
    id: number,
    imported: number,
    skipped: number,
    templates: number,
  ): void {
    const archive = this.archive();
    const done = (): void => {
      this.busy.set(false);
      const rows =
        skipped > 0
          ? `${imported} tranzakció importálva, ${skipped} sor kihagyva.`
          : `${imported}${messages.imported}`;
      this.appService.successNotification(
        templates > 0 ? `${rows} ${templates}${messages.templatesRestored}` : rows,
      );
      this.dialogRef.close(true);
    };
    const profile = archive?.profile;
    if (archive === null || !this.restoreProfile() || profile === null || profile === undefined) {
      done();
      return;
    }
    this.busy.set(true);
    this.userService
      .getUserdetails(id)
      .pipe(
        switchMap((user) => {
          const record = {
            ...user,
            name: profile.name,
            currency: profile.currency,
            firstlogin: false,
          };
          delete record.addDateTime;
          delete record.modifyDateTime;
          delete record.roles;
          return this.userService.updateUser(record, id);
        }),
        switchMap(() =>
          archive.layouts.length === 0
            ? of(null)
            : forkJoin(archive.layouts.map((layout) => this.importService.saveLayout(id, layout))),
        ),
      )
      .subscribe({
        next: () => {
          const session = this.storageService.getUser();
          this.storageService.saveUser({
            ...session,
            name: profile.name,
            currency: profile.currency,
          });
          done();
        },
        error: (failure: unknown) => {
          this.busy.set(false);
          this.appService.errorNotification(
            `${imported} tranzakció importálva, de a profil visszaállítása sikertelen: ${failureMessage(failure)}`,
          );
          this.dialogRef.close(true);
        },
      });
  }

  /** "Egyéb" of the type when there is one, else its last category. */
  private defaultCategory(list: readonly CategoryRecord[], type: TypeEnum): number | undefined {
    // Gives undefined when the type has no category at all; its unmatched rows then stay without
    // one until the user picks.
    const own = list.filter((category) => category['type'] === type);
    return (own.find((category) => category.name.startsWith('Egyéb')) ?? own.at(-1))?.id;
  }

  protected readonly commentJoint = COMMENT_JOINT;
}
