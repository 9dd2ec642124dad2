/*
 * Works the transaction editor through its fields, buttons and banners against a mocked HTTP
 * backend. A test opens the editor with or without an id, answers the category lists and, for an
 * id, the stored transaction, then types, presses and checks the request sent, the banner shown
 * and whether the dialog closes. A saved expense is followed by a check of its month's limits, and
 * a ticked repeat box by a second request for the recurring item. Requests are answered by hand,
 * so a test also decides the order in which answers arrive.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';

import { shownBanners, watchBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { signedIn } from '../../testing/session';
import { CategoryRecord, TransactionRecord } from '../api/records';
import { SessionRecord } from '../core/session-record';
import { WINDOW } from '../core/browser';
import { AppService } from '../frame/app-service';
import { TransactionEditor, TransactionEditorData } from './transaction-editor';

const API = 'http://api.test';
const food: CategoryRecord = { id: 3, name: 'Élelmiszer', details: 'Bolt, piac', type: 'KIADAS' };
const rent: CategoryRecord = {
  id: 12,
  name: 'Lakbér',
  details: 'Havi bérleti díj',
  type: 'KIADAS',
};
const salary: CategoryRecord = { id: 21, name: 'Fizetés', details: 'Munkabér', type: 'BEVETEL' };
/**
 * An expense is stored negative, -250, while the form shows 250. Its category is the second one in
 * the lists, so finding 12 selected cannot come from a select that merely fell on its first
 * option.
 */
const stored: TransactionRecord = {
  id: 41,
  userId: '7',
  amount: -250,
  date: '2025-03-01',
  type: 'KIADAS',
  description: 'Kenyér',
  category: rent,
  comments: 'reggelire',
  addDateTime: '2025-03-01T08:00:00.000Z',
  modifyDateTime: '2025-03-01T08:00:00.000Z',
};
/**
 * The currency differs from HUF, the one shown when a user has none, so a test that sees EUR knows
 * it came from the session.
 */
const eva: SessionRecord = { id: 7, username: 'eva', name: 'Kiss Éva', currency: 'EUR' };

interface Opened {
  fixture: ComponentFixture<TransactionEditor>;
  http: HttpTestingController;
  close: ReturnType<typeof vi.fn>;
  notices: ReturnType<typeof watchNotices>;
  consoleError: ReturnType<typeof vi.spyOn>;
  consoleLog: ReturnType<typeof vi.spyOn>;
  element: HTMLElement;
}

/** The real AppService, watched: its banners, the undo offer, the limit warning and the keys it makes. */
function watchNotices() {
  // The spies let the calls through: banners really open in the overlay, and the keys made can be
  // read from the spy's results.
  const service = TestBed.inject(AppService);
  return {
    ...watchBanners(),
    action: vi.spyOn(service, 'actionNotification'),
    warning: vi.spyOn(service, 'warningNotification'),
    uuid: vi.spyOn(service, 'generateUUID'),
  };
}

/** The shape of the keys the real AppService makes. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The banner's own button, as the user finds it in the overlay. */
function bannerAction(): HTMLButtonElement {
  // Searches the whole document, because a banner is rendered in an overlay outside the editor's
  // own element.
  const found = document.querySelector<HTMLButtonElement>('.banner-action');
  if (!found) {
    throw new Error('no banner button');
  }
  return found;
}

/**
 * Opens the editor; a new one asks for the latest transactions (for the category last used), answered with
 * `latest`.
 */
function open(
  data: TransactionEditorData | null,
  user: SessionRecord = eva,
  { latest = [] as TransactionRecord[] } = {},
): Opened {
  // With `data` null the dialog data token is not provided at all, which differs from providing an
  // empty object; the opening tests cover both.
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: MatDialogRef, useValue: { close } },
      ...(data === null ? [] : [{ provide: MAT_DIALOG_DATA, useValue: data }]),
      ...signedIn(user).providers,
    ],
  });
  // Set before the component is created, so that calls made while it opens are recorded too, but
  // after the module is configured, as this already injects from it.
  const notices = watchNotices();
  const console = TestBed.inject(WINDOW).console;
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(TransactionEditor);
  const http = TestBed.inject(HttpTestingController);
  // A missing id and an id of 0 both mean a new transaction, and only then is the request for the
  // latest ones expected. For an existing one such a request would be left open and fail the test
  // at its end.
  if (!data?.id) {
    http.expectOne(`${API}/api/transactions/getlasttransactions?id=${user.id}`).flush(latest);
  }
  return {
    fixture,
    http,
    close,
    notices,
    consoleError,
    consoleLog,
    element: fixture.nativeElement,
  };
}

/**
 * Both lists come from the same address and differ only in the `type` parameter, so the request is
 * picked by it and a test may answer the two in either order. The type travels in the query; the
 * POST has no body.
 */
