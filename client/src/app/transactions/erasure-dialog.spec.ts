/*
 * Presses the erasure dialog's rendered button against a mocked HTTP backend and checks the
 * request sent, the banner told and whether the dialog closes. Every test opens a dialog of its
 * own with a session record, because the component reads the user once, while it is created. A
 * click sends its request and a flush delivers the answer within the same call, so the
 * expectations follow without waiting.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';

import { watchBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { signedIn } from '../../testing/session';
import { SessionRecord } from '../core/session-record';
import { WINDOW } from '../core/browser';
import { ErasureDialog } from './erasure-dialog';

const API = 'http://api.test';

/**
 * Configuring comes first, since the first inject fixes the testing module's providers. The spies
 * are in place before the component exists, so nothing it does while opening escapes them.
 */
async function open(user: SessionRecord) {
  const close = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      ...signedIn(user).providers,
      { provide: MatDialogRef, useValue: { close } },
    ],
  });
  const notices = watchBanners();
  const consoleLog = vi
    .spyOn(TestBed.inject(WINDOW).console, 'log')
    .mockImplementation(() => undefined);
  const fixture = TestBed.createComponent(ErasureDialog);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  // Compares the whole trimmed caption and insists on exactly one hit, so a second button with
  // this caption fails the test instead of being pressed by mistake.
  const erase = () => {
    const buttons = [...element.querySelectorAll('button')].filter(
      (b) => b.textContent?.trim() === 'Törlés',
    );
    expect(buttons).toHaveLength(1);
    buttons[0]?.click();
  };
  return {
    element,
    http: TestBed.inject(HttpTestingController),
    close,
    notices,
    consoleLog,
    erase,
  };
}

afterEach(() => {
  // Throws when a request is still unanswered, so a surplus erasure fails the test that sent it.
  TestBed.inject(HttpTestingController).verify();
  vi.restoreAllMocks();
});

describe('ErasureDialog', () => {
  it('asks with the texts of the confirmation, both spellings of the title kept', async () => {
    const { element } = await open({ id: 7, username: 'eva' });
    expect(element.querySelector('.frame-title')?.textContent?.trim()).toBe(
      'Biztonsági megerősítés',
    );
    expect(element.querySelector('.frame-icon')?.textContent?.trim()).toBe('security');
    expect(element.querySelector('.card-title')?.textContent?.trim()).toBe('Bizonsági megerősítés');
    expect(element.querySelector('.card-subtitle')?.textContent?.trim()).toBe(
      'Kérlek erősítsd meg a következő művelet végrehajtását!',
    );
    expect(element.querySelector('.erasure-text')?.textContent?.trim()).toBe(
      'Biztosan törölni szeretné a rendszerbe rögzített adatokat? Figyelem a folyamat minden a fiókba rögzített pénzügyi adatot törölni fog!',
    );
    expect(element.querySelector('.frame-history, .frame-lock')).toBeNull();
  });

  // Both answers count as erased, which shows that success does not hang on what the body holds.
  it.each([
    ['an empty body', null],
    ['a body', { deleted: 3 }],
  ])('erases at the first press and closes on success with %s', async (_, answer) => {
    const { http, close, notices, consoleLog, erase } = await open({ id: 7, username: 'eva' });

    erase();
    const request = http.expectOne(`${API}/api/transactions/delete-all-transaction?userid=7`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.has('Accept')).toBe(false);
    expect(consoleLog).toHaveBeenCalledWith(
      'eva nevű felhasználóhoz tartozó tranzakciók törlésre kerülnek!',
    );
    request.flush(answer);

    expect(notices.success).toHaveBeenCalledWith('Tranzakciók sikeresen törölve a rendszerből!');
    expect(close).toHaveBeenCalledWith();
  });

  it('tells the failure and stays open, so it can be pressed again', async () => {
    const { http, close, notices, erase } = await open({ id: 7, username: 'eva' });

    erase();
    http
      .expectOne(`${API}/api/transactions/delete-all-transaction?userid=7`)
      .flush(
        { message: 'Az adatbázis nem érhető el.' },
        { status: 503, statusText: 'Service Unavailable' },
      );
    expect(notices.error).toHaveBeenCalledWith(
      'Tranzakciók törlése sikertelen: Az adatbázis nem érhető el.',
    );
    expect(close).not.toHaveBeenCalled();

    // This press gets through only because the end of the failed call lowered the `erasing` flag;
    // with the flag still up, no second request would be found. The close counted below therefore
    // belongs to the second answer alone.
    erase();
    http.expectOne(`${API}/api/transactions/delete-all-transaction?userid=7`).flush(null);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // The component tests the id for falsiness, so a missing id and 0 take the same way out: a
  // banner without a reason, and neither a log line nor a request.
  it.each<[string, SessionRecord]>([
    ['no id', { username: 'eva' }],
    ['an id of 0', { id: 0, username: 'eva' }],
  ])('sends nothing for a session record with %s', async (_, user) => {
    const { http, close, notices, consoleLog, erase } = await open(user);

    erase();
    http.expectNone(() => true);
    expect(notices.error).toHaveBeenCalledWith('Tranzakciók törlése sikertelen!');
    expect(consoleLog).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});
