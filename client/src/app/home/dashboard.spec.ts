/*
 * Drives the Dashboard component against a fake HTTP backend, a fake dialog service and an
 * in-memory session store, and checks what the page shows and which requests it sends. setUp
 * creates the component and answers the start-up calls around the figures, but leaves the five
 * figure calls pending. loadingCalls then claims those five, so a test decides the order and
 * content of their answers, and view reads the resulting page. Claiming takes a request off the
 * controller's open list, and the verify after each test fails on whatever is still there, so a
 * test must claim the figure calls of each load it starts.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogConfig } from '@angular/material/dialog';
import { MatMenuHarness } from '@angular/material/menu/testing';
import { Subject } from 'rxjs';

import { watchBanners } from '../../testing/banners';
import { answerHousehold, householdOf } from '../../testing/household-answer';
import { componentTestProviders } from '../../testing/component-test-providers';
import { FakeEventStream } from '../../testing/event-stream';
import { memoryStorage } from '../../testing/memory-storage';
import { SessionRecord } from '../core/session-record';
import { RELOAD_PAGE, SESSION_STORAGE } from '../core/browser';
import { Dashboard } from './dashboard';

const API = 'http://api.test';
const T = `${API}/api/transactions`;
/** The limits card's own call; its spec looks at it, these answer it with no limits. */
const LIMITS = `${API}/api/categories/limits`;

/**
 * Uses match rather than expectOne, so none, one or several waiting calls are all accepted. That
 * lets setUp, a test after a reload and the clean-up call it without knowing whether the card has
 * asked again.
 */
function answerLimits(http: HttpTestingController): void {
  http.match((r) => r.url === LIMITS).forEach((r) => r.flush({ month: '2024-11', limits: [] }));
}
/**
 * The id 7 is what loadingCalls expects by default. The budget reaches the card as plain text
 * without grouping, so "1200 HUF" in an expectation means the stored budget is showing, while a
 * formatted balance of 1500 reads "1 500 HUF".
 */
const RECORD: SessionRecord = {
  accessToken: 'tok',
  id: 7,
  username: 'kata',
  name: 'Kiss Kata',
  currency: 'HUF',
  budget: 1200,
  roles: ['ROLE_USER'],
};

/**
 * One call of the fake dialog's open. A test plays the closing of that dialog by calling next on
 * closed, which is what the component receives from afterClosed.
 */
interface OpenedDialog {
  config: MatDialogConfig;
  closed: Subject<unknown>;
}

/**
 * Returns with the figure calls still unanswered. recorded is the count given back by the
 * recurring notice, and extra comes last in the provider list, so it wins over an earlier provider
 * of the same token.
 */
async function setUp(record: SessionRecord = RECORD, recorded = 0, extra: Provider[] = []) {
  // The key named other belongs to neither the token nor the user record; it is there so that the
  // sign-out test can tell an emptied store from one that lost only its session keys.
  const memory = memoryStorage({
    'auth-token': 'tok',
    'auth-user': JSON.stringify(record),
    other: 'x',
  });
  const reload = vi.fn();
  const opened: OpenedDialog[] = [];
  const dialog = {
    // Nothing is rendered and nothing closes by itself: each open gets its own Subject, so two
    // open dialogs can be closed separately and in a chosen order.
    open: (_component: unknown, config: MatDialogConfig) => {
      const closed = new Subject<unknown>();
      opened.push({ config, closed });
      return { afterClosed: () => closed.asObservable() };
    },
  };
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // jsdom has no canvas; the chart simply stays undrawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: SESSION_STORAGE, useValue: memory.storage },
      { provide: RELOAD_PAGE, useValue: reload },
      { provide: MatDialog, useValue: dialog },
      ...extra,
    ],
  });
  // The watch starts before the component exists, because its constructor already sends calls
  // whose answers can raise banners.
  const banners = watchBanners();
  const errorNotification = banners.error;
  const infoNotification = banners.info;
  const fixture = TestBed.createComponent(Dashboard);
  await fixture.whenStable();
  const http = TestBed.inject(HttpTestingController);
  answerLimits(http);
  // Asked once when the dashboard starts, not by a reload.
  for (const notice of http.match(`${API}/api/recurring/notice?userId=${record.id}`)) {
    // For a record without an id the component sends no notice call, so the loop body does not run
    // and the count in recorded goes unused.
    expect(notice.request.method).toBe('POST');
    notice.flush({ recorded });
  }
  // Read once as the dashboard starts, with the session's user.
  if (record.id !== undefined) {
    // With an id the household call has to be answered here, or it would still be open when verify
    // runs. Without one the component fails the call before sending it, so there is nothing to
    // answer.
    answerHousehold(http, householdOf('OWNER'), record.id);
  }
  await fixture.whenStable();
  return {
    fixture,
    http,
    reload,
    errorNotification,
    infoNotification,
    opened,
    log,
    entries: memory.entries,
  };
}

