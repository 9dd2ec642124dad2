/*
 * Drives the report feature in a real browser, from choosing a range to the finished PDF in the
 * viewer. Two page objects hold the locators, and the helpers seed transactions, open the report
 * and read saved PDFs back in Node, so that checks reach the file's real text. The first tests use
 * the application's own PDF writer, while the closing group swaps the writer's worker script for
 * one that answers with a fixture holding attachments. Anything that hooks into the page, such as
 * routes, init scripts and listeners, has to be in place before the page loads what it watches.
 */
import type { Download, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { DialogFrame } from '../pages/dialog-frame.js';
import { HomePage } from '../pages/home-page.js';
import { artifact, createTransaction, expect, signInAs, test, today, type TestUser } from '../support/fixtures.js';
import { iconsShownAsText } from '../support/layout.js';

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const fixturePdf = path.join(here, '../fixtures/attachments.pdf');
/**
 * pdf.js reads its standard fonts from this folder when it parses PDFs in Node. The folder is
 * found through the installed package's package.json, and the trailing slash matters because
 * pdf.js appends file names directly to it.
 */
const standardFonts = path.join(
  path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
  'standard_fonts/',
);

/** The report dialog, opened from the dashboard's data menu. */
class ReportDialogPage {
  /**
   * Locators are only descriptions that are looked up at each use, so the object can be built
   * before the dialog exists and stays usable after it closes.
   */
  readonly root: Locator;
  readonly frame: DialogFrame;
  readonly from: Locator;
  readonly to: Locator;
  readonly type: Locator;
  readonly exportButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('app-report');
    this.frame = new DialogFrame(this.root);
    this.from = page.locator('#datumtol');
    this.to = page.locator('#datumig');
    this.type = page.locator('#type');
    this.exportButton = this.root.getByRole('button', { name: 'Kimutatás készítése' });
  }

  /**
   * Needs a signed-in dashboard. It returns once the dialog is visible, so callers can fill the
   * fields straight away.
   */
  async open(): Promise<void> {
    const home = new HomePage(this.page);
    await home.dataMenu.click();
    await home.menuEntry('Kimutatás készítése').click();
    await expect(this.root).toBeVisible();
  }
}

/** The document viewer dialog. */
class ViewerPage {
  readonly root: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly tools: Locator;
  readonly attachmentsButton: Locator;
  readonly badge: Locator;
  readonly panel: Locator;
  readonly rows: Locator;
  readonly pages: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    // The root has to be set first, because the locators below, and the tool method called here in
    // the constructor, are built from it.
    this.root = page.locator('allomany-megtekinto');
    this.search = page.locator('#pdfQueryInput');
    this.clearSearch = this.root.getByRole('button', { name: 'Keresés törlése' });
    this.tools = this.root.locator('.tools');
    // Depends on the root assigned above. The badge inside this button counts attachments, while
    // the panel's rows also include an entry for the original document.
    this.attachmentsButton = this.tool('Beágyazott iratok');
    this.badge = this.attachmentsButton.locator('.mat-badge-content');
    this.panel = this.root.locator('.attachments');
    this.rows = this.panel.locator('.row');
    this.pages = this.root.locator('.pdfViewer .page');
    this.notice = this.root.locator('.notice');
  }

  tool(label: string): Locator {
    // Without exact matching Playwright accepts any name that contains the label, ignoring case,
    // and could then find more than one button.
    return this.root.getByRole('button', { name: label, exact: true });
  }

  row(name: string): Locator {
    // Matches by contained text, since a row's text also includes the name of its icon.
    return this.rows.filter({ hasText: name });
  }

  /** Waits until the first page is drawn. */
  async shown(): Promise<void> {
    // The page element can exist before anything is drawn in it, so the canvas is what is waited
    // for. The text layer is separate, which is why some tests poll text() afterwards.
    await expect(this.pages.first().locator('canvas')).toBeVisible();
  }

  async text(): Promise<string> {
    // Reads the text layers that are in the viewer at this moment and does not wait for more. A
    // check that may run before they are filled has to poll it.
    return (await this.root.locator('.textLayer').allTextContents()).join('\n');
  }

  async download(action: () => Promise<void>): Promise<Download> {
    // Listening starts before the action runs, so that a download that begins at once is not
    // missed.
    const [download] = await Promise.all([this.page.waitForEvent('download'), action()]);
    return download;
  }
}

