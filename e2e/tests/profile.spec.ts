/*
 * Checks the account dialog in the browser and confirms its effects through direct calls to the
 * service. A shared helper supplies the dialog's locators and its opening steps, which need a
 * signed-in page. Some tests start from a ready session; the deletion and password tests type into
 * the sign-in card, as what the page does with the stored session and the typed text is part of
 * the check. The last tests hold back the user record to see what the buttons do without it.
 */
import type { Page, Route } from '@playwright/test';
import { strFromU8 } from 'fflate';

import { aboutDialog, makeReport } from '../pages/bug-report.js';
import { artifact, expect, getUserRecord, signInAs, test, type TestUser } from '../support/fixtures.js';

/** The profile dialog, reached through the account menu. */
function profileDialog(page: Page) {
  // Other dialogs use the same container tag, so this one is picked by its content. Locators are
  // looked up at use, which lets the helper be called before the dialog is open.
  const dialog = page.locator('mat-dialog-container').filter({ has: page.locator('app-user-details') });
  return {
    dialog,
    async open() {
      await page.locator('#accountMenuTitle').click();
      await page.getByRole('menuitem', { name: 'Felhasználói adatlap' }).click();
      // This text appears before the user's record has arrived; the last tests depend on that, as
      // they open the dialog while the record is held. Tests that need the data must wait for a
      // field's value themselves.
      await expect(dialog.getByText('A regisztrált felhasználó adatai.')).toBeVisible();
    },
    field: (id: 'id' | 'name' | 'username' | 'email' | 'currentPassword' | 'newPassword' | 'newPasswordAgain') =>
      dialog.locator(`input#${id}`),
    changePassword: dialog.getByRole('button', { name: 'Jelszó módosítása' }),
    save: dialog.getByRole('button', { name: 'Mentés' }),
    remove: dialog.getByRole('button', { name: 'Fiók törlése' }),
  };
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await signInAs(page, user);
  // The account menu is shown to a signed-in user, so waiting for it keeps later steps from
  // starting on the sign-in face.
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
    // The wait is set up before the dialog opens and awaited afterwards; set up later, it could
    // miss a fast response.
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
    // Also registered before its trigger. The method is part of the condition so that a read of
    // the user record cannot be taken for the save.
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
    // These fields must be left out of the body. The second argument of `expect` puts the field's
    // name into the failure message.
    for (const absent of ['roles', 'addDateTime', 'modifyDateTime']) {
      expect(body, absent).not.toHaveProperty(absent);
    }
    // The password goes back exactly as it came (the service sends none, so none goes back).
    expect(body['password']).toEqual(received['password']);
    // Read back from the service, which shows that the name was stored and not merely accepted by
    // the page.
    expect((await getUserRecord(request, user)).name).toBe('Új Név Elek');

    await page.locator('#accountMenuTitle').click();
    // `user.name` is the name from the registration; saving does not alter the fixture object, so
    // this expects the menu to show the old name.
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
    // Deleting needs the loaded id: pressed earlier, the button only reports that there is none,
    // as the last tests show.
    await expect(profile.field('id')).toHaveValue(String(user.id));

    await profile.remove.click();

    await expect(page.locator('#inputUserName')).toBeVisible();
    // The whole storage has to be empty, not just the token's key.
    expect(await page.evaluate(() => window.sessionStorage.length)).toBe(0);
    // Signing in with the old credentials shows that the account itself is gone, not merely this
    // browser's session.
    const again = await request.post('/api/auth/signin', {
      data: { username: user.username, password: user.password },
    });
    expect(again.ok()).toBe(false);
  });

  test('changes the password, signs in with the new one, and the bug report holds neither password', async ({
    page,
    request,
    user,
  }, testInfo) => {
    const newPassword = 'Zongora-Kert-1987!';
    // Signed in through the card, as a person does, so the capture sees the typed password too.
    await page.goto('/');
    await page.locator('#inputUserName').fill(user.username);
    // Types key by key, unlike `fill`, which sets the value in one go; the capture behind the bug
    // report thus gets the events of real typing.
    await page.locator('#inputPassword').pressSequentially(user.password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(page.locator('#accountMenuTitle')).toBeVisible();
    // Kept for later: once the password is changed, the service must refuse this token.
    const oldToken = await page.evaluate(() => window.sessionStorage.getItem('auth-token'));

    const profile = profileDialog(page);
    await profile.open();
    await expect(profile.dialog.getByRole('heading', { name: 'Jelszó módosítása' })).toBeVisible();
    for (const id of ['currentPassword', 'newPassword', 'newPasswordAgain'] as const) {
      await expect(profile.field(id)).toHaveAttribute('type', 'password');
    }
    await profile.field('currentPassword').pressSequentially(user.password);
    await profile.field('newPassword').pressSequentially(newPassword);
    await profile.field('newPasswordAgain').pressSequentially(newPassword);
    // The fields are already filled in here, so the same form is pictured at both widths and in
    // both schemes without reloading the page.
    for (const [width, scheme] of [
      [1280, 'light'],
      [360, 'light'],
      [360, 'dark'],
      [1280, 'dark'],
    ] as const) {
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ colorScheme: scheme });
      // The project's name is part of the file name, so runs of the same test under several
      // projects do not overwrite each other's pictures.
      await page.screenshot({ path: artifact(`profile-password-${width}-${scheme}-${testInfo.project.name}`) });
    }
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.emulateMedia({ colorScheme: 'light' });
    const sent: string[] = [];
    // Attached before the press. The `&&` adds the method to `sent` for requests to this address
    // and skips the others.
    page.on('request', (r) => r.url().includes('/api/user/change-password') && sent.push(r.method()));
    await profile.changePassword.dblclick();
    await expect(page.getByText('A jelszó módosítása sikeresen megtörtént!')).toBeVisible();
    // A double click, yet a single request: a second one would add another entry.
    expect(sent).toEqual(['POST']);
    await expect(profile.field('newPassword')).toHaveValue('');

    // The session goes on with the fresh token; the one from the sign-in is refused.
    const newToken = await page.evaluate(() => window.sessionStorage.getItem('auth-token'));
    expect(newToken).not.toBe(oldToken);
    // The old token is sent explicitly in the header, so the answer does not depend on what the
    // page now stores.
    const refused = await request.get(`/api/user/getUser?id=${user.id}`, {
      headers: { authorization: `Bearer ${oldToken ?? ''}` },
    });
    expect(refused.status()).toBe(401);

    // A wrong current password is told with the service's message.
    await profile.field('currentPassword').pressSequentially('nem-ez-a-jelszo');
    await profile.field('newPassword').pressSequentially('Masik-Uj-Jelszo-2');
    await profile.field('newPasswordAgain').pressSequentially('Masik-Uj-Jelszo-2');
    await profile.changePassword.click();
    await expect(page.getByText('A jelszó módosítása sikertelen! A jelenlegi jelszó hibás!')).toBeVisible();
    await page.screenshot({ path: artifact(`profile-password-refused-${testInfo.project.name}`) });
    await profile.dialog.getByRole('button', { name: 'Bezárás', exact: true }).click();

    // Made after the passwords have been typed, so the report covers the sign-in, the change and
    // the refused attempt.
    await aboutDialog(page).open();
    const { files } = await makeReport(page);
    for (const [name, bytes] of Object.entries(files)) {
      // The second argument reads the bytes as Latin-1, one character per byte, so binary entries
      // can be searched too. The passwords spelt out in this test are ASCII and look the same in
      // either encoding.
      const text = strFromU8(bytes, true);
      for (const secret of [user.password, newPassword, 'Masik-Uj-Jelszo-2', 'nem-ez-a-jelszo', newToken ?? '']) {
        // A failure names the entry and the first four characters, which is enough to tell the
        // strings apart without printing them in full.
        expect(text.includes(secret), `${name} holds ${secret.slice(0, 4)}…`).toBe(false);
      }
    }
    // The counterpart of the search above: it proves that the field was recorded and masked.
    // Without it, a capture that recorded nothing would pass as well.
    expect(strFromU8(files['console.log'] ?? new Uint8Array())).toContain(
      'ID: newPassword, TYPE: password, VALUE: ********',
    );

    await page.locator('#accountMenuTitle').click();
    await page.getByRole('menuitem', { name: 'Kijelentkezés' }).click();
    await expect(page.locator('#inputUserName')).toBeVisible();
    // Signing out must end the token at the service too; clearing the browser's storage alone
    // would leave it usable.
    const afterSignOut = await request.get(`/api/user/getUser?id=${user.id}`, {
      headers: { authorization: `Bearer ${newToken ?? ''}` },
    });
    expect(afterSignOut.status()).toBe(401);

    await page.locator('#inputUserName').fill(user.username);
    await page.locator('#inputPassword').fill(newPassword);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(page.locator('#accountMenuTitle')).toBeVisible();
  });

  // The two values are also keys of the helper's result, so `profile[button]` picks the locator to
  // press.
  for (const button of ['save', 'remove'] as const) {
    test(`"${button === 'save' ? 'Mentés' : 'Fiók törlése'}" before the record arrives says there is no id and sends nothing`, async ({
      page,
      user,
    }) => {
      // The empty function gives the variable a value for the compiler; the executor replaces it
      // synchronously on the next line.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Registered before signing in, so that no earlier request for the record gets through.
      await page.route('**/api/user/getUser*', async (route: Route) => {
        await held;
        await route.continue();
      });
      const written: string[] = [];
      // Watches the methods that write, whatever the address, so a save or delete sent elsewhere
      // would be noticed too.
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
      // Checked after the message is visible, when the press has been dealt with.
      expect(written).toEqual([]);

      // Letting the record through shows that the dialog was merely waiting and fills itself in
      // once the answer comes.
      release();
      await expect(profile.field('id')).toHaveValue(String(user.id));
    });
  }
});
