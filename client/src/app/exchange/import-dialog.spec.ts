/*
 * Drives the import dialog through its rendered page, with Angular's HTTP testing backend standing
 * in for the service. `open` signs in a user, creates the dialog and answers its two starting
 * requests, then hands back helpers bound to that one fixture. A test chooses a file with
 * `choose`, which also answers the check for recorded rows, reads the summary and the pickers, and
 * sends with `press`, which returns the import request unanswered. The order matters: the dialog
 * refuses to import until the starting data and the check have been answered.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';

import { watchBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { enterField } from '../../testing/fields';
import { signedIn } from '../../testing/session';
import { ImportDialog } from './import-dialog';
import { StoredImportLayout } from './import-service';

const API = 'http://api.test';
/**
 * Written as a spreadsheet would save it: byte order mark, semicolons, CRLF and decimal commas, so
 * `1000,50` has to arrive as 1000.5. The second row names a category missing from the list `open`
 * serves, which forces the fallback category into use.
 */
const OWN_CSV =
  '\uFEFFDátum;Megnevezés;Típus;Kategória;Összeg;Pénznem;Megjegyzés\r\n' +
  '2026-03-01;Kenyér;Kiadás;Élelmiszer;-450;HUF;\r\n' +
  '2026-03-02;Bér;Bevétel;Ismeretlen;1000,50;HUF;március\r\n';
/**
 * No title row and twelve columns. The first two lines differ only in column 6 (10000,00 and
 * 8710,00), which the check is not sent, so to the service they are equal transactions. The last
 * line has the direction `X`, which is read as neither expense nor income.
 */
const BANK_CSV = [
  '11773016-12345678;T;1290,00;HUF;20261103;20261103;10000,00;;;KÁVÉZÓ POS 1234;;VÁSÁRLÁS',
  '11773016-12345678;T;1290,00;HUF;20261103;20261103;8710,00;;;KÁVÉZÓ POS 1234;;VÁSÁRLÁS',
  '11773016-12345678;J;5000,00;HUF;20261104;20261104;13710,00;;Anna Kovács;visszafizetés;;ÁTUTALÁS',
  '11773016-12345678;X;10,00;HUF;20261105;20261105;13700,00;;Bank;díj;;DÍJ',
].join('\n');
/**
 * Has to equal what `tableShape` yields for `BANK_CSV`, since it is used both ways: as the shape
 * expected in the saved layout and as the key under which a stored layout is found.
 */
const BANK_SHAPE = JSON.stringify([';', 12, null]);

async function open(layouts: StoredImportLayout[] = []) {
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      ...signedIn({ id: 7 }).providers,
      { provide: MatDialogRef, useValue: { close } },
    ],
  });
  const notices = watchBanners();
  const fixture = TestBed.createComponent(ImportDialog);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  const http = TestBed.inject(HttpTestingController);
  // Both requests leave from the dialog's constructor, so they are pending as soon as the
  // component exists. The fallback categories come from this list by type and the prefix "Egyéb":
  // 8 for expenses, 13 for income.
  http.expectOne(`${API}/api/categories/all`).flush([
    { id: 1, name: 'Élelmiszer', type: 'KIADAS' },
    { id: 8, name: 'Egyéb', type: 'KIADAS' },
    { id: 9, name: 'Fizetés', type: 'BEVETEL' },
    { id: 13, name: 'Egyéb bevétel', type: 'BEVETEL' },
  ]);
  http.expectOne(`${API}/api/import-layouts?userId=7`).flush(layouts);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const input = element.querySelector<HTMLInputElement>('#importFile');
  if (input === null) throw new Error('no file input');
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim();
  /** Chooses the file and answers the service's check with `recorded`. */
  const choose = async (content: string, recorded: (count: number) => boolean[]) => {
    // An own property hides the input's `files`, which a script cannot fill with a plain array.
    // `configurable` lets `choose` run again on the same input; without it the second definition
    // would throw.
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File([content], 'kivonat.csv', { type: 'text/csv' })],
    });
    input.dispatchEvent(new Event('change'));
    // The dialog awaits the file's bytes, so the summary is polled for before the check request is
    // looked up.
    await vi.waitFor(() => expect(element.querySelector('#importSummary')).not.toBeNull());
    await fixture.whenStable();
    // Without a row to ask about, nothing is asked.
    const [check] = http.match(`${API}/api/transactions/import-check`);
    const body = check?.request.body as
      { userId: number; transactions: Record<string, unknown>[] } | undefined;
    // One flag per row asked about, in the order asked: the dialog pairs flags with rows by index
    // and takes a missing flag as not recorded.
    check?.flush({ recorded: recorded(body?.transactions.length ?? 0) });
    await fixture.whenStable();
    return body ?? { userId: 7, transactions: [] };
  };
  // Fails at `expectOne` when the dialog declines to send. The request is returned open so that
  // the test decides between success and failure.
  const press = async () => {
    element.querySelector<HTMLButtonElement>('#importButton')?.click();
    await fixture.whenStable();
    return http.expectOne(`${API}/api/transactions/import`);
  };
  return { fixture, element, http, loader, close, notices, choose, press, text };
}

