/*
 * Drives the app's bug report in a browser and unpacks the resulting archive to check its picture,
 * state record and captured log lines. Each test sets its permissions, and any page hooks, before
 * signing in, then opens the about dialog and makes its reports. Page and tests share an array on
 * window that holds the notifications shown since the document loaded. Where the picture's size is
 * checked, the expected value comes from the state record of the same archive, so it follows the
 * window in use.
 */
import type { Page } from '@playwright/test';
import { strFromU8 } from 'fflate';
import { writeFile } from 'node:fs/promises';

import { aboutDialog, makeReport } from '../pages/bug-report.js';
import { artifact, expect, signInAs, test, type TestUser } from '../support/fixtures.js';

/** The members of the archive's application.json that the test reads. */
interface StateRecord {
  appName: string;
  sessionStorage: Record<string, string>;
  browserInfo: { window: { innerWidth: number; innerHeight: number; devicePixelRatio: number } };
}

/**
 * Shared tail of the notification and the message box text. It begins with a space because the
 * archive's name is put directly before it.
 */
const FORWARD =
  ' nevű bejelentési állomány elkészült! Kérem, továbbítsa a mentorának vagy az alkalmazás támogatási csoportjának.';

/** Width and height from a PNG's header chunk (big-endian, right after the signature and chunk head). */
function pngSize(png: Uint8Array): { width: number; height: number } {
  // The offset and length matter: the bytes may be a view into a larger buffer, and reading from
  // that buffer's start would give another chunk of data.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // The 8 signature bytes, 4 length bytes and 4 type bytes put the width at 16 and the height at
  // 20. getUint32 reads big-endian unless told otherwise.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** The window's size in device pixels, as the state record describes it. */
function windowInDevicePixels(state: StateRecord): { width: number; height: number } {
  const { innerWidth, innerHeight, devicePixelRatio } = state.browserInfo.window;
  // Rounded because a fractional ratio can give part pixels, while a picture has whole ones: 1001
  // × 1.5 = 1501.5 becomes 1502.
  return { width: Math.round(innerWidth * devicePixelRatio), height: Math.round(innerHeight * devicePixelRatio) };
}

/** Records the desktop notifications the page shows, while keeping the browser's own facility. */
async function watchNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the sign-in navigates. A new document starts with a new, empty array.
  await page.addInitScript(() => {
    const shown: { title: string; body?: string; icon?: string }[] = [];
    Reflect.set(window, '__shownNotifications', shown);
    const Original = window.Notification;
    // Extending the original keeps static members such as permission and requestPermission
    // reachable through inheritance.
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        // The real constructor runs first, so a notification whose construction throws is not
        // recorded.
        super(title, options);
        shown.push({ title, body: options?.body, icon: options?.icon });
      }
    };
  });
}

async function signIn(page: Page, user: TestUser): Promise<void> {
  await signInAs(page, user);
  // Waits for the signed-in page to be drawn, so the steps that follow don't act on a page still
  // loading.
  await expect(page.locator('.brand')).toBeVisible();
}

