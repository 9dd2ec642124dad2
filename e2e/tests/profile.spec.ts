import type { Page, Route } from '@playwright/test';

import { artifact, expect, getUserRecord, signInAs, test, type TestUser } from '../support/fixtures.js';

/** The profile dialog, reached through the account menu. */
function profileDialog(page: Page) {
  const dialog = page.locator('mat-dialog-container').filter({ has: page.locator('app-user-details') });
  return {
    dialog,
    async open() {
      await page.locator('#accountMenuTitle').click();
      await page.getByRole('menuitem', { name: 'Felhasználói adatlap' }).click();
      await expect(dialog.getByText('A regisztrált felhasználó adatai.')).toBeVisible();
    },
    field: (id: 'id' | 'name' | 'username' | 'email') => dialog.locator(`input#${id}`),
    save: dialog.getByRole('button', { name: 'Mentés' }),
    remove: dialog.getByRole('button', { name: 'Fiók törlése' }),
  };
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await signInAs(page, user);
  await expect(page.locator('#accountMenuTitle')).toBeVisible();
}

test.describe('profile dialog', () => {
  test('shows the account, saves a changed name, and the dashboard keeps the former one', async ({
    page,
    request,
    user,
  }) => {
    await signIn(page, user);
    const profile = profileDialog(page);
    const loaded = page.waitForResponse((response) => response.url().includes('/api/user/getUser'));
    await profile.open();
    const received: Record<string, unknown> = await (await loaded).json();

    await expect(profile.field('id')).toHaveValue(String(user.id));
    await expect(profile.field('id')).toHaveJSProperty('readOnly', true);
    await expect(profile.field('name')).toHaveValue(user.name);
    await expect(profile.field('username')).toHaveValue(user.username);
    await expect(profile.field('email')).toHaveValue(user.email);
    await page.screenshot({ path: artifact('profile-dialog') });

    await profile.field('name').fill('Új Név Elek');
    const saving = page.waitForRequest((sent) => sent.method() === 'PUT' && sent.url().includes('/api/user/update'));
    await profile.save.click();
    const body: Record<string, unknown> = (await saving).postDataJSON();

    await expect(page.getByText('A felhasználó mentése sikeresen megtörtént!')).toBeVisible();
    await expect(profile.dialog).toHaveCount(0);
    expect(body).toMatchObject({
      id: user.id,
      name: 'Új Név Elek',
      username: user.username,
      email: user.email,
      firstlogin: false,
    });
    for (const absent of ['roles', 'addDateTime', 'modifyDateTime']) {
      expect(body, absent).not.toHaveProperty(absent);
    }
    // The password goes back exactly as it came (the service sends none, so none goes back).
    expect(body['password']).toEqual(received['password']);
    expect((await getUserRecord(request, user)).name).toBe('Új Név Elek');

    await page.locator('#accountMenuTitle').click();
    await expect(page.locator('.menu-user')).toHaveText(user.name);
  });

  test('deletes the account at the first press and comes back signed out', async ({ page, request, user }) => {
    // Signed in through the card, so that nothing puts the session back after the fresh start.
    await page.goto('/');
    await page.locator('#inputUserName').fill(user.username);
    await page.locator('#inputPassword').fill(user.password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(page.locator('#accountMenuTitle')).toBeVisible();
    const profile = profileDialog(page);
    await profile.open();
    await expect(profile.field('id')).toHaveValue(String(user.id));

    await profile.remove.click();

    await expect(page.locator('#inputUserName')).toBeVisible();
    expect(await page.evaluate(() => window.sessionStorage.length)).toBe(0);
    const again = await request.post('/api/auth/signin', {
      data: { username: user.username, password: user.password },
    });
    expect(again.ok()).toBe(false);
  });

  for (const button of ['save', 'remove'] as const) {
    test(`"${button === 'save' ? 'Mentés' : 'Fiók törlése'}" before the record arrives says there is no id and sends nothing`, async ({
      page,
      user,
    }) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/user/getUser*', async (route: Route) => {
        await held;
        await route.continue();
      });
      const written: string[] = [];
      page.on('request', (sent) => {
        if (sent.method() === 'PUT' || sent.method() === 'DELETE') {
          written.push(sent.url());
        }
      });
      await signIn(page, user);
      const profile = profileDialog(page);
      await profile.open();

      await profile[button].click();
      await expect(page.getByText('Nincs felhasználói azonosító!')).toBeVisible();
      expect(written).toEqual([]);

      release();
      await expect(profile.field('id')).toHaveValue(String(user.id));
    });
  }
});
