/*
 * Exercises AppService with the snack bar, the live announcer and the navigator replaced by mocks,
 * so no banner is rendered and nothing is read out. A setup function builds the testing module and
 * returns the service together with the mocks, and the tests assert on the arguments those mocks
 * received. The mocked banner refs share one subject, which lets a test decide when a banner
 * leaves the screen. The identifier and browser checks need no banner: they pin the random source
 * or the user agent and compare the return value.
 */
import { LiveAnnouncer } from '@angular/cdk/a11y';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar, MatSnackBarConfig } from '@angular/material/snack-bar';
import { Observable, Subject, firstValueFrom, of } from 'rxjs';

import { NAVIGATOR } from '../core/browser';
import { AppService } from './app-service';
import { NotificationBanner } from './notification-banner';

/**
 * Call it once per test: TestBed accepts no further configuration after the first inject, and that
 * happens on the last line here.
 */
function setUp(userAgent = 'Mozilla/5.0') {
  // One subject serves the refs of every banner opened in a test, so a single next() dismisses
  // them all. It does not replay: a later subscriber hears nothing of an earlier dismissal.
  const dismissed = new Subject<void>();
  // Each banner's ref answers when `dismissed` says so.
  const openFromComponent = vi.fn(
    (
      _component: unknown,
      _config: MatSnackBarConfig,
    ): { afterDismissed: () => Observable<unknown> } => ({
      afterDismissed: () => dismissed.asObservable(),
    }),
  );
  const announce = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: MatSnackBar, useValue: { openFromComponent } },
      { provide: LiveAnnouncer, useValue: { announce } },
      { provide: NAVIGATOR, useValue: { userAgent } },
    ],
  });
  return { service: TestBed.inject(AppService), openFromComponent, announce, dismissed };
}

describe('AppService notifications', () => {
  const kinds = [
    {
      operation: 'errorNotification',
      type: 'error',
      duration: 5000,
      announcement: 'Hiba történt!',
    },
    {
      operation: 'successNotification',
      type: 'success',
      duration: 5000,
      announcement: 'Sikeres műveletvégrehajtás!',
    },
    {
      operation: 'infoNotification',
      type: 'info',
      duration: 8000,
      announcement: 'Sikeres műveletvégrehajtás!',
    },
  ] as const;

  it.each(kinds)(
    '$operation opens a $type banner',
    ({ operation, type, duration, announcement }) => {
      const { service, openFromComponent, announce } = setUp();

      service[operation]('Valami üzenet');

      expect(openFromComponent).toHaveBeenCalledExactlyOnceWith(NotificationBanner, {
        data: { message: 'Valami üzenet', type },
        duration,
        horizontalPosition: 'center',
        verticalPosition: 'bottom',
        panelClass: 'snackBarColor',
        politeness: 'off',
      });
      // The kind's words are announced in place of the message, for as long as the banner shows.
      expect(announce).toHaveBeenCalledExactlyOnceWith(announcement, 'polite', duration);
    },
  );
});

