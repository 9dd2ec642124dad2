import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDialog } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatExpansionModule } from '@angular/material/expansion';
import { MatMenuModule } from '@angular/material/menu';
import { MatTableModule } from '@angular/material/table';
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  ChartData,
  ChartDataset,
  Colors,
  DoughnutController,
  Filler,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
} from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { Observable, defer, throwError, timeout } from 'rxjs';

import { AuthService } from '../api/auth-service';
import { HouseholdEvents } from '../api/household-events';
import { HouseholdState } from '../api/household-state';
import { CategoryTotal, MonthAmount, TransactionRecord, TypeEnum } from '../api/records';
import { RecurringService } from '../api/recurring-service';
import { TransactionService } from '../api/transaction-service';
import { RELOAD_PAGE, WINDOW } from '../core/browser';
import { APPLICATION_IDENTITY } from '../core/identity';
import { SessionStore } from '../core/session-store';
import { AccountDownload } from '../exchange/account-download';
import { AppService } from '../frame/app-service';
import { CategoryCard } from './category-card';
import { LimitsCard } from './limits-card';
import { ChartColours, chartColours, chartNumber, chartOptions } from './chart-look';
import { DASHBOARD_DIALOGS, DashboardDialog, dialogConfig } from './dashboard-dialogs';
import { DeletionUndo } from '../transactions/deletion-undo';
import { daySeries, toNumber } from './day-series';
import { monthDays, monthName, monthOf, shiftMonth } from './calendar-month';
import {
  MonthChartColours,
  MonthChartType,
  monthChartColours,
  monthChartData,
  monthChartOptions,
  monthNet,
} from './month-chart-look';
import { MonthSwitcher } from './month-switcher';
import { figureText, formatNumberWithSpaces } from '../core/amount-format';
import { roleLabel } from './role-label';
import { messages } from '../core/messages';

type LineSeries = ChartData<'line', (number | null)[], string>;

/** The one series of the chart, in the colours of the appearance. */
function lineSeries(
  labels: string[],
  values: (number | null)[],
  colours: ChartColours,
): LineSeries {
  // Filling to the origin relies on the Filler plugin registered in the component's providers; a
  // null value breaks the line at that position instead of drawing a zero.
  const series: ChartDataset<'line', (number | null)[]> = {
    label: 'Tranzakciós összegek',
    data: values,
    fill: 'origin',
    tension: 0.5,
    borderColor: colours.line,
    borderWidth: 2,
    backgroundColor: colours.fill,
    pointBackgroundColor: colours.point,
    pointBorderColor: colours.pointBorder,
    pointBorderWidth: 2,
    pointRadius: 4,
    pointHoverRadius: 6,
  };
  return { labels, datasets: [series] };
}

/** Stands in a card whose figure could not be loaded: never a zero that looks like data. */
export const FAILED_FIGURE = '—';
export const loadFailedText = 'Az adatok most nem tölthetők be. Próbáld újra később!';

/** The dashboard's loading calls, each of which may fail on its own. */
type Figure = 'balance' | 'month' | 'days' | 'categories' | 'latest';

/** How long sign-out waits for the backend before signing out here anyway. */
const signOutWaitMs = 3000;

