/*
 * Drives the transaction list through Material harnesses, with HTTP answered by hand and the
 * dialog replaced by a stub. Each test opens the component, answers its first load with generated
 * rows, lets the view settle and then reads what is on screen. The groups cover loading and
 * paging, searching, opening a row in the editor, and reloading on notices from an event stream.
 * Row counts in the expectations follow from the generator, where every third id is an expense.
 * After each test the HTTP controller must have no unanswered request, so an unexpected reload
 * fails the test.
 */
import { HarnessLoader } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogConfig, MatDialogRef } from '@angular/material/dialog';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatPaginatorHarness } from '@angular/material/paginator/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import { Subject } from 'rxjs';

import { watchBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { FakeEventStream } from '../../testing/event-stream';
import { signedIn } from '../../testing/session';
import { SessionRecord } from '../core/session-record';
import { TransactionRecord } from '../api/records';
import { TransactionEditor } from './transaction-editor';
import { TransactionList } from './transaction-list';

const API = 'http://api.test';
/**
 * The query's id=7 is the id of the default session user in open(); a test that signs in someone
 * else needs another address.
 */
const ALL = `${API}/api/transactions/getAll?id=7`;

/**
 * The id decides the whole row: multiples of three are expenses. record(3) gives -300, KIADAS and
 * 2025-03-04; record(4) gives 400, BEVETEL and 2025-03-05. The day wraps after 28, so dates stay
 * valid for large ids but repeat. Overrides are spread last and win over the derived values.
 */
function record(id: number, overrides: Partial<TransactionRecord> = {}): TransactionRecord {
  const expense = id % 3 === 0;
  return {
    id,
    userId: '7',
    amount: expense ? -100 * id : 100 * id,
    date: `2025-03-${String((id % 28) + 1).padStart(2, '0')}`,
    type: expense ? 'KIADAS' : 'BEVETEL',
    description: `Tétel ${id}`,
    category: expense ? { id: 3, name: 'Élelmiszer' } : { id: 21, name: 'Fizetés' },
    comments: `megjegyzés ${id}`,
    ...overrides,
  };
}

/**
 * Ids start at 1, so many(45) holds 15 expenses and 30 incomes; the filtered range labels below
 * rest on this split.
 */
const many = (count: number) => Array.from({ length: count }, (_, index) => record(index + 1));

interface Opened {
  fixture: ComponentFixture<TransactionList>;
  http: HttpTestingController;
  element: HTMLElement;
  loader: HarnessLoader;
  notices: ReturnType<typeof watchBanners>;
  openDialog: ReturnType<typeof vi.fn>;
  /**
   * Stands for the dialog's afterClosed stream. Nothing closes by itself: a test emits here to
   * play the editor closing, after the click that opened it, since a Subject does not replay to
   * late subscribers.
   */
  editorClosed: Subject<void>;
  settle: () => Promise<void>;
}

/**
 * Returns with the first load still pending, so every test has to answer it through expectLoad
 * before reading rows. Providers must be complete before the component is created. Those in extra
 * come last and so override earlier ones for the same token, which is how the event stream tests
 * bring in their fake.
 */
function open(user: SessionRecord = { id: 7, currency: 'EUR' }, extra: Provider[] = []): Opened {
  const editorClosed = new Subject<void>();
  const openDialog = vi.fn(() => ({ afterClosed: () => editorClosed }));
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      ...signedIn(user).providers,
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
      { provide: MatDialog, useValue: { open: openDialog } },
      ...extra,
    ],
  });
  const notices = watchBanners();
  const fixture = TestBed.createComponent(TransactionList);
  // The data source pages through a microtask: let it run, then let the view follow.
  const settle = async () => {
    await fixture.whenStable();
    await Promise.resolve();
    await fixture.whenStable();
  };
  return {
    fixture,
    http: TestBed.inject(HttpTestingController),
    element: fixture.nativeElement,
    loader: TestbedHarnessEnvironment.loader(fixture),
    notices,
    openDialog,
    editorClosed,
    settle,
  };
}

/**
 * expectOne fails on no match and also on two, so each call proves exactly one pending load. The
 * request is handed back unanswered, and the caller decides between rows, null and an error
 * status.
 */
function expectLoad(http: HttpTestingController) {
  const request = http.expectOne(ALL);
  expect(request.request.method).toBe('GET');
  expect(request.request.headers.get('Accept')).toBe('*/*');
  return request;
}

const table = (opened: Opened) => opened.loader.getHarness(MatTableHarness);
const rows = async (opened: Opened) => (await table(opened)).getRows();
/**
 * Reads the rows of the current page, not the whole list, in displayed order.
 */