test.describe('bug report', () => {
  test('packs screen, state and captured lines, without the token, and notifies when allowed', async ({
    page,
    context,
    user,
  }) => {
    await context.grantPermissions(['notifications']);
    await watchNotifications(page);
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered message
    // box would block the page. The text is kept before accepting.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await signIn(page, user);

    // User input: a text field and a password field, typed by the user.
    await page.evaluate(() => {
      for (const [id, type] of [
        ['name', 'text'],
        ['secretField', 'password'],
      ]) {
        // These fields belong to no component of the app, so their lines in the log show that
        // input is captured for the document at large.
        const field = document.createElement('input');
        field.id = id;
        field.type = type;
        document.body.append(field);
      }
    });
    // Typing key by key fires one input event per character, which gives the lines a, ab and abc.
    // Filling in one go would give a single line.
    await page.locator('input#name').pressSequentially('abc');
    // The emptied field is expected in the log as N/A.
    await page.locator('input#name').clear();
    await page.locator('input#secretField').pressSequentially('Titok99');

    // A failed request through the request-object facility and through the one-call function.
    const failed = await page.evaluate(async () => {
      await new Promise<void>((resolve) => {
        const request = new XMLHttpRequest();
        // loadend fires after success and failure alike, so the wait ends however the request
        // turns out.
        request.addEventListener('loadend', () => resolve());
        request.open('GET', '/api/nincs-ilyen');
        request.send();
      });
      // The caller must see a rejection whose message equals the logged line. The words 'resolved'
      // and 'other' tell in a failed assertion which other way it went.
      return fetch('/api/nincs-ilyen-sem').then(
        () => 'resolved',
        (failure: unknown) => (failure instanceof Error ? failure.message : 'other'),
      );
    });
    expect(failed).toBe('[ERROR] [HTTP]: "/api/nincs-ilyen-sem"');

    const about = aboutDialog(page);
    await about.open();
    await page.screenshot({ path: artifact('about-dialog') });
    const { name, files } = await makeReport(page);

    expect(name).toMatch(/^BUG\d{14}\.zip$/);
    // Object.keys follows insertion order for such names, so this pins the order of the entries as
    // well as their names.
    expect(Object.keys(files)).toEqual(['screenshot.png', 'application.json', 'console.log']);
    expect([...files['screenshot.png'].subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    const state: StateRecord = JSON.parse(strFromU8(files['application.json']));
    expect(Object.keys(state)).toEqual([
      'appName',
      'appVersion',
      'date',
      'localStorage',
      'sessionStorage',
      'browserInfo',
    ]);
    expect(state.appName).toBe('Tallérka');
    expect(state.sessionStorage['auth-token']).toBe('********');
    // The stored user is JSON text inside the JSON record, so it needs a second parse before its
    // masked token can be compared.
    expect(JSON.parse(state.sessionStorage['auth-user'])).toMatchObject({ id: user.id, accessToken: '********' });
    expect(Object.keys(state.browserInfo)).toEqual([
      'userAgent',
      'capabilities',
      'browserInfo',
      'window',
      'screen',
      'document',
      'performance',
      'other',
    ]);
    expect(pngSize(files['screenshot.png'])).toEqual(windowInDevicePixels(state));

    const lines = strFromU8(files['console.log']).split('\n');
    // arrayContaining ignores order and further lines, since the app may log more than these steps
    // cause.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[INFO] [INPUT]:  ID: name, TYPE: text, VALUE: a',
        '[INFO] [INPUT]:  ID: name, TYPE: text, VALUE: ab',
        '[INFO] [INPUT]:  ID: name, TYPE: text, VALUE: abc',
        '[INFO] [INPUT]:  ID: name, TYPE: text, VALUE: N/A',
        '[INFO] [INPUT]:  ID: secretField, TYPE: password, VALUE: ********',
        '[ERROR] [HTTP]: "/api/nincs-ilyen"',
        '[ERROR] [HTTP]: "/api/nincs-ilyen-sem"',
      ]),
    );
    // 'Titok99' has seven characters, hence seven input events and seven masked lines.
    expect(lines.filter((line) => line.includes('ID: secretField'))).toHaveLength(7);
    // The notes on the picture and on the state record must already be in the log when it is
    // packed, in this order and with no line break after them.
    expect(lines.slice(-2)).toEqual([
      '[INFO] [SCREEN]: Képernyőkép készült a képernyő jelenlegi állapotáról.',
      '[INFO] [DATA]: Leíróállomány készült az alkalmazás jelenlegi állapotáról.',
    ]);

    for (const [entry, bytes] of Object.entries(files)) {
      // The latin1 flag maps each byte to one character, so the binary picture can be searched in
      // the same way as the text entries.
      const text = strFromU8(bytes, true);
      expect(text, entry).not.toContain(user.token);
      expect(text, entry).not.toContain(user.password);
      expect(text, entry).not.toContain('Titok99');
    }

    // Polled, because the notification may come after the archive has been handed over.
    await expect
      .poll(() => page.evaluate(() => Reflect.get(window, '__shownNotifications')))
      .toEqual([{ title: 'Figyelem!', body: `A(z) ${name}${FORWARD}`, icon: 'assets/img/report.svg' }]);
    // With permission granted the message box must stay away, so the user is not told twice.
    expect(alerts).toEqual([]);
    // The picture inside the archive, for a person to look at.
    await writeFile(artifact('bug-report-screenshot'), files['screenshot.png']);
  });

  test('the picture shows an open dialog where the page shows it', async ({ page, context, user }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page, user);
    const about = aboutDialog(page);
    await about.open();
    // The first report starts from the library's own defaults, the second from the kept ones.
    await makeReport(page);
    const { files } = await makeReport(page);
    const box = await about.dialog.boundingBox();
    // boundingBox gives null for an element that isn't visible. Stopping here names the cause.
    if (!box) throw new Error('the about dialog has no box on the page');
    const screen = await page.screenshot();
    const toDataUrl = (png: Uint8Array) => `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
    // The sideways shift of the picture against the page that makes the dialog's rows alike the most.
    const shift = await page.evaluate(
      async ({ picture, shown, area }) => {
        const pixels = async (source: string) => {
          const image = new Image();
          image.src = source;
          // Drawing before decoding has finished could leave the canvas blank.
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context2d = canvas.getContext('2d');
          context2d?.drawImage(image, 0, 0);
          return context2d?.getImageData(0, 0, image.width, image.height);
        };
        const [drawn, seen] = [await pixels(picture), await pixels(shown)];
        // Pictures of different size can't be compared by index. NaN fails the final check for 0.
        if (!drawn || !seen || drawn.width !== seen.width || drawn.height !== seen.height) return NaN;
        // Sums the colour differences over the dialog's box, on every second row and with 8 pixels
        // more on either side so that its edges count. The box is in layout pixels but used as
        // picture pixels, which fits a ratio of 1.
        const difference = (dx: number) => {
          let sum = 0;
          for (let y = Math.round(area.y); y < area.y + area.height; y += 2) {
            for (let x = Math.round(area.x) - 8; x < area.x + area.width + 8; x++) {
              // Four bytes per pixel: in a picture 1280 wide, x = 10 and y = 2 give (2 × 1280 +
              // 10) × 4 = 10280, and a shift of 2 moves j to 10288.
              const i = (y * seen.width + x) * 4;
              const j = (y * seen.width + x + dx) * 4;
              // Red, green and blue are compared, alpha is left out.
              for (let c = 0; c < 3; c++) sum += Math.abs(seen.data[i + c] - drawn.data[j + c]);
            }
          }
          return sum;
        };
        const shifts = [-6, -4, -2, -1, 0, 1, 2, 4, 6];
        const sums = shifts.map(difference);
        // On equal sums the first shift wins. A blank picture gives the same sum for each shift,
        // so the result is -6 and the test fails instead of passing by chance.
        return shifts[sums.indexOf(Math.min(...sums))];
      },
      { picture: toDataUrl(files['screenshot.png']), shown: toDataUrl(screen), area: box },
    );
    expect(shift).toBe(0);
  });

  test.describe('on a screen of two device pixels per layout pixel', () => {
    test.use({ deviceScaleFactor: 2 });

    test('tells the user with a message box when notifications are refused, and the next report holds the notes of the one before', async ({
      page,
      context,
      user,
    }) => {
      await context.clearPermissions();
      await watchNotifications(page);
      await page.addInitScript(() => {
        // What a user who refused notifications before leaves behind.
        Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      });
      const alerts: string[] = [];
      page.on('dialog', (dialog) => {
        alerts.push(dialog.message());
        void dialog.accept();
      });
      await signIn(page, user);
      await aboutDialog(page).open();

      const first = await makeReport(page);
      await expect.poll(() => alerts).toEqual([`Figyelem! A(z) ${first.name}${FORWARD}`]);

      const second = await makeReport(page);
      // The second message must have arrived before the test goes on to check that no notification
      // was shown.
      await expect.poll(() => alerts).toHaveLength(2);
      const state: StateRecord = JSON.parse(strFromU8(second.files['application.json']));
      expect(state.browserInfo.window.devicePixelRatio).toBe(2);
      expect(pngSize(second.files['screenshot.png'])).toEqual(windowInDevicePixels(state));
      // The first archive's name can be noted only once that archive exists, so it is looked for
      // in the second report's log.
      const lines = strFromU8(second.files['console.log']).split('\n');
      expect(lines).toEqual(
        expect.arrayContaining([
          '[INFO] [LOGS]: Logállomány készül az alkalmazásban naplózott hibákról és hibás folyamatok állapotáról.',
          `[INFO] [RIPORT]: Figyelem! Az alkalmazásról bejelentő állomány készült: ${first.name} néven! A bejelentő állományt kérem továbbítsa mentorának vagy a supportnak.`,
        ]),
      );
      expect(await page.evaluate(() => Reflect.get(window, '__shownNotifications'))).toEqual([]);
    });
  });
});