function answerCategories(
  http: HttpTestingController,
  type: 'KIADAS' | 'BEVETEL',
  list: CategoryRecord[],
): void {
  const request = http.expectOne(
    (r) => r.url === `${API}/api/categories/category-type` && r.params.get('type') === type,
  );
  expect(request.request.method).toBe('POST');
  expect(request.request.body).toBeNull();
  request.flush(list);
}

/** The limit check after a saved expense, answered with `limits` for its month. */
function answerLimits(http: HttpTestingController, month: string, limits: unknown[]): void {
  // The month is part of the expected address, so this also checks that the limits are asked for
  // the month of the expense's date, not for the current one.
  const request = http.expectOne(`${API}/api/categories/limits?month=${month}`);
  expect(request.request.method).toBe('GET');
  request.flush({ month, limits });
}

/**
 * One entry of the limits answer. `spent` is the month's total with the saved expense already in
 * it, so whether this save crossed the limit shows only when its amount is taken off again: 450
 * less 250 is 200, below 400.
 */
const limitOf = (category: CategoryRecord, spent: number, limit: number) => ({
  categoryId: category.id,
  name: category.name,
  color: 'teal',
  limit,
  spent,
  projected: null,
});

/**
 * Hands the request back unanswered, so the test chooses whether the transaction arrives before or
 * after the category lists, or only after a press.
 */
function expectTransactionLoad(http: HttpTestingController, id: number): TestRequest {
  const request = http.expectOne(`${API}/api/transactions/gettransaction?id=${id}`);
  expect(request.request.method).toBe('GET');
  return request;
}

/**
 * Throws with the id when there is no such field, so a failing test names what is missing instead
 * of stopping at a null later on.
 */
function field<T extends HTMLElement>(element: HTMLElement, id: string): T {
  const found = element.querySelector<T>(`#${id}`);
  if (!found) {
    throw new Error(`no #${id}`);
  }
  return found;
}

/** What a user does: a keystroke's input event, or a choice in a list box. */
function enter(element: HTMLElement, id: string, value: string): void {
  const target = field<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(element, id);
  // Setting `value` from code fires no event, so the form would not notice it. The event has to
  // follow the assignment, as listeners read the value when it fires.
  target.value = value;
  target.dispatchEvent(new Event(target instanceof HTMLSelectElement ? 'change' : 'input'));
}

/** The message under a field, as the form field shows it; null while the field is fine. */
function messageUnder(element: HTMLElement, id: string): string | null {
  // Starts from the form field around the control, so that a neighbour's message is not taken for
  // this one's. An id that is not on the page throws, while a field without a message gives null.
  const formField = field(element, id).closest('mat-form-field');
  return formField?.querySelector('mat-error')?.textContent?.trim() ?? null;
}

function button(element: HTMLElement, text: string): HTMLButtonElement {
  // Takes the first button whose whole trimmed caption matches, so "Mentés" does not hit "Igen,
  // mentés".
  const found = [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) {
    throw new Error(`no button ${text}`);
  }
  return found;
}

/**
 * Gives value, text and tooltip for each option in the order shown; the tooltip is null where the
 * option has no `title`.
 */
function optionsOf(element: HTMLElement, id: string): [string, string, string | null][] {
  return [...field<HTMLSelectElement>(element, id).options].map((o) => [
    o.value,
    o.text.trim(),
    o.getAttribute('title'),
  ]);
}

/**
 * Leaves a valid expense of 250 in category 3 in the form, ready to be saved. The lists are
 * answered first, so there are categories to choose from, and the type is set and rendered before
 * the category, because each type has a select of its own.
 */
async function fillNewExpense(opened: Opened): Promise<void> {
  const { fixture, http, element } = opened;
  answerCategories(http, 'KIADAS', [food, rent]);
  answerCategories(http, 'BEVETEL', [salary]);
  await fixture.whenStable();
  enter(element, 'tranzakcioleiras', 'Kenyér');
  enter(element, 'datum', '2025-03-01');
  enter(element, 'type', 'KIADAS');
  await fixture.whenStable();
  enter(element, 'kategoriakiad', '3');
  enter(element, 'amount', '250');
  enter(element, 'tranzakciocomment', 'reggelire');
  await fixture.whenStable();
}