async function descriptions(opened: Opened): Promise<string[]> {
  const columns = await (await table(opened)).getCellTextByColumnName();
  return columns['description']?.text ?? [];
}
const paginator = (opened: Opened) => opened.loader.getHarness(MatPaginatorHarness);
const rangeLabel = async (opened: Opened) => (await paginator(opened)).getRangeLabel();
/**
 * Undefined means the notice element is not in the view at all, which the tests use to tell a
 * filled or filtered list from an empty load.
 */
const emptyNotice = (element: HTMLElement) =>
  element.querySelector('.list-empty')?.textContent?.trim();

/**
 * setValue replaces the text already in the field, so a second search would not add to the first.
 */
async function search(opened: Opened, text: string): Promise<void> {
  const field = await opened.loader.getHarness(MatInputHarness.with({ placeholder: 'Keresés...' }));
  // Typed key by key, as a user types: the list filters as the text changes.
  await field.setValue(text);
  await opened.settle();
}

// Fails the test if a request was sent that it neither expected nor answered, which guards every
// test here against surplus loads.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('TransactionList loading', () => {
  // With 20 rows a page, 45 rows split as 20, 20 and 5. The moves go forward, to the end, back and
  // to the start, so every paginator button is pressed once and both the rows and the range label
  // must follow.
  it('pages 45 transactions as 20, 20 and 5 rows with the Hungarian paginator', async () => {
    const opened = open();
    const { element, settle } = opened;
    expectLoad(opened.http).flush(many(45));
    await settle();
    const pages = await paginator(opened);

    expect(await rows(opened)).toHaveLength(20);
    expect(await pages.getRangeLabel()).toBe('1 – 20 / 45');
    await pages.goToNextPage();
    await settle();
    expect((await descriptions(opened))[0]).toBe('Tétel 21');
    expect(await pages.getRangeLabel()).toBe('21 – 40 / 45');
    await pages.goToLastPage();
    await settle();
    expect(await rows(opened)).toHaveLength(5);
    expect(await pages.getRangeLabel()).toBe('41 – 45 / 45');
    await pages.goToPreviousPage();
    await settle();
    expect(await rows(opened)).toHaveLength(20);
    await pages.goToFirstPage();
    await settle();
    expect((await descriptions(opened))[0]).toBe('Tétel 1');
    // The page buttons carry the Hungarian names a screen reader says.
    const labels = [...element.querySelectorAll('.mat-mdc-paginator button')].map((button) =>
      button.getAttribute('aria-label'),
    );
    expect(labels).toEqual(['Első oldal', 'Előző oldal', 'Következő oldal', 'Utolsó oldal']);
    // The page size is fixed: the paginator offers no control for changing it.
    expect(element.querySelector('.mat-mdc-paginator-page-size')).toBeNull();
    expect(emptyNotice(element)).toBeUndefined();
  });

  // The fraction is cut, not rounded: -1500.75 is shown as -1 500, where rounding would give -1
  // 501. Incomes carry an explicit plus, and EUR comes from the session record that open() signs
  // in with.
  it('shows each column as received, the amount signed, grouped, with the currency and coloured by type', async () => {
    const opened = open();
    expectLoad(opened.http).flush([
      record(1, {
        amount: -1500.75,
        type: 'KIADAS',
        date: '2025-03-02',
        description: 'Piac',
        category: { id: 3, name: 'Élelmiszer' },
      }),
      record(2, {
        amount: 2500,
        type: 'BEVETEL',
        date: '2025-03-01',
        description: 'Fizetés',
        category: { id: 21, name: 'Munkabér' },
      }),
    ]);
    await opened.settle();

    const list = await table(opened);
    expect(await list.getCellTextByIndex()).toEqual([
      ['2025-03-02', 'Piac', 'KIADAS', 'Élelmiszer', '-1 500 EUR'],
      ['2025-03-01', 'Fizetés', 'BEVETEL', 'Munkabér', '+2 500 EUR'],
    ]);
    const amounts = await Promise.all(
      (await list.getRows()).map(async (row) => {
        // The colour class sits on the cell's host element, which the text helpers do not reach,
        // so each row's amount cell is fetched by column name.
        const [cell] = await row.getCells({ columnName: 'amount' });
        return cell ? (await cell.host()).getAttribute('class') : null;
      }),
    );
    expect(amounts[0]).toContain('list-expense');
    expect(amounts[1]).toContain('list-income');
    const [header] = await list.getHeaderRows();
    expect(await header?.getCellTextByIndex()).toEqual([
      'Dátum',
      'Leírás',
      'Tipus',
      'Kategória',
      'Összeg',
    ]);
  });

  // A null body must be handled like an empty array: same banner, same notice in the page.
  it.each<[string, TransactionRecord[] | null]>([
    ['an empty list', []],
    ['an empty answer', null],
  ])('tells the user when there is nothing: %s', async (_, answer) => {
    const opened = open();
    expectLoad(opened.http).flush(answer);
    await opened.settle();

    expect(opened.notices.error).toHaveBeenCalledWith('Nincs tranzakció rögzítve a rendszerben!');
    expect(emptyNotice(opened.element)).toBe('Nincs tranzakció rögzítve a rendszerben!');
    // After an empty load the table is not rendered at all, unlike a search without hits, which
    // keeps it. getHarnessOrNull is needed because getHarness throws when nothing matches.
    expect(await opened.loader.getHarnessOrNull(MatTableHarness)).toBeNull();
  });

  it('tells a failed load as a network error', async () => {
    const opened = open();
    expectLoad(opened.http).flush({ message: 'x' }, { status: 500, statusText: 'Server Error' });
    await opened.settle();

    expect(opened.notices.error).toHaveBeenCalledWith('Hálózati hiba történt!');
    // A failed load leaves no rows, so the page shows the same notice as an empty list; the banner
    // is what tells the two apart.
    expect(emptyNotice(opened.element)).toBe('Nincs tranzakció rögzítve a rendszerben!');
  });
});

