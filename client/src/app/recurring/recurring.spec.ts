/*
 * Drives the recurring items view through its rendered page, with HTTP requests answered by hand.
 * The open helper signs a user in, creates the component and answers its three loads, and each
 * test then clicks, fills fields and inspects the requests. After a successful write the component
 * reads the list again, so a test must answer the write first and the new list second. A request
 * left unanswered fails the test in the check that follows it.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { MatInputHarness, MatNativeSelectHarness } from '@angular/material/input/testing';

import { componentTestProviders } from '../../testing/component-test-providers';
import { memoryStorage } from '../../testing/memory-storage';
import { CategoryRecord, RecurringTemplateRecord } from '../api/records';
import { SESSION_STORAGE } from '../core/browser';
import { AppService } from '../frame/app-service';
import { Recurring } from './recurring';

const API = 'http://api.test';
const rent: CategoryRecord = { id: 2, name: 'Lakhatás', details: 'Lakbér', type: 'KIADAS' };
const salary: CategoryRecord = { id: 9, name: 'Fizetés', details: 'Munkabér', type: 'BEVETEL' };
/**
 * The expense is stored with a negative amount. The list shows it with its sign, while the form
 * shows 150000 without one.
 */
const template: RecurringTemplateRecord = {
  id: 5,
  userId: '7',
  name: 'Albérlet',
  type: 'KIADAS',
  category: { ...rent, type: 'KIADAS', details: 'Lakbér' },
  amount: -150000,
  comments: 'havi lakbér',
  frequency: 'HAVONTA',
  startDate: '2026-10-31',
  lastDate: '2027-12-31',
  nextDate: '2027-01-31',
  addDateTime: '2026-10-31T08:00:00.000Z',
  modifyDateTime: '2026-10-31T08:00:00.000Z',
};

/**
 * Passing an Error instead of a list makes the first list request fail. With no argument the list
 * holds the single template.
 */
async function open(list: RecurringTemplateRecord[] | Error = [template]) {
  // The user has to be in storage before the component is created, because the component reads the
  // profile once, while its fields are initialised. The id 7 returns in the list address as
  // userId=7.
  const memory = memoryStorage({
    'auth-token': 'tok',
    'auth-user': JSON.stringify({ id: 7, username: 'eva', name: 'Kiss Éva', currency: 'HUF' }),
  });
  const notices = { error: vi.fn(), success: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: SESSION_STORAGE, useValue: memory.storage },
      { provide: MatDialogRef, useValue: { close: vi.fn() } },
      {
        provide: AppService,
        useValue: { errorNotification: notices.error, successNotification: notices.success },
      },
    ],
  });
  const fixture = TestBed.createComponent(Recurring);
  const http = TestBed.inject(HttpTestingController);
  // The component asks for the list before the categories, yet these can be answered first, since
  // requests are matched by address and type and not by order.
  for (const [type, categories] of [
    ['KIADAS', [rent]],
    ['BEVETEL', [salary]],
  ] as const) {
    http
      .expectOne(
        (r) => r.url === `${API}/api/categories/category-type` && r.params.get('type') === type,
      )
      .flush(categories);
  }
  answerList(http, list);
  await fixture.whenStable();
  return {
    fixture,
    http,
    notices,
    loader: TestbedHarnessEnvironment.loader(fixture),
    element: fixture.nativeElement as HTMLElement,
  };
}

/**
 * Each call expects exactly one open list request, so calling it after a save or a deletion also
 * proves that the list was read again. For an Error the answer is a 503, and the Error's own text
 * is not used.
 */
function answerList(http: HttpTestingController, list: RecurringTemplateRecord[] | Error): void {
  const request = http.expectOne(`${API}/api/recurring/list?userId=7`);
  expect(request.request.method).toBe('GET');
  if (list instanceof Error) {
    request.flush({ message: 'Hiba' }, { status: 503, statusText: 'Service Unavailable' });
  } else {
    request.flush(list);
  }
}

/**
 * Compares the whole trimmed text and returns the first match in the document. A missing button
 * throws with its name, which tells more than a failed click on undefined.
 */