/** The five loading calls, which must all be under way before any answer comes. */
function loadingCalls(http: HttpTestingController, id = '7') {
  // Compares the whole URL, so an additional parameter fails the match; the month call, for
  // instance, must carry no month while the current month is shown. expectOne also throws on two
  // matches, so the calls of one load have to be claimed before the next load starts.
  const one = (url: string, param: string): TestRequest => {
    const request = http.expectOne((r) => r.urlWithParams === `${url}?${param}=${id}`);
    expect(request.request.method).toBe('GET');
    return request;
  };
  // The categories call is matched by its path and user only, since its from and to depend on the
  // day the test runs. The test with a set date checks them.
  return {
    balance: one(`${T}/get-amount-total`, 'userId'),
    month: one(`${T}/get-amount-total-month`, 'userId'),
    days: one(`${T}/get-amount-total-30-days`, 'userId'),
    latest: one(`${T}/getlasttransactions`, 'id'),
    categories: http.expectOne(
      (r) => r.url === `${T}/get-amount-by-category` && r.params.get('userId') === id,
    ),
  };
}

function view(fixture: ComponentFixture<Dashboard>) {
  const root: HTMLElement = fixture.nativeElement;
  // Collapses runs of white space and gives null for a missing element. The readers below query
  // the page when they are called, so one view object serves before and after an update.
  const text = (selector: string) =>
    root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return {
    root,
    budget: () => text('#budgetCard .figure'),
    income: () => text('#incomeCard .figure'),
    expense: () => text('#expenseCard .figure'),
    alert: () => text('#transactionsCard .primaryAlert'),
    // Cells come in column order: date, description, type, category, amount. Tests that look at
    // cells[1] or cells[4] therefore read the description or the amount.
    rows: () =>
      [...root.querySelectorAll<HTMLTableRowElement>('tr.transaction-row')].map((row) =>
        [...row.cells].map((cell) => cell.textContent?.trim()),
      ),
    amountCells: () => [...root.querySelectorAll<HTMLElement>('td.amount')],
  };
}

/**
 * The id doubles as the last digit of the day, so row(3, …) is dated 2024-11-03 and ids should
 * stay between 1 and 9. The amount may be text, to feed in a value that cannot be formatted.
 */
function row(id: number, amount: number | string, type: string) {
  return {
    id,
    userId: '7',
    amount,
    date: '2024-11-0' + id,
    type,
    description: `Tétel ${id}`,
    category: { id: 1, name: 'Rezsi' },
  };
}

/** Opens one of the navigation menus and chooses an entry by its text. */
async function choose(fixture: ComponentFixture<Dashboard>, menu: string, entry: string) {
  // The harness opens the menu itself before it clicks, and it finds the entries although they
  // render in the overlay container outside the fixture's element.
  const loader = TestbedHarnessEnvironment.loader(fixture);
  await (
    await loader.getHarness(MatMenuHarness.with({ triggerText: menu }))
  ).clickItem({ text: entry });
  await fixture.whenStable();
}