afterEach(() => {
  // The limit check after a save is these tests' own where they look at it; elsewhere it finds no limit.
  TestBed.inject(HttpTestingController)
    .match((r) => r.url === `${API}/api/categories/limits`)
    .forEach((r) => r.flush({ month: '', limits: [] }));
  // Comes after the limit checks have been answered, as it throws on any request still open. It
  // also guards the tests that expect no request of another kind.
  TestBed.inject(HttpTestingController).verify();
  // Some tests replace the clock; without this the next one would start with a time that stands
  // still.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TransactionEditor opening', () => {
  it.each<[string, TransactionEditorData | null]>([
    ['no dialog data', null],
    ['data without id', {}],
    ['an id of 0', { id: 0 }],
  ])('with %s records a new purchase: today, "Kiadás", no category yet', async (_, data) => {
    // Only `Date` is replaced: timers go on by themselves, so waiting for the fixture still ends.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past eleven at night in local time: in a zone behind UTC the UTC day is already the
    // next one, so a date worked out in UTC would be wrong there.
    vi.setSystemTime(new Date(2025, 2, 5, 23, 30));
    const { fixture, http, element } = open(data);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    expect(field<HTMLSelectElement>(element, 'type').value).toBe('KIADAS');
    expect(optionsOf(element, 'type').map(([value, text]) => [value, text])).toEqual([
      ['KIADAS', 'Kiadás'],
      ['BEVETEL', 'Bevétel'],
    ]);
    expect(field<HTMLInputElement>(element, 'datum').value).toBe('2025-03-05');
    // Index -1 means that no option is selected, although two are on offer; a plain select would
    // otherwise show its first one and could save an unintended category.
    expect(field<HTMLSelectElement>(element, 'kategoriakiad').selectedIndex).toBe(-1);
    expect(field<HTMLInputElement>(element, 'tranzakcioleiras').value).toBe('');
    // The mark for the first focus is on the amount when the transaction is new; for an existing
    // one it is on the description.
    expect(field(element, 'amount').hasAttribute('cdkfocusinitial')).toBe(true);
    // A new transaction has nothing to delete.
    expect([...element.querySelectorAll('button')].map((b) => b.textContent?.trim())).not.toContain(
      'Törlés',
    );
  });

  // In the first case the newest transaction is an income, so it is passed over and the expense
  // after it gives category 12. In the second there is no expense to learn from, and the select
  // stays empty.
  it.each<[string, TransactionRecord[], string]>([
    ['the newest expense', [{ ...stored, type: 'BEVETEL', category: salary }, stored], '12'],
    ['none without an expense', [{ ...stored, type: 'BEVETEL', category: salary }], ''],
  ])('picks the category of %s for a new transaction', async (_, latest, chosen) => {
    const { fixture, http, element } = open(null, eva, { latest });
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();
    expect(field<HTMLSelectElement>(element, 'kategoriakiad').value).toBe(chosen);
  });

  it('offers the categories of the chosen type, with their details as tooltips', async () => {
    const { fixture, http, element } = open(null);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    enter(element, 'type', 'KIADAS');
    await fixture.whenStable();
    expect(element.querySelector('#kategoriabev')).toBeNull();
    expect(optionsOf(element, 'kategoriakiad')).toEqual([
      ['3', 'Élelmiszer', 'Bolt, piac'],
      ['12', 'Lakbér', 'Havi bérleti díj'],
    ]);

    // Each type has its own select, so the change removes the expense list from the page rather
    // than refilling it.
    enter(element, 'type', 'BEVETEL');
    await fixture.whenStable();
    expect(element.querySelector('#kategoriakiad')).toBeNull();
    expect(optionsOf(element, 'kategoriabev')).toEqual([['21', 'Fizetés', 'Munkabér']]);
  });

  // The category can be selected only when both its option and the transaction are there.
  // Whichever arrives first has to wait for the other, and both orders must end with 12 selected.
  it.each([
    ['the transaction first', true],
    ['the categories first', false],
  ])(
    'shows a loaded expense by its magnitude and its category, %s',
    async (_, transactionFirst) => {
      const { fixture, http, element, consoleLog } = open({ id: 41 });
      const load = expectTransactionLoad(http, 41);
      if (transactionFirst) {
        load.flush(stored);
        // Lets the form render with the transaction but without options, the state in which a
        // selection could get lost.
        await fixture.whenStable();
      }
      answerCategories(http, 'BEVETEL', [salary]);
      answerCategories(http, 'KIADAS', [food, rent]);
      await fixture.whenStable();
      if (!transactionFirst) {
        load.flush(stored);
      }
      await fixture.whenStable();

      expect(field<HTMLInputElement>(element, 'tranzakcioleiras').value).toBe('Kenyér');
      expect(field<HTMLInputElement>(element, 'datum').value).toBe('2025-03-01');
      expect(field<HTMLSelectElement>(element, 'type').value).toBe('KIADAS');
      expect(field<HTMLSelectElement>(element, 'kategoriakiad').value).toBe('12');
      // The stored -250 appears without its sign; the type carries the direction.
      expect(field<HTMLInputElement>(element, 'amount').value).toBe('250');
      expect(field<HTMLTextAreaElement>(element, 'tranzakciocomment').value).toBe('reggelire');
      expect(consoleLog).toHaveBeenCalledWith(JSON.stringify(stored, null, 2));
    },
  );

  it('keeps the form empty when the transaction load answers empty or fails', async () => {
    const { fixture, http, element, notices, consoleError } = open({ id: 41 });
    // An empty answer to the load and a failed category list are tried together; neither may fill
    // the form.
    expectTransactionLoad(http, 41).flush(null);
    http
      .expectOne((r) => r.params.get('type') === 'KIADAS')
      .flush('down', { status: 500, statusText: 'Server Error' });
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    expect(field<HTMLInputElement>(element, 'tranzakcioleiras').value).toBe('');
    // No type is preset here, unlike for a new transaction: the editor was opened for an existing
    // one whose type is not known.
    expect(field<HTMLSelectElement>(element, 'type').selectedIndex).toBe(-1);
    expect(field(element, 'tranzakcioleiras').hasAttribute('cdkfocusinitial')).toBe(true);
    // Neither problem raises a banner. The failed list is only logged, and the empty transaction
    // leaves no trace in the console, hence the single entry.
    expect(notices.error).not.toHaveBeenCalled();
    expect(consoleError.mock.calls).toEqual([[expect.objectContaining({ status: 500 })]]);
  });

  // A currency that is absent, empty or "NONE" is shown as HUF; the others are shown as they are.
  it.each<[string | undefined, string]>([
    ['EUR', 'EUR'],
    ['HUF', 'HUF'],
    [undefined, 'HUF'],
    ['', 'HUF'],
    ['NONE', 'HUF'],
  ])('shows the currency %j beside the amount as %j, read-only', async (currency, shown) => {
    const { fixture, http, element } = open(null, { ...eva, currency });
    answerCategories(http, 'KIADAS', []);
    answerCategories(http, 'BEVETEL', []);
    await fixture.whenStable();

    const currencyField = field<HTMLInputElement>(element, 'amounttype');
    expect([currencyField.value, currencyField.disabled, currencyField.readOnly]).toEqual([
      shown,
      true,
      true,
    ]);
  });
});

