import { request as playwrightRequest, type Page, type Request } from '@playwright/test';

import { mainScript, startServer } from '../../bench/lib/server.mjs';

import { HomePage } from '../pages/home-page.js';
import {
  allTransactions,
  artifact,
  categories,
  createTransaction,
  expect,
  registerUser,
  test,
  today,
  uniqueName,
} from '../support/fixtures.js';
import { newTransaction, openDashboard } from '../support/journeys.js';
import { layoutFaults } from '../support/layout.js';

// Every action answers once, and every refusal of the service is told in words.

const EXPIRED = 'A munkamenet lejárt, kérlek jelentkezz be újra!';

/** Holds every request to `path` until `release` is called; the real service answers them afterwards. */
async function holdRequests(page: Page, path: string): Promise<{ sent: Request[]; release: () => void }> {
  const sent: Request[] = [];
  // The promise's executor runs synchronously, so `open` is set before this function goes on; the
  // `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The wildcards let `path` match with an origin before it and a query after it. Awaiting the
  // registration puts the hold in place before the caller clicks.
  await page.route(`**${path}**`, async (route) => {
    // Recorded before the wait, so `sent` also counts requests that are still held; a second
    // click's request would show up here.
    sent.push(route.request());
    await gate;
    await route.continue();
  });
  // Releasing is final: the promise stays resolved, so later requests to the path are still
  // recorded but pass without a wait.
  return { sent, release: () => open() };
}

test.describe('every action answers once', () => {
  test('a double click on "Mentés" saves one transaction; the button waits, with progress, meanwhile', async ({
    page,
    request,
    user,
  }) => {
    const [food] = await categories(request, user, 'KIADAS');
    const home = await openDashboard(page, user);
    const editor = await newTransaction(home);
    await editor.fill({ description: 'Kenyér', date: today(), type: 'KIADAS', category: food?.name, amount: '850' });

    const held = await holdRequests(page, '/api/transactions/create');
    await editor.saveButton.dblclick();
    await expect(editor.saveButton).toBeDisabled();
    await expect(editor.saveButton).toHaveAttribute('aria-busy', 'true');
    await expect(editor.saveButton.locator('mat-progress-spinner')).toBeVisible();
    // A new transaction has nothing to delete.
    await expect(editor.deleteButton).toHaveCount(0);
    await page.screenshot({ path: artifact('outcomes-saving') });
    held.release();

    // The empty dashboard's banner may still be leaving while the success banner comes in.
    await expect(home.banner.last()).toHaveText('Tranzakció mentése sikeresen megtörtént!');
    await expect(editor.root).toHaveCount(0);
    expect(held.sent).toHaveLength(1);
    expect((await allTransactions(request, user)).map((row) => row.description)).toEqual(['Kenyér']);
  });

  test('a double press on the erasure sends one request', async ({ page, request, user }) => {
    await createTransaction(request, user, { amount: -1000, description: 'Régi' });
    const home = await openDashboard(page, user);
    await home.choose('data', 'Adatok törlése');
    const erase = page.locator('app-earsure').getByRole('button', { name: 'Törlés', exact: true });
    const held = await holdRequests(page, '/api/transactions/delete-all-transaction');
    await erase.dblclick();
    await expect(erase).toBeDisabled();
    held.release();
    await expect(home.banner).toHaveText('Tranzakciók sikeresen törölve a rendszerből!');
    expect(held.sent).toHaveLength(1);
    expect(await allTransactions(request, user)).toEqual([]);
  });
});