describe('Dashboard', () => {
  afterEach(() => {
    // A reload may have made the limits card ask again, and that call would otherwise make the
    // verify below fail in tests that have nothing to do with limits.
    answerLimits(TestBed.inject(HttpTestingController));
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('shows the session record at once and sends the five calls together', async () => {
    const { fixture, http } = await setUp();
    const page = view(fixture);
    const calls = loadingCalls(http);
    expect(page.budget()).toBe('1200 HUF');
    expect(page.income()).toBe('0 HUF');
    expect(page.expense()).toBe('0 HUF');
    expect(page.alert()).toBe('Nincs tranzakció rögzítve a rendszerben!');
    expect(page.root.querySelector('.brand-name')?.textContent).toBe('Tallérka');
    expect(page.root.querySelector('.brand-version')?.textContent).toBe('v0.2-0');
    Object.values(calls).forEach((call) => call.flush(null));
  });

  it('handles each answer as it arrives, in any order', async () => {
    const { fixture, http, errorNotification } = await setUp();
    const page = view(fixture);
    const calls = loadingCalls(http);

    // The signed amount -4500 must appear as the magnitude "4 500 HUF"; the type column and the
    // cell's class tell expense from income.
    calls.latest.flush([row(1, -4500, 'KIADAS'), row(2, 1234567, 'BEVETEL')]);
    await fixture.whenStable();
    expect(page.rows()).toEqual([
      ['2024-11-01', 'Tétel 1', 'KIADAS', 'Rezsi', '4 500 HUF'],
      ['2024-11-02', 'Tétel 2', 'BEVETEL', 'Rezsi', '1 234 567 HUF'],
    ]);
    expect(
      page
        .amountCells()
        .map((cell) => [
          cell.classList.contains('amount-expense'),
          cell.classList.contains('amount-income'),
        ]),
    ).toEqual([
      [true, false],
      [false, true],
    ]);
    // The balance has not been answered yet, so the answer for the latest transactions must have
    // left this card alone.
    expect(page.budget()).toBe('1200 HUF');

    // Expense arrives as text and negative, income with a fraction. Text is converted, the sign
    // dropped and the fraction cut, not rounded: 12345.67 shows as 12 345.
    calls.month.flush({ kiadas: '-4500', bevetel: 12345.67 });
    await fixture.whenStable();
    expect([page.income(), page.expense()]).toEqual(['12 345 HUF', '4 500 HUF']);

    calls.balance.flush(-25000);
    await fixture.whenStable();
    expect(page.budget()).toBe('25 000 HUF');

    // The entry without a date gives no point, while the amount sent as text does, so three
    // entries leave two points.
    calls.days.flush([
      { date: '2024-11-01', amount: 10 },
      { amount: 20 },
      { date: '2024-11-03', amount: '30' },
    ]);
    await fixture.whenStable();
    expect(page.root.querySelector('.chart-box')?.getAttribute('data-points')).toBe('2');
    expect(errorNotification).not.toHaveBeenCalled();
  });

  // Null and anything equal to zero as a number return before the card is touched. "abc" is not
  // zero, so it gets as far as the formatter, whose exception is caught and leaves the previous
  // text in place.
  it.each<[string, number | string | null, string]>([
    ['zero keeps the stored budget', 0, '1200 HUF'],
    ['zero as text keeps the stored budget', '0', '1200 HUF'],
    ['no answer keeps the stored budget', null, '1200 HUF'],
    ['a number as text is formatted', '98765.4', '98 765 HUF'],
    ['a text without a number keeps the previous text', 'abc', '1200 HUF'],
  ])('balance: %s', async (_, answer, shown) => {
    const { fixture, http } = await setUp();
    const calls = loadingCalls(http);
    calls.balance.flush(answer);
    await fixture.whenStable();
    expect(view(fixture).budget()).toBe(shown);
    [calls.month, calls.days, calls.latest, calls.categories].forEach((call) => call.flush(null));
  });

  it('shows a dash for a monthly figure or an amount that cannot be formatted, and keeps the rest', async () => {
    const { fixture, http } = await setUp();
    const page = view(fixture);
    const calls = loadingCalls(http);
    calls.month.flush({ kiadas: 'n/a', bevetel: 300 });
    calls.latest.flush([row(1, 'hibás', 'KIADAS'), row(2, 250, 'BEVETEL')]);
    await fixture.whenStable();
    // This short dash stands for an answer that arrived but could not be read as a number: "n/a"
    // becomes NaN, and only its own figure is affected. A failed call shows the longer dash
    // instead.
    expect([page.income(), page.expense()]).toEqual(['300 HUF', '– HUF']);
    expect(page.rows().map((cells) => cells[4])).toEqual(['– HUF', '250 HUF']);
    [calls.balance, calls.days, calls.categories].forEach((call) => call.flush(null));
  });

  // Both answers take the same branch of the component: anything but a non-empty array counts as
  // no transactions, and the first load announces that.
  it.each<[string, (request: TestRequest) => void, string]>([
    ['an empty answer', (r) => r.flush([]), 'Nincs tranzakció rögzítve a rendszerben!'],
    ['no answer', (r) => r.flush(null), 'Nincs tranzakció rögzítve a rendszerben!'],
  ])('latest transactions: %s raises its banner', async (_, answer, message) => {
    const { fixture, http, errorNotification } = await setUp();
    const calls = loadingCalls(http);
    answer(calls.latest);
    await fixture.whenStable();
    expect(errorNotification).toHaveBeenCalledExactlyOnceWith(message);
    expect(view(fixture).alert()).toBe('Nincs tranzakció rögzítve a rendszerben!');
    [calls.balance, calls.month, calls.days, calls.categories].forEach((call) => call.flush(null));
  });

  it('shows a dash, never a zero, where a call failed, with one banner that loads again', async () => {
    const { fixture, http, errorNotification } = await setUp();
    const root: HTMLElement = fixture.nativeElement;
    const calls = loadingCalls(http);
    [calls.balance, calls.month, calls.days, calls.categories, calls.latest].forEach((call) =>
      call.flush(
        { message: 'Az adatbázis most nem érhető el.' },
        { status: 503, statusText: 'Unavailable' },
      ),
    );
    await fixture.whenStable();
    const page = view(fixture);
    expect([page.budget(), page.income(), page.expense()]).toEqual(['— HUF', '— HUF', '— HUF']);
    const failed = 'Az adatok most nem tölthetők be. Próbáld újra később!';
    // Five failures still give one banner, because it depends on whether the set of failed calls
    // is empty, not on each failure.
    expect(root.querySelectorAll('#loadFailedBanner')).toHaveLength(1);
    expect(root.querySelector('#loadFailedBanner')?.textContent).toContain(failed);
    expect(root.querySelector('#categoriesCard')?.textContent).toContain(failed);
    // An empty list after a failure must not read as a month without expenses.
    expect(root.querySelector('#categoriesCard')?.textContent).not.toContain('nincs kiadás');
    expect(root.querySelector('#transactionsCard')?.textContent).toContain(failed);
    expect(errorNotification).not.toHaveBeenCalled();

    const retry = [...root.querySelectorAll('#loadFailedBanner button')].find(
      (b) => b.textContent?.trim() === 'Újra',
    );
    // The load starts within the click, so its calls can be claimed on the next line without
    // waiting. If the button were missing, the click would be skipped and loadingCalls would fail.
    (retry as HTMLButtonElement | undefined)?.click();
    const again = loadingCalls(http);
    again.balance.flush(1500);
    // The income is a real zero this time and has to show as 0, in contrast to the dash of the
    // failed load.
    again.month.flush({ kiadas: -300, bevetel: 0 });
    [again.days, again.categories].forEach((call) => call.flush([]));
    again.latest.flush([row(1, 10, 'BEVETEL')]);
    await fixture.whenStable();
    expect([page.budget(), page.income(), page.expense()]).toEqual([
      '1 500 HUF',
      '0 HUF',
      '300 HUF',
    ]);
    // The set of failures is emptied as a new load starts, so the banner goes away without being
    // dismissed.
    expect(root.querySelector('#loadFailedBanner')).toBeNull();
  });

  // The columns are the menu, its entry, the dialog's kind (used in the test title only), the
  // width, the backdrop, the data handed over and whether closing reloads the dashboard. The
  // report gets the budget as the text on the card, hence '1200' in quotes.
  it.each<[string, string, string, string, boolean, unknown, boolean]>([
    ['Tranzakciók és adatok', 'Új tranzakció', 'editor', '500px', false, undefined, true],
    ['Tranzakciók és adatok', 'Tranzakciók listája', 'list', '800px', false, undefined, true],
    [
      'Tranzakciók és adatok',
      'Kimutatás készítése',
      'report',
      '450px',
      false,
      { userCurrency: 'HUF', userBudget: '1200' },
      false,
    ],
    ['Tranzakciók és adatok', 'Adatok törlése', 'erasure', '450px', true, undefined, true],
    ['Tranzakciók és adatok', 'Tranzakciók importálása', 'import', '760px', false, undefined, true],
    [
      'Tranzakciók és adatok',
      'Kategóriák és keretek',
      'categories',
      '640px',
      false,
      undefined,
      true,
    ],
    ['Tranzakciók és adatok', 'Rendszeres tételek', 'recurring', '640px', false, undefined, true],
    ['Felhasználói fiók', 'Felhasználói adatlap', 'profile', '600px', false, undefined, false],
    ['Felhasználói fiók', 'Háztartás', 'household', '640px', false, undefined, true],
  ])('%s → %s opens its dialog (%s)', async (menu, entry, _, width, hasBackdrop, data, reloads) => {
    const { fixture, http, opened } = await setUp();
    Object.values(loadingCalls(http)).forEach((call) => call.flush(null));

    await choose(fixture, menu, entry);
    // The dialog's component is loaded through a promise, so open is called some time after the
    // click has been handled.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [dialog] = opened;
    expect(dialog?.config).toEqual({
      width,
      maxWidth: 'calc(100vw - 16px)',
      autoFocus: 'first-tabbable',
      disableClose: true,
      hasBackdrop,
      ...(data === undefined ? {} : { data }),
    });

    // Closing without a result reloads as well, because the component does not look at what the
    // dialog returns.
    dialog?.closed.next(undefined);
    if (reloads) {
      Object.values(loadingCalls(http)).forEach((call) => call.flush(null));
    } else {
      http.expectNone(() => true);
    }
  });

  it("reads every figure again once for a burst of the household's changes, an open dialog left open", async () => {
    const stream = new FakeEventStream();
    const { fixture, http, opened } = await setUp(RECORD, 0, stream.providers);
    const page = view(fixture);
    expect(stream.calls.map((call) => call.url)).toEqual([`${API}/api/household/events?userId=7`]);
    const first = loadingCalls(http);
    first.balance.flush(5000);
    [first.month, first.days, first.categories].forEach((call) => call.flush(null));
    first.latest.flush([row(3, -10, 'KIADAS')]);
    await fixture.whenStable();
    page.root.querySelector<HTMLElement>('tr.transaction-row')?.click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // Switched on only now, so the first load and the dialog ran on the real clock, while the
    // timer started by the notices below is under the test's control.
    vi.useFakeTimers();
    try {
      stream.notice('transactions');
      await vi.advanceTimersByTimeAsync(100);
      stream.notice('categories');
      stream.notice('transactions');
      // The wait counts from the last notice: notices come at 0 and 100 ms, nothing may be sent by
      // 399 ms, and the load starts at 400. Counted from the first notice it would have gone out
      // at 300.
      await vi.advanceTimersByTimeAsync(299);
      expect(http.match((r) => r.url.startsWith(T))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // What the view scheduled meanwhile runs before the real clock takes over again.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    const second = loadingCalls(http);
    answerLimits(http);
    second.balance.flush(7500);
    [second.month, second.days, second.categories].forEach((call) => call.flush(null));
    // Row 3 comes again in this answer. Answers are appended to the table, so without emptying it
    // first the row would be listed twice.
    second.latest.flush([row(4, 20, 'BEVETEL'), row(3, -10, 'KIADAS')]);
    await fixture.whenStable();
    expect(page.budget()).toBe('7 500 HUF');
    expect(page.rows().map((cells) => cells[1])).toEqual(['Tétel 4', 'Tétel 3']);
    // The editor opened before stays as it was: nothing closed it.
    expect(opened).toHaveLength(1);
  });

  it('opens the about dialog from the brand, and the editor for a clicked row; closing the editor reloads everything', async () => {
    const { fixture, http, opened } = await setUp();
    const page = view(fixture);
    const first = loadingCalls(http);
    first.balance.flush(5000);
    [first.month, first.days, first.categories].forEach((call) => call.flush(null));
    first.latest.flush([row(3, -10, 'KIADAS')]);
    await fixture.whenStable();
    expect(page.budget()).toBe('5 000 HUF');

    page.root.querySelector<HTMLButtonElement>('.brand')?.click();
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.config.width).toBe('450px');
    expect(opened[0]?.config.hasBackdrop).toBe(false);

    // Opened while the about dialog is still open, so the editor is the second entry in opened and
    // the indexes below depend on this order.
    page.root.querySelector<HTMLElement>('tr.transaction-row')?.click();
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]?.config).toMatchObject({ width: '500px', data: { id: 3 } });

    opened[1]?.closed.next('saved');
    await fixture.whenStable();
    // The table empties at once and waits for the new answer.
    expect(page.rows()).toEqual([]);
    const second = loadingCalls(http);
    second.latest.flush([row(4, 20, 'BEVETEL')]);
    // The balance fell to zero: the card goes back to the stored budget instead of keeping 5 000.
    second.balance.flush(0);
    [second.month, second.days, second.categories].forEach((call) => call.flush(null));
    await fixture.whenStable();
    expect(page.rows().map((cells) => cells[1])).toEqual(['Tétel 4']);
    expect(page.budget()).toBe('1200 HUF');
  });

  it('drops the answers of a load that a newer one replaced', async () => {
    const { fixture, http, opened } = await setUp();
    Object.values(loadingCalls(http)).forEach((call) => call.flush(null));
    await choose(fixture, 'Tranzakciók és adatok', 'Új tranzakció');
    await choose(fixture, 'Tranzakciók és adatok', 'Új tranzakció');
    await vi.waitFor(() => expect(opened).toHaveLength(2));

    opened[0]?.closed.next(undefined);
    // Claimed before the second dialog closes; otherwise two loads would be waiting and expectOne
    // would find two matches for each URL.
    const older = loadingCalls(http);
    opened[1]?.closed.next(undefined);
    const newer = loadingCalls(http);
    newer.latest.flush([row(2, 20, 'BEVETEL')]);
    // The late answer of the replaced load. If it were accepted, its row would be appended and the
    // table would read "Tétel 2", "Tétel 1".
    older.latest.flush([row(1, 10, 'BEVETEL')]);
    [older, newer].forEach((calls) =>
      [calls.balance, calls.month, calls.days, calls.categories].forEach((call) =>
        call.flush(null),
      ),
    );
    await fixture.whenStable();
    expect(
      view(fixture)
        .rows()
        .map((cells) => cells[1]),
    ).toEqual(['Tétel 2']);
  });

  it('flips the statistics card and its menu text', async () => {
    const { fixture, http } = await setUp();
    Object.values(loadingCalls(http)).forEach((call) => call.flush(null));
    const root: HTMLElement = fixture.nativeElement;
    expect(root.querySelector('#statisticsCard')).not.toBeNull();
    await choose(fixture, 'Tranzakciók és adatok', 'Statisztika elrejtése');
    expect(root.querySelector('#statisticsCard')).toBeNull();
    // The entry's text follows the state of the card, so it has to be looked up under its other
    // name the second time.
    await choose(fixture, 'Tranzakciók és adatok', 'Statisztika megjelenítése');
    expect(root.querySelector('#statisticsCard')).not.toBeNull();
  });

  it.each([
    ['the backend ends the session', { status: 204, statusText: 'No Content' }],
    ['the backend call fails', { status: 500, statusText: 'Server Error' }],
  ])(
    'signs out when %s: writes its line, tells the backend, empties the whole store and starts afresh',
    async (_case, answer) => {
      const { fixture, http, reload, log, entries } = await setUp();
      Object.values(loadingCalls(http)).forEach((call) => call.flush(null));
      await choose(fixture, 'Felhasználói fiók', 'Kijelentkezés');
      expect(log).toHaveBeenCalledWith('Kijelentkezés történt!');
      const call = http.expectOne(`${API}/api/auth/signout`);
      expect(call.request.method).toBe('POST');
      expect(call.request.body).toBeNull();
      // Signed in until the backend has answered.
      expect(reload).not.toHaveBeenCalled();
      // A 204 answer has no body, hence null. Signing out runs within the delivery of the answer,
      // so the expectations below need no wait.
      call.flush(answer.status === 204 ? null : { message: 'x' }, answer);
      expect(entries.size).toBe(0);
      expect(reload).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the name and the role label in the account menu', async () => {
    const { fixture, http } = await setUp({ ...RECORD, roles: ['ROLE_ADMIN', 'ROLE_USER'] });
    Object.values(loadingCalls(http)).forEach((call) => call.flush(null));
    const trigger = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.menu-title'),
    ][0];
    trigger?.click();
    await fixture.whenStable();
    // Searched in the whole document, because the opened menu renders outside the fixture's
    // element.
    const header = document.querySelector('.menu-header');
    expect(header?.querySelector('.menu-user')?.textContent).toBe('Kiss Kata');
    expect(header?.querySelector('.menu-role')?.textContent).toBe('Nincs jogosultság!');
  });

  it("asks this month's sums by category and shows expenses with their legend, income as a list", async () => {
    // Only Date is replaced, so the timers and promises that setUp waits on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 29 February 2024, half an hour before midnight in local
    // time. It has to be set before setUp, since the component fixes its current month while it is
    // created. The range must end on the leap day and follow the local date: in a zone behind UTC,
    // a UTC date would already be in March.
    vi.setSystemTime(new Date(2024, 1, 29, 23, 30));
    const { fixture, http } = await setUp();
    const calls = loadingCalls(http);
    vi.useRealTimers();
    expect(calls.categories.request.method).toBe('GET');
    expect(calls.categories.request.urlWithParams).toBe(
      `${T}/get-amount-by-category?userId=7&from=2024-02-01&to=2024-02-29`,
    );
    const root: HTMLElement = fixture.nativeElement;
    const lines = (list: string) =>
      [...root.querySelectorAll(`#categoriesCard #${list} .category-line`)].map((line) =>
        [...line.querySelectorAll('.category-name, .category-amount')]
          .map((part) => part.textContent)
          .join(' | '),
      );
    const empties = () =>
      [...root.querySelectorAll('#categoriesCard .category-empty')].map((p) =>
        p.textContent?.trim(),
      );
    expect(root.querySelector('#categoriesCard mat-panel-title')?.textContent?.trim()).toBe(
      'Kategóriák',
    );
    expect(empties()).toEqual([
      'Ebben a hónapban nincs kiadás.',
      'Ebben a hónapban nincs bevétel.',
    ]);

    // The category with amount 0 must appear in neither list. The others show magnitudes with the
    // fraction cut, so -1234567.89 reads 1 234 567.
    calls.categories.flush([
      { categoryId: 2, name: 'Lakhatás', type: 'KIADAS', color: 'indigo', amount: -1234567.89 },
      { categoryId: 1, name: 'Élelmiszer', type: 'KIADAS', color: 'green', amount: -4500 },
      { categoryId: 8, name: 'Egyéb', type: 'KIADAS', color: 'slate', amount: 0 },
      { categoryId: 9, name: 'Fizetés', type: 'BEVETEL', color: 'lime', amount: 350000 },
    ]);
    [calls.balance, calls.month, calls.days, calls.latest].forEach((call) => call.flush(null));
    await fixture.whenStable();
    expect(lines('categoryExpenseList')).toEqual([
      'Lakhatás | 1 234 567 HUF',
      'Élelmiszer | 4 500 HUF',
    ]);
    expect(lines('categoryIncomeList')).toEqual(['Fizetés | 350 000 HUF']);
    expect(empties()).toEqual([]);
    const swatches = [
      ...root.querySelectorAll<HTMLElement>('#categoryExpenseList .category-swatch'),
    ];
    // Each in its own category's colour.
    expect(swatches.map((swatch) => swatch.style.backgroundColor)).toEqual([
      'var(--category-color-indigo)',
      'var(--category-color-green)',
    ]);
  });

  it.each([
    [3, ['3 rendszeres tétel rögzítve.']],
    [0, []],
  ])('after %i recorded recurring items since the last visit tells %j', async (recorded, told) => {
    // The notice has already been answered inside setUp, so the message, if there is one, has been
    // raised by now.
    const { http, infoNotification } = await setUp(RECORD, recorded);
    Object.values(loadingCalls(http)).forEach((call) => call.flush(null));
    expect(infoNotification.mock.calls.map(([text]) => text)).toEqual(told);
  });

  it('fails every call before sending when the session record has no id', async () => {
    // JSON leaves out a key whose value is undefined, so the stored record really has no id. Each
    // figure call then fails as it is subscribed to, while the component is still being
    // constructed.
    const { fixture, http, errorNotification } = await setUp({ ...RECORD, id: undefined });
    http.expectNone(() => true);
    await fixture.whenStable();
    expect(errorNotification).not.toHaveBeenCalled();
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('#loadFailedBanner'),
    ).not.toBeNull();
  });
});