describe('TransactionEditor saving', () => {
  it('sends a new expense negated, with the whole category and both times, and closes on success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed instant lets the request below be compared whole: a new transaction carries it both
    // as its time of adding and as its time of change.
    vi.setSystemTime(new Date('2025-03-05T14:07:09.123Z'));
    const opened = open(null);
    await fillNewExpense(opened);

    button(opened.element, 'Mentés').click();
    const request = opened.http.expectOne(`${API}/api/transactions/create`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    const key = request.request.headers.get('Idempotency-Key');
    expect(key).toMatch(UUID);
    // The key sent is the one the service made, and just one was made for this save.
    expect(opened.notices.uuid.mock.results).toEqual([{ type: 'return', value: key }]);
    // Comparing the JSON texts is stricter than comparing objects: it also fixes the order of the
    // members and would show an extra one, such as an `id`, which a new transaction must not have.
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        userId: '7',
        amount: -250,
        date: '2025-03-01',
        type: 'KIADAS',
        description: 'Kenyér',
        category: food,
        comments: 'reggelire',
        addDateTime: '2025-03-05T14:07:09.123Z',
        modifyDateTime: '2025-03-05T14:07:09.123Z',
      }),
    );
    request.flush({ ...stored, id: 42 });

    expect(opened.notices.success).toHaveBeenCalledWith('Tranzakció mentése sikeresen megtörtént!');
    expect(opened.close).toHaveBeenCalledWith();
    // 250 took the month's spending from 200 to 450, over its limit of 400.
    answerLimits(opened.http, '2025-03', [limitOf(food, 450, 400)]);
    expect(opened.notices.warning).toHaveBeenCalledExactlyOnceWith(
      'Figyelem: túllépted a(z) Élelmiszer kategória havi keretét!',
    );
    // The warning follows the saved banner once that goes.
    await opened.fixture.whenStable();
    expect(shownBanners()).toEqual(['Tranzakció mentése sikeresen megtörtént!']);
    // One snack bar is shown at a time, so the warning waits its turn; dismissing the first stands
    // in for its time running out.
    TestBed.inject(MatSnackBar).dismiss();
    await opened.fixture.whenStable();
    expect(shownBanners()).toEqual(['Figyelem: túllépted a(z) Élelmiszer kategória havi keretét!']);
  });

  it('updates an existing transaction with its id in body and query and no addDateTime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-05T14:07:09.123Z'));
    const { fixture, http, element, notices, close } = open({ id: 41 });
    expectTransactionLoad(http, 41).flush(stored);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();
    enter(element, 'amount', '300');
    await fixture.whenStable();

    button(element, 'Mentés').click();
    const request = http.expectOne(`${API}/api/transactions/update?id=41`);
    expect(request.request.method).toBe('PUT');
    // Differs from a new expense in carrying the `id` and leaving the time of adding out, so an
    // update does not send a new one. The comparison as text would show that member even if it
    // were there by accident.
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        id: 41,
        userId: '7',
        amount: -300,
        date: '2025-03-01',
        type: 'KIADAS',
        description: 'Kenyér',
        category: rent,
        comments: 'reggelire',
        modifyDateTime: '2025-03-05T14:07:09.123Z',
      }),
    );
    // A bare `true` is enough for an update to count as saved; it need not return the record.
    request.flush(true);
    expect(notices.success).toHaveBeenCalledWith('Tranzakció mentése sikeresen megtörtént!');
    expect(close).toHaveBeenCalled();
    // From 250 to 300 in the same month and category: 1 100 was 1 050 before, over the limit already.
    answerLimits(http, '2025-03', [limitOf(rent, 1100, 1000)]);
    expect(notices.warning).not.toHaveBeenCalled();
  });

  it('sends an update made before the transaction has loaded with the opener id in body and query', async () => {
    const { fixture, http, element } = open({ id: 41 });
    // Held back until after the save, so the form has nothing of the stored transaction and
    // everything must be typed, the type included.
    const load = expectTransactionLoad(http, 41);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();
    enter(element, 'type', 'KIADAS');
    await fixture.whenStable();
    enter(element, 'kategoriakiad', '3');
    enter(element, 'amount', '80');
    enter(element, 'tranzakcioleiras', 'Kenyér');
    enter(element, 'datum', '2025-03-01');
    await fixture.whenStable();

    button(element, 'Mentés').click();
    const request = http.expectOne(`${API}/api/transactions/update?id=41`);
    // The id can only come from the dialog data here, as no loaded record exists yet. It decides
    // that this is an update and not a second, new transaction.
    expect(request.request.body).toMatchObject({ id: 41, amount: -80, category: food });
    expect(request.request.body).not.toHaveProperty('addDateTime');
    request.flush(true);
    // The late answer is still delivered: the test must cope with it after the save, and an
    // unanswered load would fail the final check.
    load.flush(stored);
    // Looked at before the transaction arrived: this save alone counts.
    answerLimits(http, '2025-03', [limitOf(food, 90, 100)]);
  });

  it('offers a loaded transaction its own category when the lists leave it out as hidden', async () => {
    const { fixture, http, element } = open({ id: 41 });
    // A category in neither list: without an option of its own the select could not show it, and
    // saving would lose the transaction's category. It is added after the listed ones.
    const hidden: CategoryRecord = { id: 99, name: 'Régi', details: '', type: 'KIADAS' };
    expectTransactionLoad(http, 41).flush({ ...stored, category: hidden });
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();
    expect(optionsOf(element, 'kategoriakiad').map(([value, text]) => [value, text])).toEqual([
      ['3', food.name],
      ['12', rent.name],
      ['99', 'Régi'],
    ]);
    expect(field<HTMLSelectElement>(element, 'kategoriakiad').value).toBe('99');
  });

  // These arrive with a success status, so it is the falsy body alone that makes them count as not
  // saved. Unlike a failed request, they close the dialog.
  it.each([
    ['null', null],
    ['false', false],
    ['the empty text', ''],
  ])('reports an answer of %s as not saved and still closes', async (_, answer) => {
    const opened = open(null);
    await fillNewExpense(opened);

    button(opened.element, 'Mentés').click();
    opened.http.expectOne(`${API}/api/transactions/create`).flush(answer);

    expect(opened.notices.error).toHaveBeenCalledWith('Tranzakció mentése sikertelen!');
    expect(opened.notices.success).not.toHaveBeenCalled();
    expect(opened.close).toHaveBeenCalled();
  });

  it('keeps the dialog open with everything entered when the request fails, so it can be sent again', async () => {
    const opened = open(null);
    await fillNewExpense(opened);

    button(opened.element, 'Mentés').click();
    const first = opened.http.expectOne(`${API}/api/transactions/create`);
    // The backend's own message ends up in the banner, after the editor's introduction.
    first.flush({ message: 'A dátum nem valós nap.' }, { status: 400, statusText: 'Bad Request' });

    expect(opened.notices.error).toHaveBeenCalledWith(
      'Hiba történt a mentés során: A dátum nem valós nap.',
    );
    expect(opened.close).not.toHaveBeenCalled();
    expect(field<HTMLInputElement>(opened.element, 'amount').value).toBe('250');
    // Nothing is typed again before this press, so the second request shows that the form kept its
    // values and that the failure did not block saving.
    button(opened.element, 'Mentés').click();
    const again = opened.http.expectOne(`${API}/api/transactions/create`);
    // Each save is a new intent with a key of its own.
    const key = again.request.headers.get('Idempotency-Key');
    expect(key).toMatch(UUID);
    expect(key).not.toBe(first.request.headers.get('Idempotency-Key'));
    expect(opened.notices.uuid.mock.results.map((result) => result.value)).toEqual([
      first.request.headers.get('Idempotency-Key'),
      key,
    ]);
    again.flush({ id: 42 });
    // The failed attempt did not close the dialog, so the one call belongs to the second answer.
    expect(opened.close).toHaveBeenCalledTimes(1);
    answerLimits(opened.http, '2025-03', []);
  });

  // Each case gives what is entered after the lists have arrived, and the message expected per
  // field id after the press. A null message says that this field must stay unmarked while another
  // one is refused.
  it.each<[string, (opened: Opened) => Promise<void>, Record<string, string | null>]>([
    [
      'nothing was typed',
      async () => undefined,
      {
        tranzakcioleiras: 'Kötelező mező.',
        kategoriakiad: 'Kötelező mező.',
        amount: 'Kötelező mező.',
      },
    ],
    [
      'the amount is zero',
      async ({ element, fixture }) => {
        // Everything but the amount is valid, so the zero alone holds the save back.
        enter(element, 'tranzakcioleiras', 'Kenyér');
        enter(element, 'kategoriakiad', '3');
        enter(element, 'amount', '0');
        await fixture.whenStable();
      },
      { tranzakcioleiras: null, kategoriakiad: null, amount: 'Az összeg legyen nagyobb nullánál.' },
    ],
    [
      'the amount has three decimals',
      async ({ element, fixture }) => {
        enter(element, 'amount', '12.345');
        await fixture.whenStable();
      },
      { amount: 'Legfeljebb két tizedesjegy adható meg.' },
    ],
    [
      'the type changed after an expense category was chosen',
      async ({ element, fixture }) => {
        enter(element, 'kategoriakiad', '3');
        // The chosen expense category does not carry over to the income select, which appears
        // empty and therefore asks for a choice.
        enter(element, 'type', 'BEVETEL');
        await fixture.whenStable();
      },
      { kategoriabev: 'Kötelező mező.' },
    ],
  ])('sends nothing when %s, and marks each field with its message', async (_, fill, expected) => {
    const opened = open(null);
    answerCategories(opened.http, 'KIADAS', [food, rent]);
    answerCategories(opened.http, 'BEVETEL', [salary]);
    await opened.fixture.whenStable();
    await fill(opened);
    // No field shows a message before the first press.
    expect(opened.element.querySelectorAll('mat-error')).toHaveLength(0);

    button(opened.element, 'Mentés').click();
    await opened.fixture.whenStable();

    // The opening requests have been answered by now, so anything found here would have come from
    // the press.
    opened.http.expectNone(() => true);
    for (const [id, message] of Object.entries(expected)) {
      expect(messageUnder(opened.element, id), id).toBe(message);
    }
    // Invalid input is told under the fields only; the error banner is left to saves that were
    // sent.
    expect(opened.notices.error).not.toHaveBeenCalled();
    expect(opened.close).not.toHaveBeenCalled();
  });

  // Without the lists there is no category to choose, so the required category holds the save
  // back, although description and amount are filled in.
  it('refuses to save while the category lists are still loading', async () => {
    const { fixture, http, element } = open(null);
    enter(element, 'tranzakcioleiras', 'Kenyér');
    enter(element, 'amount', '10');
    await fixture.whenStable();

    button(element, 'Mentés').click();
    await fixture.whenStable();
    http.expectNone(`${API}/api/transactions/create`);
    expect(messageUnder(element, 'kategoriakiad')).toBe('Kötelező mező.');
    // Answered only at the end, because requests left open would fail the check after the test.
    answerCategories(http, 'KIADAS', [food]);
    answerCategories(http, 'BEVETEL', [salary]);
  });

  it('takes an expense typed as -500 by its magnitude', async () => {
    const opened = open(null);
    await fillNewExpense(opened);
    // The minus is dropped before the type's sign is applied: -500 becomes 500 and is sent as
    // -500. Negating the typed value directly would turn the expense into 500.
    enter(opened.element, 'amount', '-500');
    await opened.fixture.whenStable();

    button(opened.element, 'Mentés').click();
    const request = opened.http.expectOne(`${API}/api/transactions/create`);
    expect(request.request.body).toMatchObject({ amount: -500, type: 'KIADAS' });
    request.flush({ id: 42 });
  });

  it('asks before saving more than a billion, and saves only when told so', async () => {
    const opened = open(null);
    await fillNewExpense(opened);
    enter(opened.element, 'amount', '99999999999');
    await opened.fixture.whenStable();

    button(opened.element, 'Mentés').click();
    await opened.fixture.whenStable();
    // The first press only puts up the question; the save waits for the answer to it.
    opened.http.expectNone(`${API}/api/transactions/create`);
    expect(opened.element.querySelector('#amountConfirm')?.textContent).toContain(
      'Biztosan ennyi: 99 999 999 999 EUR?',
    );
    // Taking it back removes the question and sends nothing, and the amount stays. The next press
    // has to ask again rather than remember the refusal.
    button(opened.element, 'Mégse').click();
    await opened.fixture.whenStable();
    expect(opened.element.querySelector('#amountConfirm')).toBeNull();

    button(opened.element, 'Mentés').click();
    await opened.fixture.whenStable();
    button(opened.element, 'Igen, mentés').click();
    const request = opened.http.expectOne(`${API}/api/transactions/create`);
    expect(request.request.body).toMatchObject({ amount: -99999999999 });
    request.flush({ id: 42 });
    expect(opened.close).toHaveBeenCalled();
  });
});