test.describe('refusals are told', () => {
  test("a failed profile save shows the fixed text and the service's reason", async ({ page, user }) => {
    await openDashboard(page, user);
    await page.locator('#accountMenuTitle').click();
    await page.getByRole('menuitem', { name: 'Felhasználói adatlap' }).click();
    const dialog = page.locator('mat-dialog-container').filter({ has: page.locator('app-user-details') });
    await expect(dialog.locator('input#email')).toHaveValue(user.email);
    await dialog.locator('input#email').fill('nem-email-cim');
    await dialog.getByRole('button', { name: 'Mentés' }).click();
    await expect(new HomePage(page).banner).toHaveText(
      'A felhasználó mentése sikertelen! Hibás kérés: az e-mail cím formátuma hibás.',
    );
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Mentés' })).toBeEnabled();
  });

  for (const refusal of [
    {
      name: 'a taken user name',
      reason: 'A felhasználónév vagy az e-mail cím már foglalt!',
      marked: ['inputUserName', 'inputEmail'],
      password: 'Jelszo-12345',
      taken: true,
    },
    {
      name: 'a password longer than the service keeps',
      reason: 'Hibás kérés: a jelszó 6–128 karakter legyen.',
      marked: ['inputPassword'],
      password: 'a'.repeat(129),
      taken: false,
    },
  ]) {
    test(`a refused registration (${refusal.name}) adds the reason and marks its fields`, async ({ page, request }) => {
      const username = refusal.taken ? (await registerUser(request)).username : uniqueName();
      const home = new HomePage(page);
      await home.open();
      await home.registerButton.click();
      await home.userName.fill(username);
      await home.password.fill(refusal.password);
      await home.name.fill('Új Ember');
      await home.email.fill(`${uniqueName('uj')}@example.test`);
      await home.currency.selectOption('HUF');
      await home.registerButton.click();

      const lines = (await home.alert.innerText()).split('\n').map((line) => line.trim());
      expect(lines).toEqual(['Hiba történt a regisztráció során! Kérlek próbáld újra!', refusal.reason]);
      const marked = await page
        .locator('[aria-invalid="true"]')
        .evaluateAll((fields) => fields.map((field) => field.id));
      expect(marked).toEqual(refusal.marked);
      await page.screenshot({ path: artifact(`outcomes-registration-${refusal.marked[0]}`) });
    });
  }
});

test.describe('a token the service refuses', () => {
  /** The stored token with its signature spoilt: the service answers 401 to it. */
  async function spoilToken(page: Page): Promise<void> {
    await page.evaluate(() => {
      const token = window.sessionStorage.getItem('auth-token') ?? '';
      // Swaps the last four characters and keeps the length: a token ending in `abcdWXYZ` then
      // ends in `abcdAAAA`. The parts before the signature stay as they were.
      window.sessionStorage.setItem('auth-token', `${token.slice(0, -4)}AAAA`);
    });
  }

  // The two cases reach the refusal differently: one when the app starts with the stored token,
  // the other when a running dashboard makes its next call.
  for (const when of ['at the start', 'while the dashboard is in use'] as const) {
    test(`${when}: signs out and says the session ended, without zeros or banners`, async ({ page, request, user }) => {
      await createTransaction(request, user, { amount: 5000, description: 'Zsebpénz' });
      const home = await openDashboard(page, user);
      // Spoilt after the dashboard has opened, so the first load still runs with a good token.
      await spoilToken(page);
      if (when === 'at the start') {
        await page.reload();
      } else {
        await home.choose('data', 'Tranzakciók listája');
      }

      await expect(home.alert).toHaveText(EXPIRED);
      await expect(home.title).toHaveText('Bejelentkezés');
      await expect(page.locator('app-dashboard')).toHaveCount(0);
      await expect(home.banner).toHaveCount(0);
      // `getItem` gives null when the key is gone; a token merely overwritten with an empty string
      // would not pass.
      expect(await page.evaluate(() => window.sessionStorage.getItem('auth-token'))).toBeNull();
      // The spaces become hyphens for the file name: "at the start" gives
      // `outcomes-expired-at-the-start`.
      await page.screenshot({ path: artifact(`outcomes-expired-${when.replaceAll(' ', '-')}`) });

      // Told once: a later start is a plain sign-in face.
      await page.reload();
      // The title is awaited before the alerts are counted, because a count of zero would pass at
      // once on a page that is not drawn yet.
      await expect(home.title).toHaveText('Bejelentkezés');
      await expect(home.alert).toHaveCount(0);
    });
  }

  test('a token past its lifetime (a service giving 3 s) ends the session at the next call', async ({ page }) => {
    // The lifetime is given to the service through its environment at start, so this test runs an
    // instance of its own.
    const service = await startServer({ main: mainScript, env: { TALLERKA_TOKEN_TTL: '3' } });
    // Bound to the new instance's address, so that the user is registered there and the token
    // comes from the service with the short lifetime.
    const api = await playwrightRequest.newContext({ baseURL: service.baseURL });
    try {
      const user = await registerUser(api);
      // sessionStorage belongs to an origin, so the page must be at this service's address before
      // the session is written. The reload afterwards lets the app start with it.
      await page.goto(service.baseURL);
      await page.evaluate(
        ([token, session]) => {
          window.sessionStorage.setItem('auth-token', token);
          window.sessionStorage.setItem('auth-user', session);
        },
        [user.token, JSON.stringify(user.session)] as const,
      );
      await page.reload();
      const home = new HomePage(page);
      await expect(home.transactions).toBeVisible();
      // Wait until the service itself refuses the token, then use the dashboard.
      await expect
        .poll(
          async () =>
            (
              await api.get('/api/user/getUser', {
                params: { id: user.id },
                headers: { Authorization: `Bearer ${user.token}` },
              })
            ).status(),
          { timeout: 15_000 },
        )
        .toBe(401);
      // Opening the list makes the page call the service, and the refusal of that call has to end
      // the session.
      await home.choose('data', 'Tranzakciók listája');
      await expect(home.alert).toHaveText(EXPIRED);
      await expect(home.banner).toHaveCount(0);
    } finally {
      // Runs after a failed expectation too, so the extra service does not outlive the test.
      await api.dispose();
      await service.stop();
    }
  });

  test('a wrong password at sign-in stays the sign-in failure', async ({ page, user }) => {
    const home = new HomePage(page);
    await home.open();
    // The refusal must give the sign-in text, not the one in `EXPIRED`: no session existed that
    // could have ended.
    await home.fillSignIn(user.username, 'rossz-jelszo');
    await home.signInButton.click();
    await expect(home.alert).toHaveText('Hiba történt a bejelentkezés során! Kérlek próbáld újra!');
  });
});