/** The text of every page of a PDF, read back in Node. */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  // Verbosity 0 leaves only errors, which keeps pdf.js warnings out of the test output.
  const document = await getDocument({ data: bytes, standardFontDataUrl: standardFonts, verbosity: 0 }).promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so the loop includes numPages itself.
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    // Text content can also hold marked-content entries, which have no str and count as empty.
    // Pieces are joined with a space, so words may end up several spaces apart, and checks on
    // whole phrases have to allow for that.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await document.destroy();
  return pages;
}

async function bytesOf(download: Download): Promise<Uint8Array> {
  // path() waits until the download has finished, so the file is complete when it is read.
  return new Uint8Array(await readFile(await download.path()));
}

/** The script of the worker that runs the PDF writer, as the build names it. */
const writerScript = /\/worker-[A-Z0-9]+\.js$/;

/**
 * Makes the PDF writer answer every report with the fixture instead of the statement: the writer's worker script
 * is served as a stand-in that speaks the same messages. The rest of the report flow runs as usual.
 */
async function writerAnswers(page: Page, bytes: Uint8Array): Promise<void> {
  // The PDF travels inside the script as base64, so the worker needs no further request. The
  // request's id is sent back so that the page can pair the answer with its question, and slice()
  // hands out a fresh copy each time, leaving the kept bytes intact.
  const standIn = `const bytes = Uint8Array.from(atob('${Buffer.from(bytes).toString('base64')}'), (c) => c.charCodeAt(0));
addEventListener('message', (event) => postMessage({ id: event.data.id, bytes: bytes.slice() }));`;
  // Has to be registered before the application first asks for the worker script, or the real
  // writer would already be running.
  await page.route(writerScript, (route) => route.fulfill({ contentType: 'text/javascript', body: standIn }));
}

/** Records print requests of every frame instead of opening the system dialog. */
async function stubPrinting(page: Page): Promise<void> {
  // An init script runs in every frame before the page's own scripts, which is how the print frame
  // added later gets the stub too.
  await page.addInitScript(() => {
    window.print = () => {
      const top = window.top ?? window;
      // The call may come from an inner frame, so it is reported to the top window, where the test
      // can read all the calls in one place.
      top.postMessage({ printed: location.href }, '*');
    };
    // Only the top window keeps the list and listens. Inner frames just send to it.
    if (window === window.top) {
      const printed: string[] = [];
      Object.assign(window, { printed });
      window.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data;
        // Other code may post messages to the same window, so only an object with a text under
        // "printed" is counted.
        if (typeof data === 'object' && data !== null && 'printed' in data && typeof data.printed === 'string') {
          printed.push(data.printed);
        }
      });
    }
  });
}

async function seedRange(request: Parameters<typeof createTransaction>[0], user: TestUser): Promise<void> {
  // The amounts differ in kind on purpose: one long enough for two group separators, one negative,
  // and one with a fraction that the statement cuts, so 1234.56 is printed as +1 234 HUF.
  await createTransaction(request, user, { amount: 1234567, description: 'Fizetés', date: today(-3) });
  await createTransaction(request, user, { amount: -12500, description: 'Bevásárlás', date: today(-2) });
  await createTransaction(request, user, { amount: 1234.56, description: 'Visszatérítés', date: today(-1) });
  // Outside the range: must not be printed.
  await createTransaction(request, user, { amount: -777, description: 'Régi tétel', date: today(-40) });
}

async function openReportViewer(page: Page, user: TestUser, range?: [string, string]): Promise<ViewerPage> {
  // Signing in is kept apart from showReport so that a test can take a measurement on the
  // dashboard before the report is opened.
  await signInAs(page, user);
  return showReport(page, range);
}

/** From the signed-in dashboard: the report of `range` (the dialog's own range without one), shown in the viewer. */
async function showReport(page: Page, range?: [string, string]): Promise<ViewerPage> {
  const dialog = new ReportDialogPage(page);
  await dialog.open();
  // Without a range the fields are left untouched, which is different from clearing them.
  if (range) {
    await dialog.from.fill(range[0]);
    await dialog.to.fill(range[1]);
  }
  await dialog.exportButton.click();
  const viewer = new ViewerPage(page);
  await viewer.shown();
  return viewer;
}