describe('TransactionList search', () => {
  // Each row pairs typed text with a predicate on the raw records, so the expected rows are worked
  // out apart from the component's own filter. Of 30 rows, 'kiadas' keeps the 10 expenses and
  // '-900 eur' just id 9. '+1300' finds id 13, although its amount is displayed with a grouping
  // space.
  it.each([
    [
      'the type code, any case and blanks',
      '  kiadas ',
      (r: TransactionRecord) => r.type === 'KIADAS',
    ],
    [
      'a category name without its accents',
      'elelmiszer',
      (r: TransactionRecord) => r.category?.name === 'Élelmiszer',
    ],
    ['an amount as shown', '-900 eur', (r: TransactionRecord) => r.amount === -900],
    ['an amount without its grouping', '+1300', (r: TransactionRecord) => r.amount === 1300],
  ])('keeps the rows matching %s', async (_, text, expected) => {
    const opened = open();
    const data = many(30);
    expectLoad(opened.http).flush(data);
    await opened.settle();

    await search(opened, text);
    const wanted = data.filter(expected).map((r) => r.description);
    expect(wanted.length).toBeGreaterThan(0);
    expect(await descriptions(opened)).toEqual(wanted.slice(0, 20));
    expect(await rangeLabel(opened)).toBe(`1 – ${Math.min(wanted.length, 20)} / ${wanted.length}`);
  });

  // The word 'object' would match every row if the category record were turned into text as
  // "[object Object]" when the filter compares.
  it.each(['megjegyzés 17', 'object'])(
    'finds nothing in what the list does not show for %j (a note, the category record), but keeps the header',
    async (text) => {
      const opened = open();
      expectLoad(opened.http).flush(many(10));
      await opened.settle();

      await search(opened, text);
      const list = await table(opened);
      expect(await list.getRows()).toHaveLength(0);
      const [header] = await list.getHeaderRows();
      expect(await header?.getCells()).toHaveLength(5);
      // No hits and no transactions are separate states: the search has its own message inside the
      // kept table, and the empty-list notice must stay away.
      expect(emptyNotice(opened.element)).toBeUndefined();
      expect(opened.element.textContent).toContain('Nincs a keresésnek megfelelő tranzakció.');
      expect(await rangeLabel(opened)).toBe('0 / 0');
    },
  );

  it('moves to the last page that still exists when the filter shrinks the rows', async () => {
    const opened = open();
    expectLoad(opened.http).flush(many(45));
    await opened.settle();
    // This is the third page, rows 41 to 45. The filter then leaves 15 rows, which fill one page,
    // so staying on the third would show nothing.
    await (await paginator(opened)).goToLastPage();
    await opened.settle();

    // Every third row is an expense: 15 of them, one page.
    await search(opened, 'kiadas');
    expect(await rangeLabel(opened)).toBe('1 – 15 / 15');
    expect(await rows(opened)).toHaveLength(15);
  });
});