test.describe('look', () => {
  for (const width of [360, 1280]) {
    test(`${width} px: the announcement of a banner stays off screen and the page does not scroll`, async ({
      page,
      user,
    }) => {
      // Set before the dashboard opens, so the page is laid out at this width from the start.
      await page.setViewportSize({ width, height: 780 });
      const home = await openDashboard(page, user);
      // A fresh user has no transactions: the dashboard says so in a banner.
      await expect(home.banner).toHaveText('Nincs tranzakció rögzítve a rendszerben!');
      const announcer = page.locator('.cdk-live-announcer-element');
      await expect(announcer).toHaveText('Hiba történt!');
      // `boundingBox` gives null for an element that is not rendered; the fallback counts that as
      // zero size, which also passes.
      const box = await announcer.boundingBox();
      expect(box?.width ?? 0).toBeLessThanOrEqual(1);
      expect(box?.height ?? 0).toBeLessThanOrEqual(1);
      expect(await layoutFaults(page, { noScroll: true })).toEqual([]);
    });
  }

  // A null `surface` means that no exact colour is fixed for the scheme; the test then checks an
  // upper limit for brightness instead.
  for (const scheme of [
    { colorScheme: 'light', primary: '#2563eb', surface: 'rgb(255, 255, 255)' },
    { colorScheme: 'dark', primary: '#b4c5ff', surface: null },
  ] as const) {
    test(`${scheme.colorScheme} appearance: the toolkit's primary colour is the app's blue`, async ({
      browser,
      user,
    }) => {
      // The colour scheme is an option of the browser context, so the test makes its own and has
      // to close it at the end.
      const context = await browser.newContext({ colorScheme: scheme.colorScheme });
      const page = await context.newPage();
      await createTransaction(context.request, user, { amount: 100, description: 'Teszt' });
      const home = await openDashboard(page, user);
      // A custom property is returned as its text, hence the comparison with a hex value, whereas
      // `backgroundColor` below comes back as `rgb(...)`.
      const primary = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--mat-sys-primary').trim(),
      );
      expect(primary).toBe(scheme.primary);
      await home.choose('data', 'Új tranzakció');
      const surface = await page
        .locator('.mat-mdc-dialog-surface')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      if (scheme.surface) {
        expect(surface).toBe(scheme.surface);
      } else {
        // Dark: the dialog is a dark surface, not a white one.
        const [red = 255, green = 255, blue = 255] = (surface.match(/\d+/g) ?? []).map(Number);
        // `rgb(27, 27, 31)` has 31 as its highest channel and passes; white has 255 and fails. A
        // channel that could not be read counts as 255, so an unexpected format fails as well.
        expect(Math.max(red, green, blue)).toBeLessThan(80);
      }
      await context.close();
    });
  }
});
