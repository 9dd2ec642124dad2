/*
 * Drives the sign-in and registration card through its rendered page, with HTTP answered by hand
 * and session storage and page reload replaced by test doubles. Each component test begins with
 * setUp, which creates the card and answers the call it makes on creation, and then works the form
 * through the helpers of page. A press leaves a request open in HttpTestingController; the test
 * claims it, answers it where the outcome matters, and checks the alert, the marks, the stored
 * entries or the reload. The exported fieldsNamedIn is also tested directly, without a component.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { componentTestProviders } from '../../testing/component-test-providers';
import { memoryStorage } from '../../testing/memory-storage';
import { RELOAD_PAGE, SESSION_STORAGE } from '../core/browser';
import { SignInFace, fieldsNamedIn } from './sign-in-face';

const API = 'http://api.test';
/**
 * Written out instead of read from the shared messages, so that a change of the wording shows up
 * as a failing test.
 */
const LOGIN_FAILED = 'Hiba történt a bejelentkezés során! Kérlek próbáld újra!';
const SIGN_UP_FAILED = 'Hiba történt a regisztráció során! Kérlek próbáld újra!';

/**
 * Creates the card with the given storage entries and answers its registration call. The entries
 * must be there from the start, because the constructor already looks for the notice of an ended
 * session.
 */
async function setUp(initial: Record<string, string> = {}, registration: object = { open: true }) {
  const memory = memoryStorage(initial);
  const reload = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      ...componentTestProviders(API),
      { provide: SESSION_STORAGE, useValue: memory.storage },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  // Creating the card runs its constructor, which sends the registration call; the providers above
  // must be configured by then.
  const fixture = TestBed.createComponent(SignInFace);
  const loggedIn = vi.fn();
  fixture.componentRef.instance.loggedIn.subscribe(loggedIn);
  const http = TestBed.inject(HttpTestingController);
  // The one call the face makes by itself: whether the server takes sign-ups.
  const state = http.expectOne(`${API}/api/auth/registration`);
  // Asking whether sign-ups are taken needs no token; get gives null for a header that is absent.
  expect([state.request.method, state.request.headers.get('Authorization')]).toEqual(['GET', null]);
  // Answered before the test body starts, so the registration button is already shown or gone when
  // the first helper looks for it.
  state.flush(registration);
  await fixture.whenStable();
  return {
    fixture,
    http,
    reload,
    loggedIn,
    entries: memory.entries,
  };
}

/**
 * Reads and works the card as a person would. The helpers query the page anew at each call,
 * because fields and buttons come and go with the mode and a kept element could be a removed one.
 */