/** The dashboard face of the home view: navigation, figures, chart and the latest transactions. */
@Component({
  selector: 'app-dashboard',
  imports: [
    MatMenuModule,
    MatDividerModule,
    MatExpansionModule,
    MatTableModule,
    BaseChartDirective,
    CategoryCard,
    MonthSwitcher,
    LimitsCard,
  ],
  // Only what the line chart and the categories' doughnut draw, so the rest of Chart.js stays out of the bundle.
  providers: [
    provideCharts({
      registerables: [
        LineController,
        LineElement,
        PointElement,
        CategoryScale,
        LinearScale,
        Filler,
        Legend,
        Tooltip,
        Colors,
        DoughnutController,
        ArcElement,
        BarController,
        BarElement,
      ],
    }),
  ],
  templateUrl: './dashboard.html',
  styleUrl: './dashboard.scss',
  // The menus render in the overlay container; the style sheet scopes every rule itself.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Dashboard {
  private readonly storageService = inject(SessionStore);
  private readonly transactionService = inject(TransactionService);
  private readonly recurringService = inject(RecurringService);
  private readonly authService = inject(AuthService);
  private readonly appService = inject(AppService);
  private readonly dialog = inject(MatDialog);
  private readonly accountDownload = inject(AccountDownload);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly window = inject(WINDOW);
  private readonly console = this.window.console;
  private readonly destroyRef = inject(DestroyRef);
  private readonly household = inject(HouseholdState);

  /** A viewer of the household is offered no action that writes. */
  protected readonly canWrite = this.household.canWrite;
  /** Erasing everything is the owner's; until the household is read it is offered as ever, the service decides. */
  protected readonly mayErase = computed(
    () => this.household.household() === null || this.household.isOwner(),
  );

  protected readonly applicationName = APPLICATION_IDENTITY.applicationName;
  protected readonly applicationVersion = APPLICATION_IDENTITY.applicationVersion;

  protected readonly userFullName = signal('');
  protected readonly roles = signal<readonly string[]>([]);
  protected readonly userCurrency = signal('');
  protected readonly userBudget = signal('0');
  protected readonly userIncome = signal(0);
  protected readonly userExpense = signal(0);
  protected readonly statisztikaShow = signal(true);
  protected readonly dataSource = signal<readonly TransactionRecord[]>([]);
  /** Counts the loads of the figures, so the cards that load their own follow. */
  protected readonly reloads = signal(0);
  /** This month's sums by category, expenses negative. */
  protected readonly categoryTotals = signal<readonly CategoryTotal[]>([]);
  protected readonly columsDisplay: readonly string[] = [
    'date',
    'description',
    'type',
    'category',
    'amount',
  ];
  /** The chart's colours; read again when the system appearance changes. */
  private readonly chartColours = signal<ChartColours>(this.readChartColours());
  private readonly chartSeries = signal<{
    labels: string[];
    values: (number | null)[];
    days: string[];
  }>({
    labels: [],
    values: [0, 0],
    days: [],
  });
  protected readonly barChartData = computed<LineSeries>(() => {
    const series = this.chartSeries();
    return lineSeries(series.labels, series.values, this.chartColours());
  });
  protected readonly barChartLabels = computed(() => this.barChartData().labels ?? []);
  protected readonly barChartOptions = computed(() =>
    chartOptions(this.chartColours(), this.chartSeries().days, this.userCurrency()),
  );

  /** Today's month and the month the month figures show, YYYY-MM. */
  protected readonly currentMonth = signal(monthOf(new Date()));
  protected readonly shownMonth = signal(this.currentMonth());

  /** Which chart the statistics card shows: the last 30 days or the last 12 months. */
  protected readonly statisticsTab = signal<'days' | 'months'>('days');
  private readonly monthColours = signal<MonthChartColours>(this.readMonthColours());
  /** The last 12 months' totals; null until the tab is first chosen. */
  private readonly monthAmounts = signal<readonly MonthAmount[] | null>(null);
  protected readonly monthChartType: MonthChartType = 'bar';
  protected readonly monthChartShown = computed(() => this.monthAmounts() !== null);
  protected readonly monthChartData = computed(() =>
    monthChartData(this.monthAmounts() ?? [], this.monthColours()),
  );
  /** The chart's figures as a table for screen readers, in the chart's number format. */
  protected readonly monthRows = computed(() =>
    (this.monthAmounts() ?? []).map((month) => ({
      month: month.month,
      name: monthName(month.month),
      bevetel: chartNumber(month.bevetel),
      kiadas: chartNumber(month.kiadas),
      net: chartNumber(monthNet(month)),
    })),
  );
  protected readonly monthChartOptions = computed(() =>
    monthChartOptions(this.monthColours(), this.monthAmounts() ?? [], this.userCurrency()),
  );
  /** The calls of the latest load that failed; their cards show a dash and the page one banner. */
  protected readonly failed = signal<ReadonlySet<Figure>>(new Set());
  protected readonly anyFailed = computed(() => this.failed().size > 0);
  protected readonly loadFailedText = loadFailedText;

  protected readonly roleText = computed(() => roleLabel(this.roles()));
  protected readonly budgetText = computed(() =>
    this.failed().has('balance') ? FAILED_FIGURE : this.userBudget(),
  );
  protected readonly incomeText = computed(() =>
    this.failed().has('month') ? FAILED_FIGURE : figureText(this.userIncome()),
  );
  protected readonly expenseText = computed(() =>
    this.failed().has('month') ? FAILED_FIGURE : figureText(this.userExpense()),
  );

  /** Each load supersedes the one before: late answers of an older load are dropped. */
  private generation = 0;
  /** The same for a switch of the shown month. */
  private monthGeneration = 0;

  constructor() {
    const user = this.storageService.getUser();
    this.roles.set(Array.isArray(user.roles) ? user.roles : []);
    this.userFullName.set(user.name ?? '');
    this.userCurrency.set(user.currency ?? '');
    this.userBudget.set(String(user.budget ?? 0));
    this.initializeBudget(user.id);
    this.announceRecorded(user.id);
    this.loadHousehold(user.id);
    this.followAppearance();
    // A deletion taken back from the banner changes every figure.
    inject(DeletionUndo)
      .restored.pipe(takeUntilDestroyed())
      .subscribe(() => this.updateStatics(false));
    // What another member of the household changed shows here too; an open dialog is left as it is.
    inject(HouseholdEvents)
      .changes(['transactions', 'categories', 'templates', 'household', 'erased'])
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.updateStatics(false);
        if (this.monthAmounts() !== null) {
          this.loadMonths();
        }
      });
  }

  /**
   * The session's household and the user's role in it: read as the dashboard starts, and again when the
   * membership changed (a role given or taken, a member gone), so the write actions follow at once.
   */
  private loadHousehold(userId: number | undefined): void {
    // Until it is read the user counts as a writer; the service refuses what a viewer may not do.
    const read = (): void => {
      this.load(userId, () => this.household.load()).subscribe({ error: () => undefined });
    };
    read();
    inject(HouseholdEvents).changes(['household']).pipe(takeUntilDestroyed()).subscribe(read);
  }

  /** Tells how many recurring items the backend recorded since the last visit, if any. */
  private announceRecorded(userId: number | undefined): void {
    this.load(userId, (id) => this.recurringService.takeRecordedCount(id)).subscribe({
      next: (notice) => {
        if (notice && notice.recorded > 0) {
          this.appService.infoNotification(`${notice.recorded} rendszeres tétel rögzítve.`);
        }
      },
      error: () => undefined,
    });
  }

  /** Sends the loading calls at once; each answer touches only its own figure. */
  protected initializeBudget(userId: number | undefined, announceEmpty = true): void {
    const generation = ++this.generation;
    this.reloads.set(generation);
    const current = (): boolean => generation === this.generation;
    this.failed.set(new Set());
    const failedIf = (figure: Figure) => () => {
      if (current()) {
        this.markFailed(figure);
      }
    };

    this.load(userId, (id) => this.transactionService.getTransactionTotalByUserId(id)).subscribe({
      next: (balance) => {
        if (!current() || balance === null || balance === undefined || Number(balance) === 0) {
          return;
        }
        try {
          this.userBudget.set(formatNumberWithSpaces(String(balance)));
        } catch {
          // The balance card keeps its previous text.
        }
      },
      error: failedIf('balance'),
    });

    this.loadMonth(userId, current);

    this.load(userId, (id) =>
      this.transactionService.getTransactionTotalByUserIdBy30days(id),
    ).subscribe({
      next: (entries) => {
        if (!current() || !Array.isArray(entries) || entries.length === 0) {
          return;
        }
        this.chartSeries.set(daySeries(entries));
      },
      error: failedIf('days'),
    });

    this.load(userId, (id) => this.transactionService.getLast10Transactions(id)).subscribe({
      next: (records) => {
        if (!current()) {
          return;
        }
        if (Array.isArray(records) && records.length > 0) {
          this.dataSource.update((rows) => [...rows, ...records]);
        } else if (announceEmpty) {
          this.appService.errorNotification(messages.noTransactions);
        }
      },
      // The page's one banner tells it; a toast on top would only repeat it.
      error: failedIf('latest'),
    });
  }

  /** The shown month's income, expenses and sums by category; the current month's without a month. */
  private loadMonth(userId: number | undefined, load: () => boolean = () => true): void {
    const month = this.shownMonth();
    // A later switch or full load supersedes this one.
    const generation = ++this.monthGeneration;
    const current = (): boolean => load() && generation === this.monthGeneration;
    const asked = month === this.currentMonth() ? undefined : month;
    this.failed.update(
      (figures) => new Set([...figures].filter((f) => f !== 'month' && f !== 'categories')),
    );
    const failedIf = (figure: Figure) => () => {
      if (current()) {
        this.markFailed(figure);
      }
    };
    this.load(userId, (id) =>
      this.transactionService.getTransactionTotalByUserIdByMonth(id, asked),
    ).subscribe({
      next: (totals) => {
        if (!current() || !totals) {
          return;
        }
        this.userExpense.set(toNumber(totals.kiadas) ?? Number.NaN);
        this.userIncome.set(toNumber(totals.bevetel) ?? Number.NaN);
      },
      error: failedIf('month'),
    });

    const days = monthDays(month);
    this.load(userId, (id) =>
      this.transactionService.getTransactionTotalByCategory(id, days.from, days.to),
    ).subscribe({
      next: (totals) => {
        if (current() && Array.isArray(totals)) {
          this.categoryTotals.set(totals);
        }
      },
      error: failedIf('categories'),
    });
  }

  private markFailed(figure: Figure): void {
    this.failed.update((figures) => new Set(figures).add(figure));
  }

  /** Shows another month's figures; the balance, the chart and the latest transactions stay. */
  protected showMonth(month: string): void {
    this.shownMonth.set(month);
    this.loadMonth(this.storageService.getUser().id);
  }

  protected showStatistics(tab: 'days' | 'months'): void {
    this.statisticsTab.set(tab);
    if (tab === 'months') {
      this.loadMonths();
    }
  }

  /** The 12 months up to the current one, read again each time the tab is chosen. */
  private loadMonths(): void {
    const last = this.currentMonth();
    this.load(this.storageService.getUser().id, (id) =>
      this.transactionService.getTransactionTotalByMonths(id, shiftMonth(last, -11), last),
    ).subscribe({
      next: (months) => {
        if (Array.isArray(months)) {
          this.monthAmounts.set(months);
        }
      },
      error: () => undefined,
    });
  }

  /** Reads the session record afresh, empties the table and loads every figure again. */
  protected updateStatics(announceEmpty = true): void {
    // The table is emptied before the calls start because their rows are added to whatever it
    // holds.
    const user = this.storageService.getUser();
    this.dataSource.set([]);
    // A balance that dropped to zero must not leave the old figure on the card.
    this.userBudget.set(String(user.budget ?? 0));
    this.initializeBudget(user.id, announceEmpty);
  }

  protected openStatics(): void {
    this.statisztikaShow.update((shown) => !shown);
  }

  protected transactionAdd(): void {
    if (!this.canWrite()) {
      return;
    }
    this.console.log('Tranzakció hozzáadása menüpont!');
    this.openDialog('editor');
  }

  /**
   * Opens the same editor as transactionAdd; the id passed as data is what sets the two apart.
   */
  protected transactionOpen(id: number | undefined): void {
    this.console.log(`${id}. számú tranzakció módosítása menüpont!`);
    this.openDialog('editor', { id });
  }

  protected getTransactions(): void {
    this.openDialog('list');
  }

  protected exportData(): void {
    // Hands over plain values read at this moment, so later changes to the signals do not reach
    // the open dialog.
    this.openDialog('report', { userCurrency: this.userCurrency(), userBudget: this.userBudget() });
  }

  protected importTransactions(): void {
    this.openDialog('import');
  }

  protected openCategories(): void {
    this.openDialog('categories');
  }

  protected openRecurring(): void {
    this.openDialog('recurring');
  }

  protected downloadAccount(): void {
    void this.accountDownload.download();
  }

  protected deleteData(): void {
    if (!this.mayErase()) {
      return;
    }
    this.openDialog('erasure');
  }

  protected setProfile(): void {
    this.openDialog('profile');
  }

  protected openHousehold(): void {
    this.openDialog('household');
  }

  protected openAbout(): void {
    this.openDialog('about');
  }

  protected logOut(): void {
    this.console.log('Kijelentkezés történt!');
    const signOutHere = (): void => {
      this.household.clear();
      this.storageService.signOut();
      this.reloadPage();
    };
    // The backend refuses the token from now on; a failed or unanswered call still signs out here.
    this.authService
      .signOut()
      .pipe(timeout(signOutWaitMs))
      .subscribe({ complete: signOutHere, error: signOutHere });
  }

  protected reloadPage(): void {
    this.reload();
  }

  protected formatNumberWithSpaces(text: string): string {
    return formatNumberWithSpaces(text);
  }

  /** A table amount as a magnitude with the currency; a dash when it cannot be formatted. */
  protected amountText(row: TransactionRecord): string {
    return `${figureText(row.amount)} ${this.userCurrency()}`;
  }

  protected isExpense(row: TransactionRecord): boolean {
    // Row colouring or signs depend on the record's type, not on its amount; a type that matches
    // neither check is neither expense nor income.
    return row.type === TypeEnum.KIADAS;
  }

  protected isIncome(row: TransactionRecord): boolean {
    return row.type === TypeEnum.BEVETEL;
  }

  private readChartColours(): ChartColours {
    return chartColours(this.window.document.documentElement, this.window);
  }

  private readMonthColours(): MonthChartColours {
    return monthChartColours(this.window.document.documentElement, this.window);
  }

  // The canvas cannot follow the style sheet by itself: its colours are read again on a switch.
  private followAppearance(): void {
    const query = this.window.matchMedia?.('(prefers-color-scheme: dark)');
    if (!query) {
      return;
    }
    const changed = (): void => {
      this.chartColours.set(this.readChartColours());
      this.monthColours.set(this.readMonthColours());
    };
    query.addEventListener('change', changed);
    this.destroyRef.onDestroy(() => query.removeEventListener('change', changed));
  }

  /** One loading call; a missing user id fails it like a refused request, before anything is sent. */
  private load<T>(userId: number | undefined, call: (id: number) => Observable<T>): Observable<T> {
    // defer runs the call on subscription and turns an exception thrown while building it into an
    // error notification, so callers have one failure path.
    const request =
      userId === undefined || userId === null
        ? throwError(() => new Error('No user id in the session record.'))
        : defer(() => call(userId));
    // The DestroyRef is passed explicitly because load also runs after a dialog closes, outside an
    // injection context, where takeUntilDestroyed could not find one itself.
    return request.pipe(takeUntilDestroyed(this.destroyRef));
  }

  private openDialog(kind: DashboardDialog, data?: unknown): void {
    const opening = DASHBOARD_DIALOGS[kind];
    opening
      .load()
      .then((component) => {
        const ref = this.dialog.open(component, dialogConfig(opening, data));
        // The reload follows any way of closing, since the dialog's result is not looked at.
        // Announcing an empty table is the default unless the entry says otherwise.
        if (opening.reloadOnClose) {
          ref
            .afterClosed()
            .subscribe(() => this.updateStatics(opening.announceEmptyOnReload ?? true));
        }
      })
      .catch((failure: unknown) => this.console.error(failure));
  }
}