describe('TransactionList opening a row', () => {
  it('opens the editor with a backdrop, closed by its own controls only, for that id', async () => {
    const opened = open();
    expectLoad(opened.http).flush(many(3));
    await opened.settle();

    // Index 1 is the second row shown, id 2, and the dialog must receive that id rather than the
    // row's position.
    await (await (await rows(opened))[1]?.host())?.click();
    // The arguments are compared in full, so an added or changed dialog option fails here.
    // satisfies makes the compiler check the option names and types without widening the literal.
    expect(opened.openDialog).toHaveBeenCalledWith(TransactionEditor, {
      width: '500px',
      maxWidth: 'calc(100vw - 16px)',
      autoFocus: 'first-tabbable',
      hasBackdrop: true,
      disableClose: true,
      data: { id: 2 },
    } satisfies MatDialogConfig);
  });

  // The 30 incomes of 45 rows put 21 – 30 on the second page. After the reload, 48 rows hold 32
  // incomes, so 1 – 20 / 32 shows both that the filter survived and that paging began again.
  it('reloads after the editor closes: first page again, the filter still applied', async () => {
    const opened = open();
    const { element, settle, http } = opened;
    expectLoad(http).flush(many(45));
    await settle();
    await search(opened, 'bevetel');
    await (await paginator(opened)).goToNextPage();
    await settle();
    expect(await rangeLabel(opened)).toBe('21 – 30 / 30');

    await (await (await rows(opened))[0]?.host())?.click();
    opened.editorClosed.next();
    await settle();
    // The old rows are dropped as soon as the reload starts: until the answer arrives the list
    // counts as empty and shows the notice.
    expect(emptyNotice(element)).toBe('Nincs tranzakció rögzítve a rendszerben!');

    expectLoad(http).flush(many(48));
    await settle();
    expect(emptyNotice(element)).toBeUndefined();
    expect(await rangeLabel(opened)).toBe('1 – 20 / 32');
    expect((await descriptions(opened))[0]).toBe('Tétel 1');
  });
});

describe("TransactionList and other members' changes", () => {
  /** Sends notices and lets the quiet time after them pass. */
  async function tell(stream: FakeEventStream, ...kinds: string[]): Promise<void> {
    // The fake clock must be in place before the first notice, because a timer started on the real
    // clock would not move when the time is advanced.
    vi.useFakeTimers();
    try {
      kinds.forEach((kind) => stream.notice(kind));
      await vi.advanceTimersByTimeAsync(300);
      // What the view scheduled meanwhile runs before the real clock takes over again.
      await vi.runOnlyPendingTimersAsync();
    } finally {
      // Restored even when a step throws; otherwise later waits in this or another test would hang
      // on a clock nobody advances.
      vi.useRealTimers();
    }
  }

  // Four notices arrive within one quiet period, and expectLoad accepts a single request for them.
  // Unlike the reload after the editor closes, this one stays on the second page: incomes grow
  // from 30 to 32, so the label goes from 21 – 30 to 21 – 32.
  it('reads the rows again once per burst, keeping the search and the page', async () => {
    const stream = new FakeEventStream();
    const opened = open(undefined, stream.providers);
    const { settle, http } = opened;
    expectLoad(http).flush(many(45));
    await settle();
    await search(opened, 'bevetel');
    await (await paginator(opened)).goToNextPage();
    await settle();
    expect(await rangeLabel(opened)).toBe('21 – 30 / 30');

    await tell(stream, 'transactions', 'templates', 'categories', 'transactions');
    expectLoad(http).flush(many(48));
    await settle();
    expect(await rangeLabel(opened)).toBe('21 – 32 / 32');
    expect(opened.notices.error).not.toHaveBeenCalled();

    // Erased: the rows go, without a banner.
    await tell(stream, 'erased');
    expectLoad(http).flush([]);
    await settle();
    expect(emptyNotice(opened.element)).toBe('Nincs tranzakció rögzítve a rendszerben!');
    // An empty answer raises the error banner on the first load but not on a reload caused by a
    // notice; there the text in the page is enough.
    expect(opened.notices.error).not.toHaveBeenCalled();
  });

  // While the dialog is open a notice sends no request. The close then brings one load, which also
  // picks up the change announced meanwhile, here a fourth row.
  it('leaves an open editor alone: its closing reads the rows', async () => {
    const stream = new FakeEventStream();
    const opened = open(undefined, stream.providers);
    const { settle, http } = opened;
    expectLoad(http).flush(many(3));
    await settle();
    await (await (await rows(opened))[0]?.host())?.click();

    await tell(stream, 'transactions');
    http.expectNone(ALL);
    opened.editorClosed.next();
    expectLoad(http).flush(many(4));
    await settle();
    expect(await descriptions(opened)).toHaveLength(4);

    // A templates notice alone does not concern these rows, so no request follows even with the
    // editor closed.
    await tell(stream, 'templates');
    http.expectNone(ALL);
  });
});
