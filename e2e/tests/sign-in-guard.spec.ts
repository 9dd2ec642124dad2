/*
 * Checks the sign-in card in two situations where the server holds something back. The first test
 * makes failed sign-ins until the service answers 429 and compares the message with the wait in
 * that answer. The second starts a server of its own with registration closed and expects the card
 * without its register button.
 */
import { startServer } from '../../bench/lib/server.mjs';
import { HomePage } from '../pages/home-page.js';
import { artifact, expect, test } from '../support/fixtures.js';

test.describe('sign-in card under guessing and on a closed server', () => {
  test('tells a refused burst of failed sign-ins with the wait the service gives', async ({ page, user }) => {
    const home = new HomePage(page);
    await home.open();
    await home.userName.fill(user.username);
    await home.password.fill('rossz-jelszo');
    // Six mistakes cost nothing; the next one within a second waits.
    for (let attempt = 1; attempt <= 6; attempt += 1) {
      // The wait is set up before the click, as an answer arriving earlier would be missed.
      const answer = page.waitForResponse('**/api/auth/signin');
      await home.signInButton.click();
      expect((await answer).status()).toBe(401);
    }
    await expect(home.alert).toHaveText('Hiba történt a bejelentkezés során! Kérlek próbáld újra!');
    const refused = page.waitForResponse('**/api/auth/signin');
    await home.signInButton.click();
    const answer = await refused;
    expect(answer.status()).toBe(429);
    // The seconds come from the answer's own `retry-after` header, so no fixed wait is assumed; a
    // missing header would look for `?` and fail.
    await expect(home.alert).toHaveText(
      `Túl sok sikertelen próbálkozás. Próbáld újra ${answer.headers()['retry-after'] ?? '?'} másodperc múlva!`,
    );
    await page.screenshot({ path: artifact('sign-in-throttled') });
  });

  test('offers no registration where the server takes no sign-ups', async ({ page }) => {
    const closed = await startServer({ env: { TALLERKA_REGISTRATION: 'closed' } });
    try {
      const home = new HomePage(page);
      await page.goto(closed.baseURL);
      await expect(home.title).toHaveText('Bejelentkezés');
      await expect(home.signInButton).toBeVisible();
      await expect(home.registerButton).toHaveCount(0);
      await page.screenshot({ path: artifact('sign-in-registration-closed') });
    } finally {
      // Stops this test's own server even when an expectation fails.
      await closed.stop();
    }
  });
});
