/*
 * Opens the profile dialog over an empty page and checks it from both ends: the buttons, fields
 * and banners a person meets, and the HTTP requests a mocked backend receives. Each test starts
 * with setUp, which fills the session storage and opens the dialog; the dialog asks for the
 * session user's record while it is being built. The load helper answers that request, and has to
 * run before a save or delete can be sent, because the record's id is 0 until then. After that a
 * test presses, answers the pending request by hand, settles and looks at the outcome. A request
 * left untaken fails the test at its end.
 */
import { OverlayContainer } from '@angular/cdk/overlay';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ApplicationRef, Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatInputHarness } from '@angular/material/input/testing';

import { watchBanners } from '../../testing/banners';
import { componentTestProviders } from '../../testing/component-test-providers';
import { memoryStorage } from '../../testing/memory-storage';
import { UserRecord } from '../api/records';
import { RELOAD_PAGE, SESSION_STORAGE, WINDOW } from '../core/browser';
import { UserProfileDialog, emptyUserRecord } from './user-profile-dialog';

const BASE = 'https://cash.example';
/**
 * Stored twice by setUp, inside the session record and under 'auth-token', so the log checks can
 * search for one distinctive text and the sign-out checks can see whether it is still there.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';
/**
 * The loaded record's password: it has to go back unchanged with a save, and must not turn up in
 * the console.
 */
const HASH = '$argon2id$v=19$m=19456,t=2,p=1$c2FsdA$aGFzaA';

/**
 * The budget of 0 differs from the loaded 1500, so a form filled from the session instead of the
 * answer would show.
 */
const SESSION = {
  accessToken: TOKEN,
  id: 7,
  username: 'anna',
  name: 'Kiss Anna',
  currency: 'HUF',
  budget: 0,
  roles: ['ROLE_USER'],
};

/**
 * Chosen to make the save's changes visible: firstlogin is true and has to become false, the roles
 * and time stamps have to go, and nickname, which has no form control, has to survive.
 */
const LOADED: UserRecord = {
  id: 7,
  username: 'anna',
  name: 'Kiss Anna',
  email: 'anna@example.hu',
  budget: 1500,
  currency: 'HUF',
  password: HASH,
  roles: ['ROLE_USER'],
  firstlogin: true,
  addDateTime: '2024-01-01T10:00:00.000Z',
  modifyDateTime: '2024-02-01T10:00:00.000Z',
  nickname: 'Anni',
};

/** The page the dialog opens over: the harnesses find the dialog in the document around it. */
@Component({ template: '' })
class OpenerPage {}

/**
 * Builds one test's world and opens the dialog straight away. Passing null leaves out the session
 * record but keeps the token, which gives a session without a user id.
 */