test.describe('report', () => {
  test('a range of transactions becomes a statement shown fitted, counted, rotated and saved', async ({
    page,
    request,
    user,
    baseURL,
  }) => {
    await seedRange(request, user);
    // The writer, its fonts and pdf.js' worker come from the application itself, within its content policy.
    const outside: string[] = [];
    const consoleErrors: string[] = [];
    // The listeners are attached before signing in, so they cover the whole visit up to the checks
    // at the end of the test.
    page.on('request', (r) => {
      const url = new URL(r.url());
      // blob: and data: addresses are served within the browser and are let through. Anything else
      // must share the origin of the application.
      if (!['blob:', 'data:'].includes(url.protocol) && url.origin !== new URL(baseURL ?? '').origin)
        outside.push(r.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const range: [string, string] = [today(-5), today()];
    await signInAs(page, user);
    const home = new HomePage(page);
    // Waits for the four seeded rows, so the balance read next is not taken from a half-loaded
    // dashboard. It must appear in the PDF later.
    await expect(home.rows).toHaveCount(4);
    const budget = (await home.budget.textContent())?.trim() ?? '';

    const dialog = new ReportDialogPage(page);
    await dialog.open();
    await expect(dialog.frame.title).toHaveText('Kimutatás készítő');
    await expect(dialog.frame.icon).toHaveText('receipt');
    await expect(dialog.frame.historyButton).toHaveCount(0);
    await expect(dialog.type).toHaveValue('1');
    await dialog.from.fill(range[0]);
    await dialog.to.fill(range[1]);
    await page.screenshot({ path: artifact('report-dialog') });

    // The promise is made before the click and awaited after it, so the request cannot slip past
    // unseen.
    const query = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/transactions/get-riport');
    await dialog.exportButton.click();
    const sent = new URL((await query).url());
    // Comparing the spread pairs checks the order as well and would fail on any extra parameter,
    // which separate lookups would not notice.
    expect([...sent.searchParams]).toEqual([
      ['userId', String(user.id)],
      ['datumtol', range[0]],
      ['datumig', range[1]],
    ]);

    const viewer = new ViewerPage(page);
    await viewer.shown();
    // The viewer opens on top of the report dialog, which stays open beneath it. A later test
    // relies on this to export again without reopening the dialog.
    await expect(dialog.root).toBeVisible();
    // Without a title bar, the dialog is named after the document.
    await expect(page.getByRole('dialog', { name: 'TALLERKA_REPORT.pdf' }).locator('#pdfQueryInput')).toBeVisible();
    // Pages fitted to the view's width.
    const container = viewer.root.locator('.pdf-container');
    const viewWidth = await container.evaluate((element) => element.clientWidth);
    const pageBox = await viewer.pages.first().boundingBox();
    // Two pixels are allowed for rounding. A missing box counts as width 0 and fails.
    expect(Math.abs((pageBox?.width ?? 0) - viewWidth)).toBeLessThanOrEqual(2);
    // The badge is 0 although the panel below has one row, because that row is the statement
    // itself and not an attachment.
    await expect(viewer.badge).toHaveText('0');
    await page.screenshot({ path: artifact('report-viewer') });

    await viewer.attachmentsButton.click();
    await expect(viewer.panel.locator('h4')).toHaveText('Csatolmányok');
    await expect(viewer.rows).toHaveCount(1);
    await expect(viewer.rows.first()).toHaveText(/^file_present\u00a0\u00a0 Eredeti állomány megnyitása$/);

    const saved = await viewer.download(() => viewer.tool('Letöltés').click());
    expect(saved.suggestedFilename()).toBe('TALLERKA_REPORT.pdf');
    // Only the first page's text is taken. The default stands in when there is no page, so the
    // checks below fail with a readable message.
    const [text = ''] = await pdfText(await bytesOf(saved));
    for (const expected of [
      'RIPORT',
      user.name,
      `${range[0]} - ${range[1]}`,
      budget,
      '+1 234 567 HUF',
      '-12 500 HUF',
      '+1 234 HUF',
      'PÉNZÜGYI ADATOK:',
      'Riport készítő:',
    ]) {
      expect(text).toContain(expected);
    }
    // Shows that the transaction of forty days ago stayed out, though the dashboard counted it
    // among its four rows.
    expect(text).not.toContain('-777');
    expect(text).toMatch(/TALLERKA_\d{8}\d{5,6}/);
    // The closing totals, recounted from the seeded range: fractions cut as every amount of the report.
    const grouped = (cents: number) =>
      `${cents < 0 ? '-' : '+'}${String(Math.trunc(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+$)/g, ' ')} HUF`;
    // In cents, so the sums are exact. Income is 123580156, printed as +1 235 801 HUF, spending is
    // -12 500 HUF, and the balance of 122330156 cents is +1 223 301 HUF. The sum is made before
    // the fraction is cut.
    const [income, spent] = [123456700 + 123456, -1250000];
    // Runs of white space are folded into one, because the reading back puts spaces between pieces
    // of text and labels would otherwise not sit right beside their amounts.
    const words = text.replace(/\s+/g, ' ');
    expect(words).toContain('Összesítés');
    expect(words).toContain(`Bevételek összesen ${grouped(income)}`);
    expect(words).toContain(`Kiadások összesen ${grouped(spent)}`);
    expect(words).toContain(`Egyenleg az időszakban ${grouped(income + spent)}`);

    // Three quarter turns to the left make -270 degrees. The attribute expected below keeps the
    // full count and is not folded to 90.
    for (let press = 0; press < 3; press++) {
      await viewer.tool('Elforgatás balra').click();
    }
    await expect(viewer.root.locator('.content')).toHaveAttribute('data-rotation', '-270');
    // Turned once to the right: the portrait page now lies landscape, still as wide as the view
    // (which the open attachment panel has narrowed).
    await expect(async () => {
      // Measured again on each retry, since the turn and the new fit to the width take a moment.
      // Both boxes are read in the same try so that they describe the same layout.
      const turned = await viewer.pages.first().boundingBox();
      const narrowed = await container.evaluate((element) => element.clientWidth);
      expect(narrowed).toBeLessThan(viewWidth - 250);
      expect(turned && turned.width > turned.height).toBe(true);
      expect(Math.abs((turned?.width ?? 0) - narrowed)).toBeLessThanOrEqual(2);
    }).toPass();
    await page.screenshot({ path: artifact('report-viewer-rotated') });
    // Checked last, so the export, the viewer, the download and the rotation are all covered.
    expect(outside).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('empty date fields still make a statement, with " - " as the range', async ({ page, request, user }) => {
    await createTransaction(request, user, { amount: -4500, description: 'Villany', date: today() });
    const query = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/transactions/get-riport');
    // Called without a range, so the dialog's fields keep their own initial values, which this
    // test expects to be empty.
    const viewer = await openReportViewer(page, user);
    const sent = new URL((await query).url());
    // An empty field is still sent as a parameter. One left out altogether would read as null and
    // fail here.
    expect(sent.searchParams.get('datumtol')).toBe('');
    expect(sent.searchParams.get('datumig')).toBe('');

    const saved = await viewer.download(() => viewer.tool('Letöltés').click());
    const [text = ''] = await pdfText(await bytesOf(saved));
    // With both ends empty only the dash between them remains, so it has to stand directly between
    // the date label and the next heading.
    expect(text).toMatch(/Riport dátuma:\s+-\s+Teljes vagyon:/);
    expect(text).toContain('Dátum');
    expect(text).toContain('Megjegyzés');
  });

  test('a PDF writer that could not load fails that press alone; the next press makes the statement', async ({
    page,
    request,
    user,
  }) => {
    await createTransaction(request, user, { amount: -4500, description: 'Villany', date: today() });
    const consoleErrors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
    // The writer runs in a worker of its own; its script is lost on the first try only.
    let refused = 0;
    // The counter grows with each request for the script: the first is cut off as if offline,
    // later ones pass on to the usual handling. It thus also tells how often the page asked.
    await page
      .context()
      .route(writerScript, (route) => (refused++ === 0 ? route.abort('internetdisconnected') : route.fallback()));
    await signInAs(page, user);
    const dialog = new ReportDialogPage(page);
    await dialog.open();

    await dialog.exportButton.click();
    // The failure shows up on the console some time after the click, so it is polled, and joining
    // the lines lets other errors stand beside it.
    await expect.poll(() => consoleErrors.join('\n')).toContain('The PDF writer could not be loaded.');
    // The button must leave its busy state after the failure, or the second press could not be
    // made.
    await expect(dialog.exportButton).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('allomany-megtekinto')).toHaveCount(0);
    // A single request so far: the page did not try again by itself.
    expect(refused).toBe(1);

    await dialog.exportButton.click();
    const viewer = new ViewerPage(page);
    await viewer.shown();
    expect(await viewer.text()).toContain('Villany');
    // The second press asked for the script anew, so the failed load was not remembered.
    expect(refused).toBe(2);
  });

  test('a narrow window keeps only the search field in the toolbar', async ({ page, user }) => {
    const viewer = await openReportViewer(page, user);
    await expect(viewer.tools).toBeVisible();
    // Narrower than the layout that shows the full toolbar. The other actions are then reached
    // through the menu button checked below.
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect(viewer.tools).toBeHidden();
    await expect(viewer.search).toBeVisible();
    await expect(viewer.tool('További műveletek')).toBeVisible();
    await page.screenshot({ path: artifact('report-viewer-1000') });
  });

  test('on a phone one menu holds the same actions with the same rules; it saves and closes', async ({
    page,
    user,
  }) => {
    const viewer = await openReportViewer(page, user);
    // Waits for the attachment count, so that the button states recorded below are those of a
    // loaded document.
    await expect(viewer.badge).toHaveText('0');
    await expect(viewer.tool('További műveletek')).toBeHidden();
    // Turns each button into a line such as "Nyomtatás: on". Both the disabled attribute and
    // aria-disabled count as off, since a button can be switched off in either way.
    const states = (buttons: Locator) =>
      buttons.evaluateAll((elements) =>
        elements.map(
          (element) =>
            `${element.getAttribute('aria-label') ?? element.textContent?.trim()}: ${
              element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true' ? 'off' : 'on'
            }`,
        ),
      );
    // Recorded while the toolbar is still visible, as the narrow window set next hides it.
    const wide = await states(viewer.tools.locator('button'));

    await page.setViewportSize({ width: 360, height: 740 });
    await expect(viewer.tools).toBeHidden();
    await expect(viewer.search).toBeVisible();
    const more = viewer.tool('További műveletek');
    await more.click();
    const entries = page.getByRole('menuitem');
    // The expected texts start with the icon's name because an icon font draws its picture from
    // that text, so "print" and "Nyomtatás" read as one word.
    await expect(entries).toHaveText([
      'attach_fileBeágyazott iratok(0)',
      'rotate_leftElforgatás balra',
      'rotate_rightElforgatás jobbra',
      'zoom_inNagyítás',
      'zoom_outKicsinyítés',
      'printNyomtatás',
      'cloud_downloadLetöltés',
      'closeBezárás',
    ]);
    // Each toolbar button has its menu entry under the same accessible name, enabled alike.
    for (const [name, state] of wide.map((line) => line.split(': '))) {
      const entry = page.getByRole('menuitem', { name, exact: true });
      await expect(entry, name).toBeVisible();
      // The name passed as second argument appears in the failure message and tells which entry of
      // the loop went wrong.
      await (state === 'on' ? expect(entry, name).toBeEnabled() : expect(entry, name).toBeDisabled());
    }
    await page.screenshot({ path: artifact('report-viewer-menu-360') });

    const saved = await viewer.download(() => page.getByRole('menuitem', { name: 'Letöltés', exact: true }).click());
    expect(saved.suggestedFilename()).toBe('TALLERKA_REPORT.pdf');
    // Choosing an entry closes the menu, so it has to be opened again for the next one.
    await more.click();
    await page.getByRole('menuitem', { name: 'Bezárás', exact: true }).click();
    await expect(viewer.root).toHaveCount(0);
  });

  test('a closed viewer leaves no listener of its own on the page', async ({ page, user }) => {
    const viewer = await openReportViewer(page, user);
    // Page scripts cannot list the listeners of a node, so the browser's debugging protocol is
    // asked instead, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const documentListeners = async (): Promise<string[]> => {
      // The evaluation returns a handle to the live document, and its objectId is what the next
      // command needs.
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId ?? '' });
      // Sorted so that two lists can be compared whatever the order of registration. Repeated
      // types stay in, so one extra listener of a known type still shows.
      return listeners.map((listener) => listener.type).sort();
    };
    // The viewer's pdf.js view listens for "copy" on the page's document while it shows a document.
    await expect.poll(async () => (await documentListeners()).filter((type) => type === 'copy')).toHaveLength(1);
    await viewer.tool('Bezárás').click();
    await expect(viewer.root).toHaveCount(0);
    // The baseline is taken after one full round, not before it. Listeners set up once at first
    // use are thus accepted, while any that pile up with each opening show in the second round.
    const afterOne = await documentListeners();
    expect(afterOne).not.toContain('copy');

    const dialog = new ReportDialogPage(page);
    // The report dialog is still open under the closed viewer, so its button can be pressed again
    // directly.
    await dialog.exportButton.click();
    await viewer.shown();
    await viewer.tool('Bezárás').click();
    await expect(viewer.root).toHaveCount(0);
    expect(await documentListeners()).toEqual(afterOne);
  });

  test("the view's height, written on the page's root, is not handed down to the page's elements", async ({
    page,
    user,
  }) => {
    await openReportViewer(page, user);
    // Handed down, each new height would restyle the whole page behind the dialog.
    const heights = await page.evaluate(() => ({
      root: getComputedStyle(document.documentElement).getPropertyValue('--viewer-container-height'),
      body: getComputedStyle(document.body).getPropertyValue('--viewer-container-height'),
      pages: getComputedStyle(
        document.querySelector('allomany-megtekinto .pdfViewer') ?? document.body,
      ).getPropertyValue('--viewer-container-height'),
    }));
    // Makes sure that the root really holds a height above zero. Without it the two checks below
    // could pass simply because nothing was set.
    expect(heights.root).toMatch(/^[1-9]\d*px$/);
    // Custom properties are inherited by default, so body and the viewer would read the root's
    // value unless that is switched off.
    expect(heights.body).not.toBe(heights.root);
    expect(heights.pages).not.toBe(heights.root);
  });

  test("the statement's fonts stay out of the page's fonts", async ({ page, user }) => {
    // Lists the families in the document's font set, sorted so that the order of loading does not
    // matter.
    const pageFonts = () => page.evaluate(() => [...document.fonts].map((font) => font.family).sort());
    await signInAs(page, user);
    // Waits for the dashboard's own fonts, so that they are in the first list and are not mistaken
    // for the statement's.
    await page.evaluate(() => document.fonts.ready);
    const before = await pageFonts();
    const viewer = await showReport(page);
    // The text shows that the statement has been drawn, so any font it would add to the page has
    // had its chance before the lists are compared.
    expect(await viewer.text()).toContain('RIPORT');
    // Each font added to the page would lay the whole page out again before the first page shows.
    expect(await pageFonts()).toEqual(before);
  });

  test("the first page's drawing is asked of pdf.js' worker once", async ({ page, user }) => {
    // Each request for a page's drawing instructions.
    await page.addInitScript(() => {
      const asked: { pageIndex: unknown }[] = [];
      Object.assign(window, { drawingRequests: asked });
      // The original method is kept so that the replacement can pass messages on. The script runs
      // before the application's, so no worker message escapes the count.
      const post = Worker.prototype.postMessage;
      Object.defineProperty(Worker.prototype, 'postMessage', {
        // A plain function and not an arrow, because it needs the worker it is called on as this.
        value: function (this: Worker, ...args: [unknown, ...unknown[]]) {
          const [message] = args;
          // GetOperatorList is the action under which pdf.js asks its worker for a page's drawing.
          // Other messages are passed on uncounted.
          if (typeof message === 'object' && message !== null && Reflect.get(message, 'action') === 'GetOperatorList') {
            asked.push({ pageIndex: Reflect.get(Reflect.get(message, 'data') ?? {}, 'pageIndex') });
          }
          // Forwards all the arguments, including a transfer list if there is one, so the worker
          // behaves as without the counter.
          Reflect.apply(post, this, args);
        },
      });
    });
    const viewer = await openReportViewer(page, user);
    expect(await viewer.text()).toContain('RIPORT');
    // pageIndex counts from 0, so this keeps the requests for the first page. Those for later
    // pages do not matter here.
    const firstPage = await page.evaluate(() =>
      (Reflect.get(window, 'drawingRequests') as { pageIndex: unknown }[]).filter((request) => request.pageIndex === 0),
    );
    // Drawn once: the view's read-ahead and its own opening share one document.
    expect(firstPage).toEqual([{ pageIndex: 0 }]);
  });

  test('printing goes through one hidden frame, replaced at the next print', async ({ page, user }) => {
    // Must come before signing in, because an init script only takes effect on pages loaded after
    // it was added.
    await stubPrinting(page);
    const viewer = await openReportViewer(page, user);
    const frames = page.locator('iframe');
    // Gives 0 when the list is missing, so a stub that did not take hold shows up as a failed
    // count and not as a script error.
    const printed = () =>
      page.evaluate(() => ('printed' in window && Array.isArray(window.printed) ? window.printed.length : 0));

    await viewer.tool('Nyomtatás').click();
    await expect(page.locator('mat-snack-bar-container')).toHaveText('A nyomtatási folyamt elindítva!');
    await expect(frames).toHaveCount(1);
    await expect(frames).toHaveAttribute('src', /^blob:/);
    // The frame reports its print call by message, which arrives a little later, so the count is
    // polled.
    await expect.poll(printed).toBe(1);
    const frameBox = await frames.boundingBox();
    // An area of 0 means that at least one side is 0, so the frame takes up no visible room on the
    // page.
    expect((frameBox?.width ?? 0) * (frameBox?.height ?? 0)).toBe(0);
    // Marks this very frame. After the next print there is again one frame, and only the missing
    // mark proves that it is a new one.
    await frames.evaluate((frame) => frame.setAttribute('data-first', ''));

    await viewer.tool('Nyomtatás').click();
    await expect.poll(printed).toBe(2);
    await expect(frames).toHaveCount(1);
    await expect(page.locator('iframe[data-first]')).toHaveCount(0);
  });

  test.describe('a PDF with attached files', () => {
    test.beforeEach(async ({ page }) => {
      // Runs before each test has signed in, so the replaced script is ready when the page first
      // asks for the writer.
      await writerAnswers(page, new Uint8Array(await readFile(fixturePdf)));
    });

    test('lists the page attachments in page order and opens each by its kind', async ({ page, user }) => {
      const viewer = await openReportViewer(page, user);
      // Three attachments but four rows below, as the row that leads back to the original document
      // is not counted.
      await expect(viewer.badge).toHaveText('3');
      await viewer.attachmentsButton.click();
      await expect(viewer.rows).toHaveText([
        /Eredeti állomány megnyitása$/,
        /adat\.xlsx$/,
        /melléklet\.pdf$/,
        /SCAN\.PDF$/,
      ]);
      const icon = (name: string) => viewer.row(name).locator('mat-icon');
      await expect(icon('adat.xlsx')).toHaveText('table_view');
      await expect(icon('adat.xlsx')).toHaveCSS('color', 'rgb(59, 179, 57)');
      await expect(icon('melléklet.pdf')).toHaveText('picture_as_pdf');
      // The upper-case ending makes a difference: SCAN.PDF gets the general icon and is downloaded
      // further down, while melléklet.pdf is shown in the viewer.
      await expect(icon('SCAN.PDF')).toHaveText('attach_file');
      await expect(icon('SCAN.PDF')).toHaveCSS('color', 'rgb(0, 0, 0)');
      expect(await iconsShownAsText(page)).toEqual([]);
      await page.screenshot({ path: artifact('report-attachments') });

      const workbook = await viewer.download(() => viewer.row('adat.xlsx').click());
      expect(workbook.suggestedFilename()).toBe('adat.xlsx');
      // latin1 turns each byte into one character, so plain text can be searched for in a file
      // that is not valid UTF-8.
      expect(Buffer.from(await bytesOf(workbook)).toString('latin1')).toContain('fixture bytes');
      await expect(viewer.notice).toContainText('Az állományhoz nem tartozik előkép!');
      await expect(viewer.notice).toContainText('Az állomány automatikusan letöltésre kerül!');
      // A file without a preview clears the view: no pages, no rotate button and printing switched
      // off. The attachment panel has to stay, since it is the way back to a document.
      await expect(viewer.pages).toHaveCount(0);
      await expect(viewer.tool('Elforgatás balra')).toHaveCount(0);
      await expect(viewer.tool('Nyomtatás')).toBeDisabled();
      await expect(viewer.tool('Nyomtatás')).toHaveCSS('cursor', 'not-allowed');
      await expect(viewer.panel).toBeVisible();
      await page.screenshot({ path: artifact('report-no-preview') });

      const scan = await viewer.download(() => viewer.row('SCAN.PDF').click());
      expect(scan.suggestedFilename()).toBe('SCAN.PDF');
      // Reading the saved file proves that it is an intact PDF with its own content, although the
      // viewer treats it as a file without preview.
      expect((await pdfText(await bytesOf(scan))).join(' ')).toContain('SCAN tartalma');
      await expect(viewer.notice).toBeVisible();

      await viewer.row('melléklet.pdf').click();
      await viewer.shown();
      // The canvas can be ready before the text layer is filled, so the text is polled.
      await expect.poll(() => viewer.text()).toContain('Melléklet tartalma');
      await expect(viewer.notice).toHaveCount(0);
      const attached = await viewer.download(() => viewer.tool('Letöltés').click());
      // The download now follows the document on view and not the statement. Its suggested name
      // has no accent, unlike the name shown in the row.
      expect(attached.suggestedFilename()).toBe('melleklet.pdf');
      expect((await pdfText(await bytesOf(attached))).join(' ')).toContain('Melléklet tartalma');

      await viewer.row('Eredeti állomány megnyitása').click();
      await expect.poll(() => viewer.text()).toContain('Elso oldal');
      // Two pages tell the original apart from the attachment that was on view just before.
      await expect(viewer.pages).toHaveCount(2);
      const original = await viewer.download(() => viewer.tool('Letöltés').click());
      expect(original.suggestedFilename()).toBe('TALLERKA_REPORT.pdf');
      // Compares the saved file with the fixture byte by byte, so opening attachments and coming
      // back must not have changed the original.
      expect(Buffer.from(await bytesOf(original)).equals(await readFile(fixturePdf))).toBe(true);
    });

    test('finds as you type, moves to the next match on Enter, and clears', async ({ page, user }) => {
      const viewer = await openReportViewer(page, user);
      // Matches are marked inside the text layer, so typing starts only after the text is there.
      await expect.poll(() => viewer.text()).toContain('abc');
      const highlights = viewer.root.locator('.textLayer .highlight');
      const selected = viewer.root.locator('.textLayer .highlight.selected');

      // Sends the keys one at a time as a user would, with no Enter, so the search has to react to
      // typing alone.
      await viewer.search.pressSequentially('abc');
      // "abc", "abc" and "ABC" on page 1, "abc" on page 2: case is ignored.
      await expect(highlights).toHaveCount(4);
      // All matches are highlighted, but only one is the current match, and its place is
      // remembered below.
      await expect(selected).toHaveCount(1);
      await expect(viewer.clearSearch).toBeVisible();
      const first = await selected.boundingBox();

      await viewer.search.press('Enter');
      await expect(async () => {
        // Retried until the selection has moved. A change on either axis is enough, as the next
        // match may be on the same line or further down.
        const next = await selected.boundingBox();
        expect(next && first && (next.y !== first.y || next.x !== first.x)).toBe(true);
      }).toPass();
      await page.screenshot({ path: artifact('report-search') });

      await viewer.clearSearch.click();
      await expect(viewer.search).toHaveValue('');
      // The focus goes back to the field, so a new search can be typed at once after clearing.
      await expect(viewer.search).toBeFocused();
      await expect(highlights).toHaveCount(0);
      // The clear button itself is removed while there is nothing to clear, not just hidden.
      await expect(viewer.clearSearch).toHaveCount(0);
    });
  });
});