// A request left unanswered fails the test. This is also what proves absences, such as no layout
// being saved for our own format.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('ImportDialog', () => {
  it('sends the rows once with their categories, and the same key again only for the same rows', async () => {
    const { close, notices, choose, press, fixture, text, loader } = await open();
    const asked = await choose(OWN_CSV, (count) => Array<boolean>(count).fill(false));
    expect(
      asked.transactions.map((row) => [row['date'], row['amount'], row['description']]),
    ).toEqual([
      ['2026-03-01', -450, 'Kenyér'],
      ['2026-03-02', 1000.5, 'Bér'],
    ]);
    expect(text('#importSummary')).toBe('Importálható: 2 sor · Hibás: 0 sor · Már rögzítve: 0 sor');

    const first = await press();
    const key = first.request.headers.get('Idempotency-Key');
    // Sixteen random bytes, two hex digits per byte with the leading zero kept, make 32
    // characters.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(first.request.body).toEqual({
      userId: 7,
      transactions: [
        {
          userId: '7',
          amount: -450,
          date: '2026-03-01',
          type: 'KIADAS',
          description: 'Kenyér',
          category: { id: 1, name: 'Élelmiszer' },
          comments: '',
        },
        // "Ismeretlen" is no income category: the one chosen for income goes in its place.
        {
          userId: '7',
          amount: 1000.5,
          date: '2026-03-02',
          type: 'BEVETEL',
          description: 'Bér',
          category: { id: 13, name: 'Egyéb bevétel' },
          comments: 'március',
        },
      ],
    });
    // A failure must leave the dialog open and the button usable. The dialog still holds the body
    // and key it sent last, so pressing again with unchanged rows gives the same body and hence
    // the same key.
    first.flush({ message: 'Belső hiba történt.' }, { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(notices.error).toHaveBeenCalledWith('Az importálás sikertelen: Belső hiba történt.');
    expect(close).not.toHaveBeenCalled();

    const retry = await press();
    expect(retry.request.headers.get('Idempotency-Key')).toBe(key);
    retry.flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' });
    await fixture.whenStable();

    // Category 9 replaces 13 on the second row, so the body differs and a new key is due. The
    // check is not repeated, because the question it asks leaves the chosen categories out.
    await enterField(loader, 'importIncomeCategory', '9');
    await fixture.whenStable();
    const changed = await press();
    expect(changed.request.headers.get('Idempotency-Key')).not.toBe(key);
    changed.flush({ imported: 2 });
    await fixture.whenStable();
    // Our own format has no layout to remember.
    expect(notices.success).toHaveBeenCalledExactlyOnceWith('2 tranzakció importálva.');
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('skips only the rows the service counts as recorded, lists every problem and remembers the layout', async () => {
    const { element, http, close, notices, choose, press, fixture, text } = await open();
    // Two equal card payments, one of them recorded already.
    const asked = await choose(BANK_CSV, () => [true, false, false]);
    expect(asked.transactions).toHaveLength(3);
    expect(element.querySelector<HTMLInputElement>('#importHasHeader')?.checked).toBe(false);
    expect(element.querySelector<HTMLSelectElement>('#importSign')?.value).toBe('direction');
    expect(element.querySelector<HTMLInputElement>('#importExpenseValues')?.value).toBe('T');
    expect(element.querySelector<HTMLInputElement>('#importIncomeValues')?.value).toBe('J');
    expect(text('#importSummary')).toBe('Importálható: 2 sor · Hibás: 1 sor · Már rögzítve: 1 sor');

    const filter = element.querySelector<HTMLInputElement>('#importProblemsOnly');
    filter?.click();
    await fixture.whenStable();
    expect(
      [...element.querySelectorAll('.import-table tbody tr')].map((row) =>
        [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
      ),
    ).toEqual([['4', '2026-11-05', 'Bank', '', '', 'Hiba: ismeretlen irány: X']]);

    const sent = await press();
    const rows = (sent.request.body as { transactions: Record<string, unknown>[] }).transactions;
    // `T` turns the unsigned 1290,00 into -1290, while `J` keeps 5000 positive. On the card
    // payment column 8 is empty and the name comes from column 9; on the transfer column 8 gives
    // the name, and column 9 joins the comments.
    expect(
      rows.map((row) => [
        row['date'],
        row['amount'],
        row['type'],
        row['description'],
        row['comments'],
      ]),
    ).toEqual([
      ['2026-11-03', -1290, 'KIADAS', 'KÁVÉZÓ POS 1234', 'VÁSÁRLÁS'],
      ['2026-11-04', 5000, 'BEVETEL', 'Anna Kovács', 'visszafizetés · ÁTUTALÁS'],
    ]);
    sent.flush({ imported: 2 });
    await fixture.whenStable();
    // The layout is saved after the import has succeeded, as a request of its own to the address
    // the layouts were read from.
    const saved = http.expectOne(`${API}/api/import-layouts?userId=7`);
    expect(saved.request.method).toBe('PUT');
    expect(saved.request.body).toEqual({
      shape: BANK_SHAPE,
      layout: expect.objectContaining({
        hasHeader: false,
        sign: 'direction',
        direction: 1,
        amount: 2,
        date: 4,
      }),
    });
    saved.flush(saved.request.body);
    // Skipped counts every row not sent, faulty or recorded: 4 - 2 = 2.
    expect(notices.success).toHaveBeenCalledExactlyOnceWith(
      '2 tranzakció importálva, 2 sor kihagyva.',
    );
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('opens a file of a known shape with the layout confirmed before', async () => {
    // Differs on purpose from what the dialog guesses for this file (`signed` against `direction`,
    // amount in column 6 against 2), so the pickers show which one was used. Its highest column,
    // 11, still fits a table of twelve; a column of 12 or more would make the dialog discard the
    // layout.
    const layout = {
      hasHeader: false,
      date: 5,
      dateOrder: null,
      sign: 'signed' as const,
      amount: 6,
      income: -1,
      expense: -1,
      direction: -1,
      expenseValues: [],
      incomeValues: [],
      description: 11,
      comments: [],
      category: -1,
    };
    const { element, choose, text } = await open([{ shape: BANK_SHAPE, layout }]);
    await choose(BANK_CSV, (count) => Array<boolean>(count).fill(false));
    expect(element.querySelector<HTMLSelectElement>('#importSign')?.value).toBe('signed');
    expect(element.querySelector<HTMLSelectElement>('#importDescriptionColumn')?.value).toBe('11');
    expect(text('.import-mapping .import-note')).toBe(
      'Az ilyen fájlokhoz korábban jóváhagyott oszlopbeosztást használjuk.',
    );
  });

  it('asks the order of slashed dates that read both ways, and reads the first row as data when told', async () => {
    const { element, http, choose, fixture, text } = await open();
    // Day and month are both 12 or less in the two dates, so the file cannot settle the order.
    // Both rows are faulty until the user does, and no check is sent.
    await choose('Dátum;Megnevezés;Összeg\n01/02/2026;Bolt;-5\n03/04/2026;Pék;-6\n', () => []);
    expect(text('#importSummary')).toBe('Importálható: 0 sor · Hibás: 2 sor · Már rögzítve: 0 sor');
    expect(text('.import-table tbody tr td.status')).toBe('Hiba: válaszd ki a dátum formátumát');

    element.querySelector<HTMLInputElement>('#importHasHeader')?.click();
    await fixture.whenStable();
    // The titles are a row now, and one without a day; the columns stay as they were.
    expect(text('#importSummary')).toBe('Importálható: 0 sor · Hibás: 3 sor · Már rögzítve: 0 sor');
    expect(text('.import-table tbody tr td.status')).toBe('Hiba: a dátum nem értelmezhető');
    expect(element.querySelector<HTMLSelectElement>('#importDescriptionColumn')?.value).toBe('1');

    const order = element.querySelector<HTMLSelectElement>('#importDateOrder');
    if (order === null) throw new Error('no date order select');
    // Month first makes 01/02/2026 the 2nd of January; day first would give 2026-02-01. Setting
    // the value from script raises no event, so `change` is dispatched by hand.
    order.value = 'mdy';
    order.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    // The new order makes two rows readable, which changes the question and sends the first check
    // of this test. The title row stays out of it and remains the one faulty row in the final
    // summary.
    const asked = http.expectOne(`${API}/api/transactions/import-check`);
    expect(
      (asked.request.body as { transactions: { date: string }[] }).transactions.map(
        (row) => row.date,
      ),
    ).toEqual(['2026-01-02', '2026-03-04']);
    asked.flush({ recorded: [false, false] });
    await fixture.whenStable();
    expect(text('#importSummary')).toBe('Importálható: 2 sor · Hibás: 1 sor · Már rögzítve: 0 sor');
  });
});
