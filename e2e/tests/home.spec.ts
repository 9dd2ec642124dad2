/*
 * Drives the sign-in card through registration, sign-in, failures, field marking and a narrow
 * window. Accounts and transactions the tests need beforehand are made through the API, and the
 * page is then handled through HomePage. Tests that care about requests attach a listener before
 * submitting and compare what it collected after the page has settled. A successful sign-in is
 * expected to load a new document, which markDocument and expectFreshStart detect as a pair.
 */
import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { artifact, createTransaction, expect, registerUser, test, today, uniqueName } from '../support/fixtures.js';

/** Marks the current document so a test can tell when the application has started afresh. */
async function markDocument(page: Page): Promise<void> {
  // The mark sits on the html element of the loaded document, so it disappears when another
  // document replaces it.
  await page.evaluate(() => {
    document.documentElement.dataset['marker'] = 'old';
  });
}

/**
 * Call markDocument first: on an unmarked page the count is already 0 and this passes at once.
 */
async function expectFreshStart(page: Page): Promise<void> {
  await expect(page.locator('html[data-marker="old"]')).toHaveCount(0);
}

test.describe('sign-in and registration face', () => {
  test('registration leads to sign-in with the new user name filled in; the account then signs in', async ({
    page,
    request,
  }) => {
    const home = new HomePage(page);
    await home.open();
    await expect(home.title).toHaveText('Bejelentkezés');
    await expect(home.welcome).toBeVisible();
    await expect(home.welcome).toContainText('Üdvözöllek,');
    await page.screenshot({ path: artifact('sign-in-1280') });

    await home.registerButton.click();
    await expect(home.title).toHaveText('Regisztráció');
    // The forint is chosen until another is.
    await expect(home.currency).toHaveValue('HUF');
    const options = home.currency.locator('option');
    // The count includes the placeholder "Pénznem", so 47 currencies can be chosen.
    await expect(options).toHaveCount(48);
    await expect(options.first()).toHaveText('Pénznem');
    await expect(home.currency.locator('option[value="HUF"]')).toHaveText('HUF (magyar forint)');
    await page.screenshot({ path: artifact('register-1280') });

    const username = uniqueName('uj');
    const password = 'Jelszo-12345';
    const signups: string[] = [];
    // Collects the body of each signup request. Comparing the whole list later catches a second
    // submission as well as a missing or extra field.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/signup')) signups.push(r.postData() ?? '');
    });
    await home.userName.fill(username);
    await home.password.fill(password);
    await home.name.fill('Új Felhasználó');
    await home.email.fill(`${username}@example.test`);
    await home.currency.selectOption('HUF');
    // Enter in a text field submits the form, so the register button is not needed here.
    await home.email.press('Enter');

    await expect(home.title).toHaveText('Bejelentkezés');
    await expect(page.locator('#registeredNotice')).toHaveText('Sikeres regisztráció! Most már bejelentkezhetsz.');
    await expect(home.userName).toHaveValue(username);
    await expect(home.password).toHaveValue('');
    await expect(home.alert).toHaveCount(0);
    expect(signups.map((body) => JSON.parse(body))).toEqual([
      { username, email: `${username}@example.test`, name: 'Új Felhasználó', password, currency: 'HUF' },
    ]);

    // Signs in past the page, straight at the service, to show that the account was stored with
    // its password and currency.
    const signIn = await request.post('/api/auth/signin', { data: { username, password } });
    expect(signIn.ok()).toBe(true);
    expect((await signIn.json())['currency']).toBe('HUF');
  });

  test('Enter in the password field signs in once and shows the dashboard with the figures', async ({
    page,
    request,
    user,
    browser,
  }) => {
    // The three amounts tell the figures apart. The budget takes all of them: 4500 + 22000 - 1500
    // = 25 000, shown without a sign. Income is the 1500 alone, and expense is 4500, because the
    // row dated today(-70) stays out of it.
    await createTransaction(request, user, { amount: -4500, description: 'Villanyszámla', date: today() });
    await createTransaction(request, user, { amount: 1500, description: 'Visszatérítés', date: today() });
    await createTransaction(request, user, { amount: -22000, description: 'Régi kiadás', date: today(-70) });

    const home = new HomePage(page);
    await home.open();
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/signin')) signIns.push(r.url());
    });
    await home.fillSignIn(user.username, user.password);
    // Marked after the fields are filled and just before Enter, so only the sign-in itself can
    // account for the new document.
    await markDocument(page);
    await home.password.press('Enter');

    await expectFreshStart(page);
    await expect(home.budget).toHaveText('25 000 HUF');
    await expect(home.income).toHaveText('1 500 HUF');
    await expect(home.expense).toHaveText('4 500 HUF');
    // Checked after the figures have appeared, when a doubled submission from the one key press
    // would already be in the list.
    expect(signIns).toHaveLength(1);
    await expect(home.card).toHaveCount(0);

    await expect(home.rows).toHaveCount(3);
    const expense = home.rows.filter({ hasText: 'Villanyszámla' });
    await expect(expense.locator('td').nth(2)).toHaveText('KIADAS');
    const amount = expense.locator('td.amount');
    await expect(amount).toHaveText('4 500 HUF');
    // The browser reports computed colours as rgb(), whatever notation the style sheet uses.
    // Expense is red here and income, below, is green.
    expect(await amount.evaluate((cell) => getComputedStyle(cell).color)).toBe('rgb(220, 38, 38)');
    const income = home.rows.filter({ hasText: 'Visszatérítés' }).locator('td.amount');
    expect(await income.evaluate((cell) => getComputedStyle(cell).color)).toBe('rgb(21, 128, 61)');

    await home.accountMenu.click();
    await expect(home.menuUser).toHaveText(user.name);
    await expect(home.menuRole).toHaveText('Felhasználó');
    await page.keyboard.press('Escape');

    // A reload keeps the session.
    await page.reload();
    await expect(home.budget).toHaveText('25 000 HUF');
    await expect(home.card).toHaveCount(0);

    // Another window has its own session store: it starts signed out.
    const other = await browser.newContext();
    // The extra context is opened by the test itself, so it is closed even when an expectation in
    // between fails.
    try {
      const otherHome = new HomePage(await other.newPage());
      await otherHome.open();
      await expect(otherHome.title).toHaveText('Bejelentkezés');
      await expect(otherHome.brand).toHaveCount(0);
    } finally {
      await other.close();
    }
  });

  test('a failed sign-in shows its alert and keeps what was typed', async ({ page, user }) => {
    const home = new HomePage(page);
    await home.open();
    await home.fillSignIn(user.username, 'rossz-jelszo');
    await home.signInButton.click();
    await expect(home.alert).toHaveText('Hiba történt a bejelentkezés során! Kérlek próbáld újra!');
    await expect(home.userName).toHaveValue(user.username);
    await expect(home.password).toHaveValue('rossz-jelszo');
    // A refused sign-in must leave nothing behind in the session store, or a reload could take the
    // visitor for signed in.
    expect(await page.evaluate(() => window.sessionStorage.length)).toBe(0);

    // Registration mode has its own alert, hidden until a registration fails.
    await home.registerButton.click();
    await expect(home.alert).toHaveCount(0);
    await home.backButton.click();
    // Going back brings the earlier alert up again: switching the mode hides a failure but does
    // not forget it.
    await expect(home.alert).toHaveText('Hiba történt a bejelentkezés során! Kérlek próbáld újra!');
  });

  test('a taken user name shows the registration alert', async ({ page, request }) => {
    const taken = await registerUser(request);
    const home = new HomePage(page);
    await home.open();
    // The same button has two roles: this press only switches the card to registration, and the
    // one after the fields are filled sends the form.
    await home.registerButton.click();
    await home.userName.fill(taken.username);
    await home.password.fill('Jelszo-12345');
    await home.name.fill('Másik Ember');
    await home.email.fill(`${uniqueName('mas')}@example.test`);
    await home.registerButton.click();
    // The fixed text, and the service's reason on a line of its own.
    await expect(home.alert).toHaveText(
      'Hiba történt a regisztráció során! Kérlek próbáld újra!A felhasználónév vagy az e-mail cím már foglalt!',
    );
    await expect(home.userName).toHaveValue(taken.username);
    await expect(home.title).toHaveText('Regisztráció');
  });

  test('a password or e-mail address left unfit is marked, until it fits', async ({ page }) => {
    const home = new HomePage(page);
    // The warning colour differs by colour scheme, so each pass carries its own expected value.
    // With "as const" the scheme stays a literal type, which emulateMedia requires.
    for (const [scheme, width, warning] of [
      ['light', 1280, 'rgb(245, 158, 11)'],
      ['dark', 360, 'rgb(251, 191, 36)'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ colorScheme: scheme });
      await home.open();
      await home.registerButton.click();
      await home.password.fill('rövid');
      // While the field still has the focus it must not be marked, however short its content; the
      // mark is due once Tab leaves it.
      await expect(home.password).not.toHaveCSS('border-top-color', warning);
      await home.password.press('Tab');
      await home.email.fill('nem-cim');
      await home.email.press('Tab');
      await expect(home.password).toHaveCSS('border-top-color', warning);
      await expect(home.email).toHaveCSS('border-top-color', warning);
      // The name field is empty too, but nobody has been in it, so it stays unmarked.
      await expect(home.name).not.toHaveCSS('border-top-color', warning);
      await page.screenshot({ path: artifact(`unfit-fields-${width}-${scheme}`) });

      await home.password.fill('hosszu-jelszo');
      await home.email.fill('anna@example.test');
      await home.email.press('Tab');
      await expect(home.password).not.toHaveCSS('border-top-color', warning);
      await expect(home.email).not.toHaveCSS('border-top-color', warning);
    }
  });

  test('on a narrow window only the card is shown', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const home = new HomePage(page);
    await home.open();
    await expect(home.card).toBeVisible();
    // toBeHidden also passes when the element is absent, so the test does not depend on how the
    // greeting is removed.
    await expect(home.welcome).toBeHidden();
    await page.screenshot({ path: artifact('sign-in-390') });
    await home.registerButton.click();
    await expect(home.currency).toBeVisible();
    await page.screenshot({ path: artifact('register-390') });
  });
});
