/*
 * Renders Home with a chosen session storage content and checks which face it shows. Each test
 * goes through render, which swaps in the storage, the page reload and the HTTP backend, then
 * hands back the handles needed to drive and inspect the page. The token in storage decides the
 * face at construction, and a sign-in during the page's life leads to a state with neither face.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { componentTestProviders } from '../../testing/component-test-providers';
import { memoryStorage } from '../../testing/memory-storage';
import { RELOAD_PAGE, SESSION_STORAGE } from '../core/browser';
import { Home } from './home';

async function render(initial: Record<string, string>) {
  const reload = vi.fn();
  // The spy sits on the shared prototype, so it must be restored after each test or it would leak
  // into later ones.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  TestBed.configureTestingModule({
    imports: [Home],
    providers: [
      ...componentTestProviders('http://api.test'),
      { provide: SESSION_STORAGE, useValue: memoryStorage(initial).storage },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  // The deferred dashboard needs its lazy code resolved first.
  await TestBed.compileComponents();
  // Home reads the token in its constructor, so the storage has to be provided before this call;
  // changing it later would not switch the face.
  const fixture = TestBed.createComponent(Home);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  return { fixture, root, reload, http: TestBed.inject(HttpTestingController) };
}

describe('Home', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Record<string, string>, boolean]>([
    ['no token: the sign-in face', {}, false],
    ['a stored record without a token: still the sign-in face', { 'auth-user': '{"id":7}' }, false],
    ['a token: the dashboard', { 'auth-token': 'tok', 'auth-user': '{"id":7}' }, true],
    ['a token without a record: the dashboard all the same', { 'auth-token': 'tok' }, true],
  ])('%s', async (_, initial, dashboard) => {
    const { root, http } = await render(initial);
    // Retries until the deferred dashboard has rendered, which may be later than the first stable
    // state.
    await vi.waitFor(() => expect(root.querySelector('app-dashboard') !== null).toBe(dashboard));
    expect(root.querySelector('app-sign-in-face') !== null).toBe(!dashboard);
    // The sign-in face asks only whether the server takes sign-ups.
    if (!dashboard) {
      http.expectOne('http://api.test/api/auth/registration').flush({ open: true });
      // expectOne has already taken the registration request off the open list, so a match-all
      // here proves that nothing else was sent.
      http.expectNone(() => true);
    }
  });

  it('hides the whole face as soon as a sign-in succeeds, before the fresh start', async () => {
    const { fixture, root, http, reload } = await render({});
    for (const [id, value] of [
      ['inputUserName', 'kata'],
      ['inputPassword', 'titok123'],
    ]) {
      const field = root.querySelector<HTMLInputElement>(`#${id}`);
      if (field) {
        field.value = value;
        // Setting value from code fires no event, so the form would not notice the new text
        // without this one.
        field.dispatchEvent(new Event('input'));
      }
    }
    root.querySelector<HTMLButtonElement>('app-sign-in-face button[type="submit"]')?.click();
    http.expectOne('http://api.test/api/auth/signin').flush({ accessToken: 'tok', id: 1 });
    await fixture.whenStable();
    expect(root.querySelector('app-sign-in-face')).toBeNull();
    // The dashboard needs a token held at start, and reload is a mock that starts nothing afresh,
    // so the page stays between the two faces.
    expect(root.querySelector('app-dashboard')).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