function page(fixture: ComponentFixture<SignInFace>) {
  const root: HTMLElement = fixture.nativeElement;
  // Gives null for a field the current mode does not show, which tests use to tell the modes
  // apart.
  const field = (id: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  // Matches the whole trimmed label. "Regisztráció" therefore finds the switching button in
  // sign-in mode and the submit button in registration mode, so a test presses it twice to
  // register.
  const button = (text: string) =>
    [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) ?? null;
  return {
    root,
    field,
    title: () => root.querySelector('.card-title')?.textContent?.trim(),
    // The text of nested elements runs together: the fixed text followed by the reason "taken"
    // reads as one string with no space between.
    alert: () => root.querySelector('[role="alert"]')?.textContent?.trim() ?? null,
    // Setting value from code fires no event, so the one the card listens to is sent by hand:
    // change for a select, input for a text field.
    async type(id: string, value: string) {
      const element = field(id);
      if (!element) throw new Error(`no field ${id}`);
      element.value = value;
      element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? 'change' : 'input'));
      await fixture.whenStable();
    },
    // Sends the blur event alone, without moving the focus. Unlike type, it passes silently over a
    // field that is not on the page.
    async leave(id: string) {
      field(id)?.dispatchEvent(new Event('blur'));
      await fixture.whenStable();
    },
    // The ids come in document order, so expected lists must follow the order of the fields on the
    // page.
    unfit: () => [...root.querySelectorAll('.unfit')].map((element) => element.id),
    // Waits after the press because the card moves the focus in afterNextRender;
    // document.activeElement is dependable after that wait.
    async click(text: string) {
      const element = button(text);
      if (!element) throw new Error(`no button ${text}`);
      element.click();
      await fixture.whenStable();
    },
    async back() {
      root.querySelector<HTMLButtonElement>('.back-button')?.click();
      await fixture.whenStable();
    },
    // Found by its type, since its label changes with the mode.
    primary: () => root.querySelector<HTMLButtonElement>('button[type="submit"]'),
    message: (id: string) => root.querySelector(`#${id}Message`)?.textContent?.trim() ?? null,
    /** Fills what a sign-in needs. */
    async signInFields() {
      // Goes through this, so it has to be called on the page object and not pulled out of it.
      await this.type('inputUserName', 'kata');
      await this.type('inputPassword', 'titok123');
    },
    /** Fills every registration field with a value that fits. */
    async registrationFields() {
      // The currency is left alone and stays at the preset HUF. The password has 7 characters, one
      // above the minimum of 6.
      await this.type('inputUserName', 'uj');
      await this.type('inputName', 'Új Ember');
      await this.type('inputEmail', 'uj@example.test');
      await this.type('inputPassword', 'jelszo1');
    },
  };
}