describe('TransactionEditor deleting', () => {
  // The button is there as soon as the editor is opened with an id, but a press before the stored
  // transaction has arrived must neither send a deletion nor close the dialog.
  it('does nothing before the existing transaction has loaded', async () => {
    const { fixture, http, element, close } = open({ id: 41 });
    const load = expectTransactionLoad(http, 41);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    button(element, 'Törlés').click();
    http.expectNone(`${API}/api/transactions/delete?id=41`);
    expect(close).not.toHaveBeenCalled();
    // The load is answered last, only so that no request stays open.
    load.flush(stored);
  });

  it.each<[string, object | boolean]>([
    ['a non-empty answer', { id: 41 }],
    ['true', true],
  ])('deletes at once and offers to take it back; %s closes', async (_, answer) => {
    const { fixture, http, element, notices, close } = open({ id: 41 });
    expectTransactionLoad(http, 41).flush(stored);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();
    // The clock is replaced only once the form has settled, so the loading ran on real timers.
    // From here on the test moves time itself, without waiting eight real seconds.
    vi.useFakeTimers();

    button(element, 'Törlés').click();
    const request = http.expectOne(`${API}/api/transactions/delete?id=41`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.get('Accept')).toBe('*/*');
    request.flush(answer);
    // Moves no time, but lets timers due at once and waiting promises run, so that the banner gets
    // onto the page.
    await vi.advanceTimersByTimeAsync(0);

    expect(notices.action).toHaveBeenCalledExactlyOnceWith(
      'A tranzakció törölve.',
      'Visszavonás',
      8000,
    );
    expect(shownBanners()).toEqual(['A tranzakció törölve.']);
    expect(bannerAction().textContent?.trim()).toBe('Visszavonás');
    expect(notices.error).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
    // Left alone, the offer goes after its 8 s and the transaction stays deleted.
    await vi.advanceTimersByTimeAsync(7900);
    expect(shownBanners()).toEqual(['A tranzakció törölve.']);
    // Gone by the first frames after its time is up.
    await vi.advanceTimersByTimeAsync(200);
    expect(shownBanners()).toEqual([]);
    // Letting the offer lapse must not be taken for a press: no restore is sent.
    http.expectNone(`${API}/api/transactions/restore?id=41`);
  });

  it('restores the transaction when "Visszavonás" is pressed', async () => {
    const { fixture, http, element, notices } = open({ id: 41 });
    expectTransactionLoad(http, 41).flush(stored);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    button(element, 'Törlés').click();
    http.expectOne(`${API}/api/transactions/delete?id=41`).flush(true);
    await fixture.whenStable();
    // The offer alone sends nothing; the restore below comes from pressing the banner's button.
    http.expectNone(`${API}/api/transactions/restore?id=41`);
    bannerAction().click();
    await fixture.whenStable();
    const restore = http.expectOne(`${API}/api/transactions/restore?id=41`);
    expect(restore.request.method).toBe('POST');
    restore.flush(stored);
    expect(notices.success).toHaveBeenCalledWith('A tranzakció visszaállítva.');
    await fixture.whenStable();
    // The message of the restore has taken the place of the offer, so it cannot be pressed a
    // second time.
    expect(shownBanners()).toEqual(['A tranzakció visszaállítva.']);
  });

  it('reports an empty answer as not deleted and closes', async () => {
    const { fixture, http, element, notices, close } = open({ id: 41 });
    expectTransactionLoad(http, 41).flush(stored);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    button(element, 'Törlés').click();
    // The status says success but the body is empty, which counts as not deleted. So there is no
    // offer to undo, yet the dialog closes, unlike after a failed request.
    http.expectOne(`${API}/api/transactions/delete?id=41`).flush(null);
    expect(notices.error).toHaveBeenCalledWith('Tranzakció törlése sikertelen!');
    expect(notices.action).not.toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });

  it('tells a failed delete with its reason and stays open', async () => {
    const { fixture, http, element, notices, close, consoleError } = open({ id: 41 });
    expectTransactionLoad(http, 41).flush(stored);
    answerCategories(http, 'KIADAS', [food, rent]);
    answerCategories(http, 'BEVETEL', [salary]);
    await fixture.whenStable();

    button(element, 'Törlés').click();
    http
      .expectOne(`${API}/api/transactions/delete?id=41`)
      .flush({ message: 'nincs' }, { status: 404, statusText: 'Not Found' });

    // The backend's message follows the editor's own text after a blank. The same failure is also
    // logged, with its status.
    expect(notices.error).toHaveBeenCalledExactlyOnceWith('Tranzakció törlése sikertelen! nincs');
    expect(notices.success).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect(consoleError.mock.calls).toEqual([[expect.objectContaining({ status: 404 })]]);
  });
});

