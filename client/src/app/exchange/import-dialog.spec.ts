/*
 * Drives the import dialog through its rendered page with a mocked HTTP backend: a file is chosen,
 * the preview is read, and the import is pressed until it succeeds. The single scenario follows
 * the Idempotency-Key over three attempts, since its reuse depends on what the previous attempt
 * sent. Notifications and closing are observed through spies.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';

import { componentTestProviders } from '../../testing/component-test-providers';
import { SessionStore } from '../core/session-store';
import { AppService } from '../frame/app-service';
import { ImportDialog } from './import-dialog';

const API = 'http://api.test';
/**
 * A byte order mark, semicolons and decimal commas, under the titles the dialog recognises as its
 * own format. The second row names a category that does not exist, to bring the fallback into
 * play.
 */
const OWN_CSV =
  '\uFEFFDátum;Megnevezés;Típus;Kategória;Összeg;Pénznem;Megjegyzés\r\n' +
  '2026-03-01;Kenyér;Kiadás;Élelmiszer;-450;HUF;\r\n' +
  '2026-03-02;Bér;Bevétel;Ismeretlen;1000,50;HUF;március\r\n';

/**
 * Creates the dialog and answers the two requests its constructor sends; until both are answered,
 * the import button has no effect. With these categories the fallbacks start as 8 for expenses and
 * 13 for income, the ones whose names begin with "Egyéb".
 */
async function open() {
  const close = vi.fn();
  const notices = { error: vi.fn(), success: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: MatDialogRef, useValue: { close } },
      { provide: SessionStore, useValue: { getUser: () => ({ id: 7 }) } },
      {
        provide: AppService,
        useValue: { errorNotification: notices.error, successNotification: notices.success },
      },
    ],
  });
  const fixture = TestBed.createComponent(ImportDialog);
  const http = TestBed.inject(HttpTestingController);
  http.expectOne(`${API}/api/categories/all`).flush([
    { id: 1, name: 'Élelmiszer', type: 'KIADAS' },
    { id: 8, name: 'Egyéb', type: 'KIADAS' },
    { id: 9, name: 'Fizetés', type: 'BEVETEL' },
    { id: 13, name: 'Egyéb bevétel', type: 'BEVETEL' },
  ]);
  http.expectOne(`${API}/api/transactions/getAll?id=7`).flush([]);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const input = element.querySelector<HTMLInputElement>('#importFile');
  if (input === null) throw new Error('no file input');
  const choose = async (text: string) => {
    // A plain array cannot be assigned to the input's files, so an own property shadows it;
    // configurable lets choose run more than once.
    Object.defineProperty(input, 'files', {
      configurable: true,
      value: [new File([text], 'tallerka.csv', { type: 'text/csv' })],
    });
    input.dispatchEvent(new Event('change'));
    // Reading the file is asynchronous, so the summary appears some time after the change event.
    await vi.waitFor(() => expect(element.querySelector('#importSummary')).not.toBeNull());
    await fixture.whenStable();
  };
  const press = async () => {
    element.querySelector<HTMLButtonElement>('#importButton')?.click();
    await fixture.whenStable();
    // Throws unless exactly one import request is pending, which also proves that one press sends
    // one call.
    return http.expectOne(`${API}/api/transactions/import`);
  };
  return { fixture, element, http, close, notices, choose, press };
}

// Fails the test if a request was sent that no expectation picked up.
afterEach(() => TestBed.inject(HttpTestingController).verify());

describe('ImportDialog', () => {
  it('sends the rows once with their categories, and the same key again only for the same rows', async () => {
    const { element, close, notices, choose, press, fixture } = await open();
    await choose(OWN_CSV);
    expect(element.querySelector('#importSummary')?.textContent?.trim()).toBe(
      'Importálható: 2 sor · Hibás: 0 sor · Már rögzítve: 0 sor',
    );

    const first = await press();
    const key = first.request.headers.get('Idempotency-Key');
    // Sixteen random bytes, two hexadecimal digits each.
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
    first.flush({ message: 'Belső hiba történt.' }, { status: 500, statusText: 'Error' });
    await fixture.whenStable();
    expect(notices.error).toHaveBeenCalledWith('Az importálás sikertelen: Belső hiba történt.');
    // A failed import must leave the dialog open, otherwise there would be nothing to retry from.
    expect(close).not.toHaveBeenCalled();

    // Nothing was changed since the failure, so the body is identical and the key must be too.
    const retry = await press();
    expect(retry.request.headers.get('Idempotency-Key')).toBe(key);
    retry.flush({ message: 'x' }, { status: 503, statusText: 'Unavailable' });
    await fixture.whenStable();

    const income = element.querySelector<HTMLSelectElement>('#importIncomeCategory');
    if (income === null) throw new Error('no income category select');
    // Moves the second row from category 13 to 9. The body now differs, so reusing the old key
    // would present different rows as the same import.
    income.value = '9';
    income.dispatchEvent(new Event('change'));
    await fixture.whenStable();
    const changed = await press();
    expect(changed.request.headers.get('Idempotency-Key')).not.toBe(key);
    changed.flush({ imported: 2 });
    await fixture.whenStable();
    expect(notices.success).toHaveBeenCalledExactlyOnceWith('2 tranzakció importálva.');
    expect(close).toHaveBeenCalledExactlyOnceWith(true);
  });
});