function setUp(session: object | null = SESSION) {
  // The entry 'other' belongs to nothing in the session, so an empty storage after a delete proves
  // that sign-out clears everything and not just its own two keys.
  const memory = memoryStorage({
    ...(session ? { 'auth-user': JSON.stringify(session) } : {}),
    'auth-token': TOKEN,
    other: 'x',
  });
  const sessionStorage = memory.storage;
  const reload = vi.fn();
  const errorHandler = { handleError: vi.fn() };
  // Has to come before the first inject or createComponent, after which TestBed accepts no more
  // providers.
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(BASE),
      { provide: SESSION_STORAGE, useValue: sessionStorage },
      { provide: RELOAD_PAGE, useValue: reload },
      { provide: ErrorHandler, useValue: errorHandler },
    ],
  });
  const banners = watchBanners();
  const loader = TestbedHarnessEnvironment.documentRootLoader(TestBed.createComponent(OpenerPage));
  // Set before the dialog opens, because its constructor already logs the session.
  const consoleLog = vi
    .spyOn(TestBed.inject(WINDOW).console, 'log')
    .mockImplementation(() => undefined);
  const ref = TestBed.inject(MatDialog).open(UserProfileDialog);
  // A dialog closed without a result emits undefined, so the starting text 'open' tells "still
  // open" apart from "closed with nothing".
  let closedWith: unknown = 'open';
  ref.afterClosed().subscribe((result) => (closedWith = result));
  const http = TestBed.inject(HttpTestingController);
  const pane = TestBed.inject(OverlayContainer).getContainerElement();
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  // Field and button search the overlay anew at each call, so they see the page as it is at that
  // moment.
  const field = (id: string) => pane.querySelector<HTMLInputElement>(`input#${id}`);
  // Compares the whole trimmed text and gives undefined when no button has it. The presses go
  // through "?.", so a lost button surfaces at the next expected request or banner.
  const button = (text: string) =>
    [...pane.querySelectorAll<HTMLButtonElement>('button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );

  // Answers the opening request, by default with the full record. The id=7 in the address comes
  // from the session, so this also checks that the right user was asked for. The last settle lets
  // the values reach the page.
  async function load(answer: object = LOADED) {
    await settle();
    const request = http.expectOne(`${BASE}/api/user/getUser?id=7`);
    expect(request.request.method).toBe('GET');
    request.flush(answer);
    await settle();
  }

  return {
    sessionStorage,
    loader,
    dialog: ref.componentInstance,
    // A function, because closedWith changes after setUp has returned; handing out the value
    // itself would freeze it at 'open'.
    closed: () => closedWith,
    http,
    banners,
    reload,
    errorHandler,
    consoleLog,
    settle,
    field,
    button,
    load,
  };
}

describe('UserProfileDialog', () => {
  // The verify call is what proves "sends nothing" in tests that look at banners alone. Restoring
  // the mocks gives the window its real console.log back, since the window outlives the test.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it('works on the empty record until the answer comes, and asks for the session user', async () => {
    const { dialog, http, consoleLog, settle } = setUp();
    await settle();
    expect(dialog.userProfile).toEqual(emptyUserRecord());
    // Spells the values out, since the comparison with emptyUserRecord alone would still pass if a
    // default in that function changed.
    expect(dialog.userProfile).toEqual({
      id: 0,
      budget: 0,
      currency: '',
      email: '',
      name: '',
      password: '',
      username: '',
      firstlogin: false,
    });
    expect(Object.values(dialog.userProfileForm.getRawValue())).toEqual(['', '', '', '', '', '']);
    // One line only, as the record is logged when its answer comes. The accessToken member is gone
    // and the rest keeps its stored order.
    expect(consoleLog).toHaveBeenCalledExactlyOnceWith(
      '{"id":7,"username":"anna","name":"Kiss Anna","currency":"HUF","budget":0,"roles":["ROLE_USER"]}',
    );
    // Taking the request off the open list is enough for verify; it stays unanswered because the
    // state before the answer is what counts here.
    http.expectOne(`${BASE}/api/user/getUser?id=7`);
  });

  it('fills the fields from the answer, keeps it whole and logs it without the password', async () => {
    const { dialog, field, consoleLog, load } = setUp();
    await load();
    expect(dialog.userProfile).toEqual(LOADED);
    expect(dialog.userProfileForm.getRawValue()).toEqual({
      idCtrl: '7',
      nameCtrl: 'Kiss Anna',
      usernameCtrl: 'anna',
      emailCtrl: 'anna@example.hu',
      budgetCtrl: '1500',
      currencyCtrl: 'HUF',
    });
    // Reads the rendered inputs as well as the form group, so a control that is not bound to its
    // field is noticed.
    expect([
      field('id')?.value,
      field('name')?.value,
      field('username')?.value,
      field('email')?.value,
    ]).toEqual(['7', 'Kiss Anna', 'anna', 'anna@example.hu']);
    expect(field('id')?.readOnly).toBe(true);
    expect(field('email')?.type).toBe('email');
    // Drops the password in the same way as the dialog's own copy, leaving the other members in
    // their order, so the two indented JSON texts can be compared exactly.
    const { password: _password, ...shown } = LOADED;
    expect(consoleLog).toHaveBeenLastCalledWith(JSON.stringify(shown, null, 2));
    // Goes through both logged lines: the session line could leak the token, the record line the
    // hash. The search for 'accessToken' also catches a member that was blanked instead of
    // removed.
    for (const [line] of consoleLog.mock.calls) {
      expect(String(line)).not.toContain(TOKEN);
      expect(String(line)).not.toContain(HASH);
      expect(String(line)).not.toContain('accessToken');
    }
  });

  it('saves the loaded record with the typed values, the password as loaded, and no time stamps or roles', async () => {
    const { dialog, http, banners, button, closed, load, settle } = setUp();
    await load();
    dialog.userProfileForm.controls.nameCtrl.setValue('Nagy Anna');
    // Not an e-mail address on purpose: the dialog sends it as typed and leaves the judgement to
    // the service.
    dialog.userProfileForm.controls.emailCtrl.setValue('nem-email');
    button('Mentés')?.click();

    const request = http.expectOne(`${BASE}/api/user/update?id=7`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // Compared as text, since toEqual would overlook members set to undefined. The order is that
    // of the loaded record, which getProfile spreads first. The budget passes through the form as
    // '1500' and comes back as the number 1500.
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        id: 7,
        username: 'anna',
        name: 'Nagy Anna',
        email: 'nem-email',
        budget: 1500,
        currency: 'HUF',
        password: HASH,
        firstlogin: false,
        nickname: 'Anni',
      }),
    );
    request.flush({ ...LOADED, name: 'Nagy Anna' });
    await settle();
    expect(banners.success).toHaveBeenCalledExactlyOnceWith(
      'A felhasználó mentése sikeresen megtörtént!',
    );
    expect(banners.error).not.toHaveBeenCalled();
    // Exactly true, the result saveProfile closes with; a plain dismissal would give undefined.
    expect(closed()).toBe(true);
  });

  it('saves a record without budget or currency with 0 and the empty text', async () => {
    const { dialog, load } = setUp();
    // Without these two members asText puts '' in both controls. On the way back Number('') gives
    // 0 for the budget, and the currency stays ''.
    const { budget: _budget, currency: _currency, ...bare } = LOADED;
    await load(bare);
    expect(dialog.getProfile()).toMatchObject({ budget: 0, currency: '' });
  });

  // All four arrive with a success status, so they reach the dialog's next handler, and the body
  // alone has to mark the save as failed.
  it.each<[string, string | number | boolean | object | null]>([
    ['no body', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('counts a save answered with %s as failed and stays open', async (_case, answer) => {
    const { dialog, http, banners, closed, load, settle, field } = setUp();
    await load();
    dialog.userProfileForm.controls.nameCtrl.setValue('Nagy Anna');
    dialog.saveProfile();
    http.expectOne(`${BASE}/api/user/update?id=7`).flush(answer);
    await settle();
    expect(banners.error).toHaveBeenCalledExactlyOnceWith('A felhasználó mentése sikertelen!');
    expect(closed()).toBe('open');
    expect(field('name')?.value).toBe('Nagy Anna');
  });

  it('deletes at the first press, signs out and starts afresh when the answer is empty', async () => {
    const { sessionStorage, http, banners, reload, button, load, settle } = setUp();
    await load();
    button('Fiók törlése')?.click();
    const request = http.expectOne(`${BASE}/api/user/delete?id=7`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.has('Accept')).toBe(false);
    // For a delete the empty answer is the success, the opposite of a save.
    request.flush(null);
    await settle();
    expect(banners.success).toHaveBeenCalledExactlyOnceWith(
      'A felhasználó törlése sikeresen megtörtént!',
    );
    expect(sessionStorage.length).toBe(0);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Any content in the answer counts as a failed delete, even true. Signing out here would lock a
  // person out of an account that may still exist.
  it.each<[string, string | number | boolean | object | null]>([
    ['true', true],
    ['a record', { id: 7 }],
    ['a text', 'hiba'],
  ])(
    'counts a delete answered with %s as failed and keeps the user signed in',
    async (_case, answer) => {
      const { sessionStorage, dialog, http, banners, reload, closed, load, settle } = setUp();
      await load();
      dialog.deleteProfile();
      http.expectOne(`${BASE}/api/user/delete?id=7`).flush(answer);
      await settle();
      expect(banners.error).toHaveBeenCalledExactlyOnceWith('A felhasználó törlése sikertelen!');
      expect(sessionStorage.getItem('auth-token')).toBe(TOKEN);
      expect(reload).not.toHaveBeenCalled();
      expect(closed()).toBe('open');
    },
  );

  it.each(['Mentés', 'Fiók törlése'])(
    '"%s" before the record arrives says there is no id and sends nothing',
    async (text) => {
      const { http, banners, button, settle } = setUp();
      await settle();
      // Taken but held back, so the press below meets the empty record. Its id is 0, although the
      // session already knows 7: the buttons go by the loaded record.
      const pending = http.expectOne(`${BASE}/api/user/getUser?id=7`);
      button(text)?.click();
      expect(banners.error).toHaveBeenCalledExactlyOnceWith('Nincs felhasználói azonosító!');
      http.expectNone((request) => request.method !== 'GET');
      pending.flush(LOADED);
    },
  );

  it('asks for nothing without a session id, and both buttons say there is no id', async () => {
    // Without a session record there is no usable id, so the constructor sends no request, and the
    // later calls meet id 0. The check after each test confirms that nothing went out.
    const { dialog, banners, settle } = setUp(null);
    await settle();
    dialog.saveProfile();
    dialog.deleteProfile();
    expect(banners.error.mock.calls).toEqual([
      ['Nincs felhasználói azonosító!'],
      ['Nincs felhasználói azonosító!'],
    ]);
  });

  it('hands failed calls to the handler of uncaught failures, tells a failed save and stays usable', async () => {
    const { sessionStorage, dialog, http, banners, errorHandler, closed, load, settle, field } =
      setUp();
    await load();
    dialog.userProfileForm.controls.nameCtrl.setValue('Nagy Anna');
    dialog.saveProfile();
    http
      .expectOne(`${BASE}/api/user/update?id=7`)
      .flush({ message: 'Hiba' }, { status: 500, statusText: 'Server Error' });
    // Works without settling first: the failed answer is delivered synchronously and finalize has
    // already cleared inFlight. Were it still 'save', this call would return without sending.
    dialog.deleteProfile();
    http.expectOne(`${BASE}/api/user/delete?id=7`).error(new ProgressEvent('error'));
    await settle();

    expect(errorHandler.handleError).toHaveBeenCalledTimes(2);
    // In order of the calls: first the save with status 500, then the delete with status 0, which
    // is how Angular reports a request that got no answer.
    const [[saveFailure], [deleteFailure]] = errorHandler.handleError.mock.calls;
    expect(saveFailure).toBeInstanceOf(HttpErrorResponse);
    expect(saveFailure).toMatchObject({ status: 500 });
    expect(deleteFailure).toMatchObject({ status: 0 });
    // Once, although two calls failed: a failed save is told in a banner and handed to the
    // handler, a failed delete goes to the handler alone.
    expect(banners.error).toHaveBeenCalledExactlyOnceWith('A felhasználó mentése sikertelen! Hiba');
    expect(banners.success).not.toHaveBeenCalled();
    expect(closed()).toBe('open');
    expect(field('name')?.value).toBe('Nagy Anna');
    expect(sessionStorage.getItem('auth-token')).toBe(TOKEN);

    // Still usable: the next press is sent and told as usual.
    dialog.saveProfile();
    http.expectOne(`${BASE}/api/user/update?id=7`).flush(LOADED);
    await settle();
    expect(banners.success).toHaveBeenCalledWith('A felhasználó mentése sikeresen megtörtént!');
  });

  describe('password change', () => {
    // Types into the three password fields through the Material harness. The repeated password
    // follows the new one unless a test gives another.
    async function typePasswords(
      { loader, settle }: ReturnType<typeof setUp>,
      current: string,
      next: string,
      again = next,
    ) {
      for (const [id, value] of [
        ['currentPassword', current],
        ['newPassword', next],
        ['newPasswordAgain', again],
      ] as const) {
        const input = await loader.getHarness(MatInputHarness.with({ selector: `#${id}` }));
        expect(await input.getType()).toBe('password');
        await input.setValue(value);
      }
      await settle();
    }

    it('sends one request for a double press, keeps the new token and says so', async () => {
      const opened = setUp();
      await opened.load();
      await typePasswords(opened, 'regi-jelszo', 'uj-hosszu-jelszo');
      const press = opened.button('Jelszó módosítása');
      press?.click();
      // Lets the button be rendered as disabled. A click on a disabled button fires no event, so
      // the second press sends nothing.
      await opened.settle();
      expect(press?.disabled).toBe(true);
      press?.click();
      const request = opened.http.expectOne(`${BASE}/api/user/change-password`);
      expect(request.request.method).toBe('POST');
      // The repeated password is compared in the dialog and stays out of the request.
      expect(request.request.body).toEqual({
        currentPassword: 'regi-jelszo',
        newPassword: 'uj-hosszu-jelszo',
      });
      request.flush({ accessToken: 'fresh.token.value' });
      await opened.settle();

      expect(opened.sessionStorage.getItem('auth-token')).toBe('fresh.token.value');
      expect(opened.banners.success).toHaveBeenCalledWith(
        'A jelszó módosítása sikeresen megtörtént!',
      );
      expect(opened.field('newPassword')?.value).toBe('');
      expect(press?.disabled).toBe(false);
      // Unlike a save, a password change leaves the dialog open.
      expect(opened.closed()).toBe('open');
    });

    it.each([
      [
        403,
        { message: 'A jelenlegi jelszó hibás!' },
        'A jelszó módosítása sikertelen! A jelenlegi jelszó hibás!',
      ],
      [0, null, 'A jelszó módosítása sikertelen!'],
    ])(
      'tells a refusal (%s) with the service message and keeps the token',
      async (status, body, text) => {
        const opened = setUp();
        await opened.load();
        await typePasswords(opened, 'rossz', 'uj-hosszu-jelszo');
        opened.button('Jelszó módosítása')?.click();
        const request = opened.http.expectOne(`${BASE}/api/user/change-password`);
        // A lost connection has no body or status to flush; error() produces the failure with
        // status 0. No service message exists then, and the banner ends without a trailing space.
        if (status === 0) {
          request.error(new ProgressEvent('error'));
        } else {
          request.flush(body, { status, statusText: 'Forbidden' });
        }
        await opened.settle();
        expect(opened.banners.error).toHaveBeenCalledWith(text);
        expect(opened.sessionStorage.getItem('auth-token')).toBe(TOKEN);
        expect(opened.button('Jelszó módosítása')?.disabled).toBe(false);
      },
    );

    it('sends nothing when the two new passwords differ', async () => {
      const opened = setUp();
      await opened.load();
      // The repeat ends in the digit 0 instead of the letter o, a difference of one character.
      await typePasswords(opened, 'regi-jelszo', 'uj-hosszu-jelszo', 'uj-hosszu-jelsz0');
      opened.button('Jelszó módosítása')?.click();
      await opened.settle();
      expect(opened.banners.error).toHaveBeenCalledWith(
        'A jelszó módosítása sikertelen! A két új jelszó nem egyezik.',
      );
    });
  });

  it('hands a failed load to the handler of uncaught failures and keeps the empty record', async () => {
    const { dialog, http, errorHandler, settle } = setUp();
    await settle();
    http
      .expectOne(`${BASE}/api/user/getUser?id=7`)
      .flush({ message: 'Nincs ilyen' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(errorHandler.handleError).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }));
    expect(dialog.userProfile).toEqual(emptyUserRecord());
  });

  // Each row carries the answer its operation counts as success: a record for the save, null for
  // the delete.
  it.each<[string, string, string, object | null]>([
    ['Mentés', 'PUT', '/api/user/update?id=7', LOADED],
    ['Fiók törlése', 'DELETE', '/api/user/delete?id=7', null],
  ])(
    'a double press on "%s" sends one request; both buttons wait for it with progress',
    async (text, method, url, answer) => {
      const { http, load, settle, button } = setUp();
      await load();
      button(text)?.click();
      // No settling between the presses: inFlight is set within the first click, so the guard
      // holds whether or not the button has been rendered as off.
      button(text)?.click();
      await settle();

      const sent = http.expectOne(`${BASE}${url}`);
      expect(sent.request.method).toBe(method);
      expect(button('Mentés')?.disabled).toBe(true);
      expect(button('Fiók törlése')?.disabled).toBe(true);
      expect(button(text)?.getAttribute('aria-busy')).toBe('true');
      expect(button(text)?.querySelector('mat-progress-spinner')).not.toBeNull();

      sent.flush(answer);
      await settle();
      // Shows that the second press was dropped and not kept back until the first answer.
      http.expectNone(`${BASE}${url}`);
    },
  );

  it.each<[string, (request: TestRequest) => void, string]>([
    [
      "with the service's reason",
      (request) =>
        request.flush(
          { message: 'Hibás kérés: az e-mail cím formátuma hibás.' },
          { status: 400, statusText: 'Bad Request' },
        ),
      'A felhasználó mentése sikertelen! Hibás kérés: az e-mail cím formátuma hibás.',
    ],
    [
      'without one when none came',
      (request) => request.error(new ProgressEvent('error')),
      'A felhasználó mentése sikertelen!',
    ],
  ])('tells a refused save %s and frees the buttons again', async (_, refuse, told) => {
    const { http, load, settle, button, banners } = setUp();
    await load();
    button('Mentés')?.click();
    refuse(http.expectOne(`${BASE}/api/user/update?id=7`));
    await settle();
    expect(banners.error).toHaveBeenCalledExactlyOnceWith(told);
    // The finalize step clears inFlight on failure too, so a corrected entry can be sent again.
    expect(button('Mentés')?.disabled).toBe(false);
  });
});