function button(element: HTMLElement, text: string): HTMLButtonElement {
  const found = [...element.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * Gives an empty string for a missing element. The \s class also matches no-break spaces, so an
 * amount written with them compares equal to '-150 000 HUF'.
 */
const squeezed = (element: Element | null): string =>
  element?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

async function fill(
  loader: ReturnType<typeof TestbedHarnessEnvironment.loader>,
  fields: Record<string, string>,
) {
  // Fields are filled in the order they are written. That matters for recurringType and
  // recurringCategory: a change of type empties the category, so the type has to come first.
  for (const [id, value] of Object.entries(fields)) {
    const select = await loader.getHarnessOrNull(
      MatNativeSelectHarness.with({ selector: `#${id}` }),
    );
    // An id that belongs to no native select is taken to be an input. Options are chosen by the
    // label the user sees, such as 'Negyedévente', not by the code that is sent.
    if (select !== null) {
      await select.selectOptions({ text: value });
    } else {
      await (await loader.getHarness(MatInputHarness.with({ selector: `#${id}` }))).setValue(value);
    }
  }
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('Recurring', () => {
  it('lists each item with its amount, category, frequency, next and last day', async () => {
    const { element } = await open();
    const parts = [
      ...element.querySelectorAll(
        '.template-head > *, .template-details > *, .template-buttons > *',
      ),
    ];
    // One query with several selectors returns elements in document order, so this checks the
    // order on the page along with the texts.
    expect(parts.map(squeezed)).toEqual([
      'Albérlet',
      '-150 000 HUF',
      'Kiadás · Lakhatás',
      'Gyakoriság: Havonta',
      'Következő: 2027-01-31',
      'Utolsó nap: 2027-12-31',
      'Szerkesztés',
      'Törlés',
    ]);
  });

  // The title uses the row's index because the rows hold an array and an Error. An empty list
  // shows the primary alert, a failed one the danger alert.
  it.each([
    [[], 'Még nincs rendszeres tétel.'],
    [new Error('down'), 'A rendszeres tételek betöltése sikertelen!'],
  ])('tells an empty or failed list apart (%#)', async (list, text) => {
    const { element } = await open(list);
    expect(squeezed(element.querySelector('.primaryAlert, .dangerAlert'))).toBe(text);
  });

  it('sends a new item with the expense negated, then shows the list again', async () => {
    // Starts from an empty list, so the one item found at the end can only come from the list read
    // after the save.
    const { fixture, http, notices, loader, element } = await open([]);
    button(element, 'Új rendszeres tétel').click();
    await fixture.whenStable();
    expect(
      (
        await (
          await loader.getHarness(MatNativeSelectHarness.with({ selector: '#recurringFrequency' }))
        ).getOptions()
      ).length,
    ).toBe(4);
    await fill(loader, {
      recurringName: 'Albérlet',
      recurringCategory: 'Lakhatás',
      recurringAmount: '150000',
      recurringFrequency: 'Negyedévente',
      recurringStart: '2026-10-31',
      recurringComments: 'havi lakbér',
    });
    button(element, 'Mentés').click();
    const create = http.expectOne(`${API}/api/recurring/create`);
    expect(create.request.method).toBe('POST');
    // The category is cut down to its id, the amount 150000 is negated for an expense, and the
    // last day that was left empty goes out as null.
    expect(create.request.body).toEqual({
      userId: '7',
      name: 'Albérlet',
      type: 'KIADAS',
      category: { id: 2 },
      amount: -150000,
      comments: 'havi lakbér',
      frequency: 'NEGYEDEVENTE',
      startDate: '2026-10-31',
      lastDate: null,
    });
    create.flush(template);
    answerList(http, [template]);
    await fixture.whenStable();
    expect(notices.success).toHaveBeenCalledWith(
      'A rendszeres tétel mentése sikeresen megtörtént!',
    );
    expect(element.querySelectorAll('.template')).toHaveLength(1);
  });

  it('sends nothing while a field is missing, and says which', async () => {
    const { fixture, http, loader, element } = await open([]);
    button(element, 'Új rendszeres tétel').click();
    await fixture.whenStable();
    // The cases build on each other: each fills only what the previous message asked for, and
    // earlier values stay. In the last one the start day was never typed, so the day the form
    // began with stands, and 2020-01-01 lies before it.
    const cases: [Record<string, string>, string][] = [
      [{}, 'Add meg a tétel megnevezését!'],
      [{ recurringName: 'Fizetés', recurringType: 'Bevétel' }, 'Válassz kategóriát!'],
      [{ recurringCategory: 'Fizetés' }, 'Az összeg legyen nullánál nagyobb szám!'],
      [
        { recurringAmount: '400000', recurringLast: '2020-01-01' },
        'Az utolsó nap nem lehet korábbi a kezdő napnál!',
      ],
    ];
    for (const [fields, problem] of cases) {
      await fill(loader, fields);
      button(element, 'Mentés').click();
      await fixture.whenStable();
      expect(squeezed(element.querySelector('.dangerAlert'))).toBe(problem);
    }
    http.expectNone(`${API}/api/recurring/create`);
  });

  it('changes a chosen item in place and deletes one, telling a refusal with its reason', async () => {
    const { fixture, http, notices, loader, element } = await open();
    button(element, 'Szerkesztés').click();
    await fixture.whenStable();
    expect(
      await (
        await loader.getHarness(MatInputHarness.with({ selector: '#recurringAmount' }))
      ).getValue(),
    ).toBe('150000');
    await fill(loader, { recurringAmount: '160000' });
    button(element, 'Mentés').click();
    const update = http.expectOne(`${API}/api/recurring/update?id=5`);
    expect(update.request.method).toBe('PUT');
    // Only the amount was touched, so the two dates show that editing carries the other values of
    // the item through to the request.
    expect(update.request.body).toMatchObject({
      id: 5,
      amount: -160000,
      startDate: '2026-10-31',
      lastDate: '2027-12-31',
    });
    update.flush({ ...template, amount: -160000 });
    answerList(http, [{ ...template, amount: -160000 }]);
    await fixture.whenStable();

    // The first deletion is refused. No list is answered after it because a failure does not
    // reload, and the second click works only because the failure released the in-flight flag.
    button(element, 'Törlés').click();
    http
      .expectOne(`${API}/api/recurring/delete?id=5`)
      .flush(
        { message: 'A rendszeres tétel nem található!' },
        { status: 404, statusText: 'Not Found' },
      );
    // The message joins the component's fixed sentence with the reason taken from the body of the
    // answer.
    expect(notices.error).toHaveBeenCalledWith(
      'A rendszeres tétel törlése sikertelen! A rendszeres tétel nem található!',
    );
    button(element, 'Törlés').click();
    const remove = http.expectOne(`${API}/api/recurring/delete?id=5`);
    expect(remove.request.method).toBe('DELETE');
    remove.flush(true);
    answerList(http, []);
    await fixture.whenStable();
    expect(notices.success).toHaveBeenCalledWith(
      'A rendszeres tétel törlése sikeresen megtörtént!',
    );
    expect(squeezed(element.querySelector('.primaryAlert'))).toBe('Még nincs rendszeres tétel.');
  });
});