describe('TransactionEditor "Ismétlődő tétel"', () => {
  // Saves the usual expense with the repeat box ticked and weekly chosen, and stops after the
  // first of two requests. The answer's id, 42, is what the recurring item must refer to.
  async function saveRepeated(opened: Opened): Promise<void> {
    await fillNewExpense(opened);
    const check = field<HTMLInputElement>(opened.element, 'ismetlodo');
    check.click();
    // The select for the frequency is looked up only after the tick has been rendered.
    await opened.fixture.whenStable();
    expect(
      optionsOf(opened.element, 'ismetlodesGyakorisag').map(([value, text]) => [value, text]),
    ).toEqual([
      ['HETENTE', 'Hetente'],
      ['HAVONTA', 'Havonta'],
      ['NEGYEDEVENTE', 'Negyedévente'],
      ['EVENTE', 'Évente'],
    ]);
    enter(opened.element, 'ismetlodesGyakorisag', 'HETENTE');
    await opened.fixture.whenStable();
    button(opened.element, 'Mentés').click();
    opened.http
      .expectOne(`${API}/api/transactions/create`)
      .flush({ ...stored, id: 42, category: food });
  }

  // The item takes its name from the description and its start from the expense's date. Its
  // category is sent as the id alone, unlike in the transaction, and `transactionId` ties it to
  // the record just saved. The request is returned open, so a test can accept or refuse it.
  function expectTemplate(http: HttpTestingController): TestRequest {
    const request = http.expectOne(`${API}/api/recurring/create`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      userId: '7',
      name: 'Kenyér',
      type: 'KIADAS',
      category: { id: 3 },
      amount: -250,
      comments: 'reggelire',
      frequency: 'HETENTE',
      startDate: '2025-03-01',
      lastDate: null,
      transactionId: 42,
    });
    return request;
  }

  it('makes a recurring item of the saved transaction, which stands for its first occurrence', async () => {
    const opened = open(null);
    await saveRepeated(opened);
    // The transaction is saved by now, but the dialog waits for the answer about the recurring
    // item.
    expect(opened.close).not.toHaveBeenCalled();
    expectTemplate(opened.http).flush({ id: 5 });
    expect(opened.notices.success).toHaveBeenCalledWith('Tranzakció mentése sikeresen megtörtént!');
    expect(opened.close).toHaveBeenCalledWith();
  });

  it('tells when the item is refused; the transaction stays saved and the dialog closes', async () => {
    const opened = open(null);
    await saveRepeated(opened);
    expectTemplate(opened.http).flush(
      { message: 'Hibás kérés: a(z) kezdő nap legfeljebb két évvel lehet korábbi a mai napnál.' },
      { status: 400, statusText: 'Bad Request' },
    );
    expect(opened.notices.error).toHaveBeenCalledWith(
      'A rendszeres tétel mentése sikertelen! Hibás kérés: a(z) kezdő nap legfeljebb két évvel lehet korábbi a mai napnál.',
    );
    // The success banner is withheld although the transaction was saved, so the refusal is the one
    // thing told. Closing all the same keeps a further press from saving the transaction twice.
    expect(opened.notices.success).not.toHaveBeenCalled();
    expect(opened.close).toHaveBeenCalledWith();
  });

  it('sends no item while the box is not ticked', async () => {
    const opened = open(null);
    await fillNewExpense(opened);
    button(opened.element, 'Mentés').click();
    opened.http.expectOne(`${API}/api/transactions/create`).flush({ ...stored, id: 42 });
    // The dialog closes straight after the first answer, with no second request to wait for.
    opened.http.expectNone(`${API}/api/recurring/create`);
    expect(opened.close).toHaveBeenCalledWith();
  });
});