describe('AppService banner place and action', () => {
  // The dialog element is appended to the body by hand, so TestBed does not remove it. Left
  // behind, it would send the banners of later tests to the top.
  afterEach(() =>
    document.body.querySelectorAll('.mat-mdc-dialog-container').forEach((e) => e.remove()),
  );

  it('moves the banner to the top while a dialog is open, so it never covers its buttons', () => {
    const { service, openFromComponent } = setUp();
    service.errorNotification('Első');
    const dialog = document.createElement('div');
    // The service's selector wants the container class together with an open or opening class; the
    // container class alone would leave the banner at the bottom.
    dialog.className = 'mat-mdc-dialog-container mdc-dialog--open';
    document.body.append(dialog);
    service.errorNotification('Második');
    expect(openFromComponent.mock.calls.map(([, config]) => config.verticalPosition)).toEqual([
      'bottom',
      'top',
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('answers whether the button was pressed (pressed: %s)', async (pressed, answer) => {
    const { service, openFromComponent, announce } = setUp();
    // This ref is already dismissed: `of` emits on subscription, once for the service's own
    // tracking and again for the caller's observable.
    openFromComponent.mockReturnValue({ afterDismissed: () => of({ dismissedByAction: pressed }) });

    const chosen = firstValueFrom(service.actionNotification('Törölve.', 'Vissza', 8000));

    expect(await chosen).toBe(answer);
    expect(openFromComponent.mock.calls[0]?.[1]).toMatchObject({
      data: { message: 'Törölve.', type: 'info', action: 'Vissza' },
      duration: 8000,
    });
    // An action banner has its own message announced, not the fixed words of the info kind.
    expect(announce).toHaveBeenCalledWith('Törölve.', 'polite', 8000);
  });
});

describe('AppService.warningNotification', () => {
  it('waits for the banner on screen to go, then shows the warning', () => {
    const { service, openFromComponent, dismissed } = setUp();
    service.successNotification('Mentve!');
    service.warningNotification('Figyelem!');
    expect(openFromComponent).toHaveBeenCalledTimes(1);

    // The service's tracking subscribed first, so it clears the old banner before the warning
    // opens. The warning's own subscription, added during this emission, is not called by it, so
    // one next() opens exactly one banner.
    dismissed.next();
    expect(openFromComponent).toHaveBeenCalledTimes(2);
    expect(openFromComponent).toHaveBeenLastCalledWith(
      NotificationBanner,
      expect.objectContaining({ data: { message: 'Figyelem!', type: 'warning' }, duration: 8000 }),
    );
  });

  it('shows the warning at once when no banner is on screen', () => {
    const { service, openFromComponent } = setUp();
    service.warningNotification('Figyelem!');
    expect(openFromComponent).toHaveBeenCalledExactlyOnceWith(
      NotificationBanner,
      expect.objectContaining({ data: { message: 'Figyelem!', type: 'warning' } }),
    );
  });
});

describe('AppService.generateUUID', () => {
  const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  afterEach(() => vi.restoreAllMocks());

  it('always has the version-4 shape, and every variant digit occurs', () => {
    const { service } = setUp();
    const variants = new Set<string>();
    // Each of the four digits has a one in four chance per round, so 2000 rounds make a missing
    // one practically impossible.
    for (let i = 0; i < 2000; i++) {
      const id = service.generateUUID();
      expect(id).toMatch(shape);
      // Index 19 is the first digit of the fourth group: 8 + 4 + 4 digits and three hyphens come
      // before it.
      variants.add(id.charAt(19));
    }
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });

  // For 0.7, floor(0.7 × 16) is 11, hence "b"; in the variant place (11 & 3) | 8 is 11 again. For
  // 0.9999999 the digit is 15, "f", but the variant place gives (15 & 3) | 8 = 11, "b".
  it.each([
    { random: 0, expected: '00000000-0000-4000-8000-000000000000' },
    { random: 0.9999999, expected: 'ffffffff-ffff-4fff-bfff-ffffffffffff' },
    { random: 0.7, expected: 'bbbbbbbb-bbbb-4bbb-bbbb-bbbbbbbbbbbb' },
  ])('maps the random source $random to $expected', ({ random, expected }) => {
    const { service } = setUp();
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(service.generateUUID()).toBe(expected);
  });
});

describe('AppService.checkKompatibility', () => {
  // The second agent carries only the Trident token, so looking for MSIE alone would miss it.
  // "like Gecko" decides nothing: the Chrome agent has it too.
  it.each([
    {
      userAgent: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.1; Trident/6.0)',
      expected: true,
    },
    {
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
      expected: true,
    },
    {
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
      expected: false,
    },
    {
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:131.0) Gecko/20100101 Firefox/131.0',
      expected: false,
    },
    { userAgent: '', expected: false },
  ])('$userAgent → $expected', ({ userAgent, expected }) => {
    expect(setUp(userAgent).service.checkKompatibility()).toBe(expected);
  });
});