describe('SignInFace', () => {
  // Fails a test that leaves a request unclaimed by expectOne or match, so an unexpected extra
  // call is noticed too.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The header is turned into seconds when the status is 429 and the value is one to six digits,
  // so "32" ends up in the text.
  it('tells a refused burst of sign-ins with the wait the service gives in Retry-After', async () => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    await view.signInFields();
    await view.click('Bejelentkezés');
    http
      .expectOne(`${API}/api/auth/signin`)
      .flush(
        { message: 'Túl sok próbálkozás, próbáld újra később!' },
        { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '32' } },
      );
    await fixture.whenStable();
    expect(view.alert()).toBe('Túl sok sikertelen próbálkozás. Próbáld újra 32 másodperc múlva!');

    // Without a usable wait, or for any other refusal, the usual text.
    for (const [status, headers] of [
      [429, {}],
      [429, { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' }],
      [401, { 'Retry-After': '5' }],
    ] as const) {
      // A failed sign-in keeps the typed values, so pressing again sends a new request. The date
      // is refused because it is not all digits, and the 401 because its status is checked before
      // the header is read.
      await view.click('Bejelentkezés');
      http.expectOne(`${API}/api/auth/signin`).flush(null, { status, statusText: 'x', headers });
      await fixture.whenStable();
      expect(view.alert()).toBe(LOGIN_FAILED);
    }
  });

  // The card compares open with false, so an answer without the field counts as open and the
  // button stays.
  it.each<[string, object, boolean]>([
    ['open', { open: true }, true],
    ['closed', { open: false }, false],
    ['an answer without the field', {}, true],
  ])('offers the registration button when registration is %s: %s', async (_, answer, offered) => {
    const { fixture } = await setUp({}, answer);
    const view = page(fixture);
    expect(view.title()).toBe('Bejelentkezés');
    // The title checked above proves sign-in mode, so a button with this label can be the
    // switching one alone.
    expect(
      [...view.root.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === 'Regisztráció',
      ),
    ).toBe(offered);
  });

  it('signs in with what was typed: token first, then the whole record, then one fresh start', async () => {
    const { fixture, http, reload, loggedIn, entries } = await setUp();
    const view = page(fixture);
    expect(view.title()).toBe('Bejelentkezés');
    expect(view.field('inputName')).toBeNull();

    await view.type('inputUserName', 'kata');
    await view.type('inputPassword', 'titok123');
    await view.click('Bejelentkezés');

    const request = http.expectOne(`${API}/api/auth/signin`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ username: 'kata', password: 'titok123' });
    const answer = {
      accessToken: 'tok-1',
      id: 7,
      name: 'Kata',
      roles: ['ROLE_USER'],
      extra: { kept: true },
    };
    // The answer is handled synchronously inside flush, so the storage and the spies can be
    // checked without waiting.
    request.flush(answer);

    // The keys come in the order they were written, which is how the token is shown to be stored
    // before the user record.
    expect([...entries.keys()]).toEqual(['auth-token', 'auth-user']);
    expect(entries.get('auth-token')).toBe('tok-1');
    // The extra property proves that the answer is stored whole, not cut down to the known fields.
    expect(JSON.parse(entries.get('auth-user') ?? 'null')).toEqual(answer);
    expect(loggedIn).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // No field has been touched here: the press alone makes the messages appear, because it sets the
  // attempted flag.
  it('sends nothing while a field is empty, and tells it under the field', async () => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    await view.click('Bejelentkezés');
    http.expectNone(`${API}/api/auth/signin`);
    expect([view.message('inputUserName'), view.message('inputPassword')]).toEqual([
      'Kötelező mező.',
      'Kötelező mező.',
    ]);
    // Both fields are wrong, and the focus goes to the first one in the card's checking order.
    expect(document.activeElement?.id).toBe('inputUserName');

    await view.signInFields();
    // The messages follow the current values, so they vanish on typing, without another press.
    expect([view.message('inputUserName'), view.message('inputPassword')]).toEqual([null, null]);
    await view.click('Bejelentkezés');
    expect(http.expectOne(`${API}/api/auth/signin`).request.body).toEqual({
      username: 'kata',
      password: 'titok123',
    });
  });

  // Each row spoils one field in an otherwise fitting form: "rövid" has 5 characters where 6 are
  // needed, and two blanks count as an empty name.
  it.each<[string, string, string]>([
    ['inputPassword', 'rövid', 'A jelszó legalább 6 karakter legyen.'],
    ['inputEmail', 'nem-cim', 'Adj meg egy érvényes e-mail címet!'],
    ['inputName', '  ', 'Kötelező mező.'],
  ])('refuses to register with %s holding "%s": %s', async (id, value, message) => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    await view.click('Regisztráció');
    await view.registrationFields();
    // Overwrites the fitting value just typed, so this field alone can be what stops the request.
    await view.type(id, value);
    await view.click('Regisztráció');
    http.expectNone(`${API}/api/auth/signup`);
    expect(view.message(id)).toBe(message);
  });

  it('sends one request per press, also while one is under way', async () => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    await view.signInFields();
    await view.click('Bejelentkezés');
    await view.click('Bejelentkezés');
    // The card does not lock itself while waiting, so two presses leave two open requests.
    // expectOne would throw on two; match returns both and claims them for the closing verify.
    expect(http.match(`${API}/api/auth/signin`)).toHaveLength(2);
  });

  it('offers the currency placeholder and the 47 currencies, and registers with the fields in order', async () => {
    const { fixture, http, reload, entries } = await setUp();
    const view = page(fixture);

    await view.click('Regisztráció');
    // The predicate accepts any request, so this shows that switching the mode sends nothing at
    // all.
    http.expectNone(() => true);
    expect(view.title()).toBe('Regisztráció');
    expect(view.primary()?.textContent?.trim()).toBe('Regisztráció');

    const select = view.field('inputCurrency');
    if (!(select instanceof HTMLSelectElement)) throw new Error('no currency select');
    const options = [...select.options];
    // The placeholder at index 0 plus 47 currencies makes 48, which puts the last currency at
    // index 47.
    expect(options).toHaveLength(48);
    expect([options[0]?.value, options[0]?.textContent?.trim()]).toEqual(['NONE', 'Pénznem']);
    // The forint is chosen until another is.
    expect(select.value).toBe('HUF');
    expect(options.map((o) => o.textContent?.trim())).toContain('HUF (magyar forint)');
    expect(options.map((o) => o.textContent?.trim())).toContain('AED (uae dirham)');
    expect([options[1]?.value, options[47]?.value]).toEqual(['USD', 'VND']);

    const kinds = ['inputUserName', 'inputPassword', 'inputName', 'inputEmail'].map((id) => [
      id,
      view.field(id)?.getAttribute('type'),
      view.field(id)?.getAttribute('placeholder'),
    ]);
    expect(kinds).toEqual([
      ['inputUserName', 'text', 'Felhasználónév'],
      ['inputPassword', 'password', 'Jelszó'],
      ['inputName', 'text', 'Név'],
      ['inputEmail', 'email', 'Email cím'],
    ]);

    await view.type('inputUserName', 'uj');
    await view.type('inputName', 'Új Ember');
    await view.type('inputEmail', 'uj@example.test');
    await view.type('inputPassword', 'jelszo1');
    // Puts the password among the left fields, so that the last check of this test can fail if a
    // successful registration does not clear them.
    await view.leave('inputPassword');
    await view.click('Regisztráció');

    const request = http.expectOne(`${API}/api/auth/signup`);
    expect(request.request.method).toBe('POST');
    // Compared as entries because toEqual ignores the key order of objects, while the order of an
    // array counts.
    expect(Object.entries(request.request.body)).toEqual([
      ['username', 'uj'],
      ['email', 'uj@example.test'],
      ['name', 'Új Ember'],
      ['password', 'jelszo1'],
      ['currency', 'HUF'],
    ]);
    request.flush({ message: 'ok' });
    await fixture.whenStable();
    // The new account signs in here, its user name filled in.
    expect(reload).not.toHaveBeenCalled();
    // Registering stores no session and reloads nothing; the person still has to sign in.
    expect(entries.size).toBe(0);
    expect(view.title()).toBe('Bejelentkezés');
    expect(view.root.querySelector('#registeredNotice')?.textContent?.trim()).toBe(
      'Sikeres regisztráció! Most már bejelentkezhetsz.',
    );
    expect(view.field('inputUserName')?.value).toBe('uj');
    // Clearing the form signal is not enough for this field, which keeps its typed text across the
    // modes; the card empties the input element itself.
    expect(view.field('inputPassword')?.value).toBe('');
    // After a registration the focus goes to the field still to be filled, not to the main button
    // as on other mode switches.
    expect(document.activeElement?.id).toBe('inputPassword');
    // The password typed for the registration was left, but the empty one of the new form is no mistake yet.
    expect(view.root.querySelector('#inputPasswordMessage')).toBeNull();
  });

  it('sends the chosen currency code', async () => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    await view.click('Regisztráció');
    await view.registrationFields();
    await view.type('inputCurrency', 'EUR');
    await view.click('Regisztráció');
    expect(http.expectOne(`${API}/api/auth/signup`).request.body.currency).toBe('EUR');
  });

  // The name and e-mail inputs are made anew with each switch. Their text survives in the form
  // signal, which is copied to startValues before the mode changes.
  it('keeps the typed values when the mode changes', async () => {
    const { fixture } = await setUp();
    const view = page(fixture);
    await view.type('inputUserName', 'megmarad');
    await view.click('Regisztráció');
    await view.type('inputName', 'Név Marad');
    await view.type('inputEmail', 'marad@pelda.hu');
    await view.type('inputCurrency', 'HUF');
    await view.back();
    await view.click('Regisztráció');
    expect(view.field('inputUserName')?.value).toBe('megmarad');
    expect(view.field('inputName')?.value).toBe('Név Marad');
    expect(view.field('inputEmail')?.value).toBe('marad@pelda.hu');
    expect(view.field('inputCurrency')?.value).toBe('HUF');
    expect(view.field('inputCurrency')?.classList.contains('is-placeholder')).toBe(false);
  });

  it("hands the focus to the new mode's main button, since the pressed one is gone", async () => {
    const { fixture } = await setUp();
    const view = page(fixture);
    await view.click('Regisztráció');
    expect(document.activeElement).toBe(view.primary());
    expect(view.primary()?.textContent?.trim()).toBe('Regisztráció');
    await view.back();
    expect(document.activeElement).toBe(view.primary());
    expect(view.primary()?.textContent?.trim()).toBe('Bejelentkezés');
  });

  // Each failure sets its own flag and clears the other one, while switching the mode leaves both
  // as they are. That is why the sign-in alert is hidden in registration, returns on the way back,
  // and is gone for good once the registration has failed.
  it('shows each mode its own alert, and a failure of one mode clears the other', async () => {
    const { fixture, http, reload, entries } = await setUp();
    const view = page(fixture);
    expect(view.alert()).toBeNull();

    await view.type('inputUserName', 'rossz');
    await view.type('inputPassword', 'titok123');
    await view.click('Bejelentkezés');
    http
      .expectOne(`${API}/api/auth/signin`)
      .flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await fixture.whenStable();
    expect(view.alert()).toBe(LOGIN_FAILED);
    expect(view.field('inputUserName')?.value).toBe('rossz');

    await view.click('Regisztráció');
    expect(view.alert()).toBeNull();
    await view.back();
    expect(view.alert()).toBe(LOGIN_FAILED);

    await view.click('Regisztráció');
    await view.registrationFields();
    await view.click('Regisztráció');
    http
      .expectOne(`${API}/api/auth/signup`)
      .flush({ message: 'taken' }, { status: 409, statusText: 'Conflict' });
    await fixture.whenStable();
    // The fixed text and the service's reason sit in one alert, so they are read as one string.
    expect(view.alert()).toBe(`${SIGN_UP_FAILED}taken`);
    await view.back();
    expect(view.alert()).toBeNull();

    expect(reload).not.toHaveBeenCalled();
    expect(entries.size).toBe(0);
  });

  it.each<[string, string, boolean]>([
    ['inputPassword', '', true],
    ['inputPassword', 'rövid', true],
    ['inputPassword', 'hatjel', false],
    ['inputEmail', '', true],
    ['inputEmail', 'nem-cim', true],
    ['inputEmail', 'a..b@pelda.hu', true],
    ['inputEmail', 'anna@pelda.hu', false],
  ])('marks %s holding "%s" once left: %s', async (id, value, marked) => {
    const { fixture } = await setUp();
    const view = page(fixture);
    await view.click('Regisztráció');
    await view.type(id, value);
    // An unfit value is not marked while it is being typed; the field has to be left first.
    expect(view.unfit()).toEqual([]);
    await view.leave(id);
    expect(view.unfit()).toEqual(marked ? [id] : []);
  });

  it('lets the password keep its mark across the modes; the e-mail field comes back unmarked', async () => {
    const { fixture } = await setUp();
    const view = page(fixture);
    // Left empty, the password has 0 of its 6 characters and is marked in sign-in mode as well.
    await view.leave('inputPassword');
    await view.click('Regisztráció');
    await view.leave('inputEmail');
    expect(view.unfit()).toEqual(['inputPassword', 'inputEmail']);
    await view.back();
    // Switching the mode drops e-mail and name from the left fields but keeps the password, so its
    // mark comes along both ways.
    expect(view.unfit()).toEqual(['inputPassword']);
    await view.click('Regisztráció');
    expect(view.unfit()).toEqual(['inputPassword']);
  });

  it("keeps the page on a submit and does the checking itself, not the browser's", async () => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    const form = view.root.querySelector('form');
    expect(form?.hasAttribute('novalidate')).toBe(true);
    await view.signInFields();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const submit = new SubmitEvent('submit', { cancelable: true });
    form?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    // Claims the request that the submit sent; left open, it would fail the closing verify.
    http.expectOne(`${API}/api/auth/signin`);
  });

  it('treats a sign-in answer without a token as a failure', async () => {
    const { fixture, http, reload, entries } = await setUp();
    const view = page(fixture);
    await view.signInFields();
    await view.click('Bejelentkezés');
    // A successful status with an empty body still reaches the success handler, which finds no
    // token and takes the failure path before anything is stored.
    http.expectOne(`${API}/api/auth/signin`).flush(null);
    await fixture.whenStable();
    expect(view.alert()).toBe(LOGIN_FAILED);
    expect(reload).not.toHaveBeenCalled();
    expect(entries.size).toBe(0);
  });

  // The fields are found by words in the reason: the first row names two, and the last names none,
  // so its text is shown with no field marked.
  it.each<[string, string, string[]]>([
    [
      'taken name or address',
      'A felhasználónév vagy az e-mail cím már foglalt!',
      ['inputUserName', 'inputEmail'],
    ],
    ['short password', 'Hibás kérés: a jelszó 6–128 karakter legyen.', ['inputPassword']],
    [
      'missing name',
      'Hibás kérés: a(z) név megadása kötelező, legfeljebb 100 karakter.',
      ['inputName'],
    ],
    ['unknown currency', 'Hibás kérés: ismeretlen pénznem.', ['inputCurrency']],
    ['a reason about no field', 'Túl sok próbálkozás, próbáld újra később!', []],
  ])(
    'a refused registration (%s) adds the reason under the text and marks its fields',
    async (_, reason, marked) => {
      const { fixture, http } = await setUp();
      const view = page(fixture);
      await view.click('Regisztráció');
      await view.registrationFields();
      await view.click('Regisztráció');
      http
        .expectOne(`${API}/api/auth/signup`)
        .flush({ message: reason }, { status: 400, statusText: 'Bad Request' });
      await fixture.whenStable();

      const alert = view.root.querySelector('[role="alert"]');
      // The first child node holds the fixed text alone; the reason stands in an element of its
      // own.
      expect(alert?.firstChild?.textContent).toBe(SIGN_UP_FAILED);
      expect(alert?.querySelector('.card-alert-reason')?.textContent).toBe(reason);
      const invalid = [...view.root.querySelectorAll('[aria-invalid="true"]')].map(
        (element) => element.id,
      );
      expect(invalid).toEqual(marked);
      // The error class sits on a wrapper, so the field inside it is looked up to compare ids.
      expect(
        [...view.root.querySelectorAll('.field-error')].map(
          (field) => field.querySelector('input, select')?.id,
        ),
      ).toEqual(marked);
    },
  );

  it('keeps the fixed text alone when the service gives no reason', async () => {
    const { fixture, http } = await setUp();
    const view = page(fixture);
    await view.click('Regisztráció');
    await view.registrationFields();
    await view.click('Regisztráció');
    // Stands for a failed connection, where there is no answer body to take a reason from.
    http.expectOne(`${API}/api/auth/signup`).error(new ProgressEvent('error'));
    await fixture.whenStable();
    expect(view.alert()).toBe(SIGN_UP_FAILED);
    expect(view.root.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
  });

  // The constructor takes the notice and shows it through the sign-in alert. Taking it also
  // removes the entry, so a further reload would not tell it again.
  it('tells once, after the fresh start, that a refused token ended the session', async () => {
    const { fixture, entries } = await setUp({ 'session-expired': '1' });
    expect(page(fixture).alert()).toBe('A munkamenet lejárt, kérlek jelentkezz be újra!');
    expect(entries.has('session-expired')).toBe(false);
  });
});

describe('fieldsNamedIn', () => {
  // The name pattern accepts "név" at the start of the text or after a blank or an opening
  // bracket. In "felhasználónév" the letter "ó" stands before it, so the user name alone is found.
  it('reads "név" alone as the name field, not inside "felhasználónév"', () => {
    expect([...fieldsNamedIn('a(z) felhasználónév 3–50 karakter legyen.')]).toEqual(['username']);
  });
});
