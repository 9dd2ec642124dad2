/*
 * Feeds bank statements and exports of many shapes to the import dialog and compares what the
 * service then stores with rows written out by hand. A table drives the simple files; separate
 * tests cover equal rows, faulty rows and remembered column layouts. Each test signs in, opens the
 * dialog, chooses a file, waits for the summary, imports, and reads the stored transactions back
 * over the API. Both sides of that comparison are sorted in the same way, so the order of rows
 * never matters. The last test also carries the account download into a second account.
 */
import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DialogFrame } from '../pages/dialog-frame.js';
import { HomePage } from '../pages/home-page.js';
import { ImportDialogPage } from '../pages/import-dialog.js';
import {
  allTransactions,
  artifact,
  createTransaction,
  expect,
  getUserRecord,
  registerUser,
  signInAs,
  test,
  type TransactionRecord,
} from '../support/fixtures.js';

/**
 * Resolved from this module's own location, so the files are found whatever directory the tests
 * are started from.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/import');

/** A stored row as the file says it: day, signed amount, type, name, category, note. */
type Stored = [string, number, 'KIADAS' | 'BEVETEL', string, string, string];

/**
 * Cuts each record down to the six values a file can account for, leaving out ids and other
 * fields. Sorting by the JSON text gives a fixed order, with the date deciding first because it is
 * the first item.
 */
function stored(records: readonly TransactionRecord[]): Stored[] {
  return records
    .map((r): Stored => [r.date, r.amount, r.type, r.description, r.category.name, r.comments])
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/**
 * Must order rows exactly as `stored` does, or equal sets would compare as different. The spread
 * sorts a copy and leaves the list passed in untouched.
 */
const sorted = (rows: Stored[]): Stored[] =>
  [...rows].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));

/**
 * Returns when the preview is final. The summary has to be visible before the waiting rows are
 * counted, since a count of zero would also hold before any row was drawn.
 */
async function chooseFixture(dialog: ImportDialogPage, name: string): Promise<void> {
  await dialog.choose(name, await readFile(path.join(fixtures, name)));
  await expect(dialog.summary).toBeVisible();
  // The service has answered which rows are recorded: no row waits for it.
  await expect(dialog.previewRows.filter({ hasText: 'Ellenőrzés…' })).toHaveCount(0);
}

/**
 * Switching the appearance can start transitions, and a picture taken at once would show colours
 * halfway. Waiting for each running animation to finish avoids that; one that repeats without end
 * would keep this waiting.
 */
async function darken(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

/**
 * Each entry becomes one test; `shape` only goes into its title. Rows are listed as they must be
 * stored, so an unsigned 12500 marked as an expense appears as -12500. Where a file names no
 * category, the expected one follows the sign: `Egyéb` for an expense, `Egyéb bevétel` for an
 * income. Both slashed files hold a day above 12, such as 25/11 and 11/28, which can be read in
 * one order only.
 */
const cases: {
  file: string;
  shape: string;
  summary: string;
  banner: string;
  rows: Stored[];
}[] = [
  {
    file: 'app-english.csv',
    shape: 'English titles, ",", Type Expense/Income, unsigned point decimals, dates with a time, a category column',
    summary: 'Importálható: 5 sor · Hibás: 0 sor · Már rögzítve: 0 sor',
    banner: '5 tranzakció importálva.',
    rows: [
      ['2026-11-03', -12500, 'KIADAS', 'Aldi', 'Élelmiszer', 'heti bevásárlás'],
      ['2026-11-04', -9500, 'KIADAS', 'BKK', 'Közlekedés', 'havi bérlet'],
      ['2026-11-05', 485000, 'BEVETEL', 'Employer Ltd', 'Fizetés', ''],
      ['2026-11-06', -3200.5, 'KIADAS', 'MÁV', 'Egyéb', ''],
      ['2026-11-07', 20000, 'BEVETEL', 'Nagymama', 'Egyéb bevétel', 'születésnap'],
    ],
  },
  {
    file: 'digital-signed.tsv',
    shape: 'Hungarian titles, tabs, signed amounts with currency texts and parentheses, YYYY. MM. DD. with a time',
    summary: 'Importálható: 3 sor · Hibás: 0 sor · Már rögzítve: 0 sor',
    banner: '3 tranzakció importálva.',
    rows: [
      ['2026-11-03', -1290, 'KIADAS', 'Édes Élet Kávézó', 'Egyéb', ''],
      ['2026-11-04', 2500, 'BEVETEL', 'Visszatérítés', 'Egyéb bevétel', ''],
      ['2026-11-05', -3499.9, 'KIADAS', 'Drogéria', 'Egyéb', ''],
    ],
  },
  {
    file: 'bars-flags.txt',
    shape: '"|", DD.MM.YYYY, a D/C flag, apostrophe grouping',
    summary: 'Importálható: 2 sor · Hibás: 0 sor · Már rögzítve: 0 sor',
    banner: '2 tranzakció importálva.',
    rows: [
      ['2026-11-03', -14990, 'KIADAS', 'Fitness Kft.', 'Egyéb', 'havi tagdíj'],
      ['2026-11-15', 8000, 'BEVETEL', 'Kovács Péter', 'Egyéb bevétel', 'közös vacsora'],
    ],
  },
  {
    file: 'slashed-day-first.csv',
    shape: '";", DD/MM/YYYY, Terhelés/Jóváírás words, no-break-space grouping',
    summary: 'Importálható: 2 sor · Hibás: 0 sor · Már rögzítve: 0 sor',
    banner: '2 tranzakció importálva.',
    rows: [
      ['2026-11-02', -12500, 'KIADAS', 'Szolgáltató Zrt.', 'Egyéb', ''],
      ['2026-11-25', 30000, 'BEVETEL', 'Kovács Anna', 'Egyéb bevétel', ''],
    ],
  },
  {
    file: 'slashed-month-first.csv',
    shape: '",", CRLF, MM/DD/YYYY, Debit/Credit, a currency code before the amount',
    summary: 'Importálható: 2 sor · Hibás: 0 sor · Már rögzítve: 0 sor',
    banner: '2 tranzakció importálva.',
    rows: [
      ['2026-11-02', -4200, 'KIADAS', 'Bookshop', 'Egyéb', ''],
      ['2026-11-28', 1000, 'BEVETEL', 'Refund', 'Egyéb bevétel', ''],
    ],
  },
];

// The tests are registered while the module loads, one for each file, so a failure names the file
// and its shape.
for (const entry of cases) {
  test(`${entry.file} (${entry.shape}) imports with the guess alone`, async ({ page, request, user }) => {
    await signInAs(page, user);
    const home = new HomePage(page);
    const dialog = new ImportDialogPage(page);
    await dialog.open();
    await chooseFixture(dialog, entry.file);
    await expect(dialog.summary).toHaveText(entry.summary);
    // No mapping control is touched between choosing the file and importing it, so the result
    // rests on the guessed layout alone.
    await dialog.importButton.click();
    await expect(home.banner).toContainText(entry.banner);
    expect(stored(await allTransactions(request, user))).toEqual(sorted(entry.rows));
  });
}

// One recorded transaction cancels one equal row of the file, not all of them: with two equal card
// payments and one on record, row 2 is skipped and row 3 goes in. The record made beforehand has
// another category and no note, so the match cannot depend on those two.
test('a retail bank’s headerless Windows-1250 statement imports with the guess alone, one of two equal rows skipped', async ({
  page,
  request,
  user,
}) => {
  // One of the two equal card payments of the 3rd is recorded already.
  await createTransaction(request, user, {
    date: '2026-11-03',
    amount: -1290,
    description: 'ÉDES ÉLET KÁVÉZÓ',
    categoryName: 'Szórakozás',
  });
  await signInAs(page, user);
  const home = new HomePage(page);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  await chooseFixture(dialog, 'retail-headerless.csv');
  // The file has no title row, so the columns have to be told apart by their contents.
  await expect(dialog.hasHeader).not.toBeChecked();
  await expect(dialog.sign.locator('option')).toHaveText([
    'Az összeg előjeles',
    'Külön bevétel és kiadás oszlop',
    'Irány oszlop alapján',
  ]);
  // The amounts get their sign from a column of marks: `T` for an expense and `J` for an income,
  // as the next checks show.
  await expect(dialog.sign).toHaveValue('direction');
  await expect(page.locator('#importDirectionColumn')).toHaveValue('1');
  await expect(dialog.expenseValues).toHaveValue('T');
  await expect(dialog.incomeValues).toHaveValue('J');
  await expect(dialog.summary).toHaveText('Importálható: 5 sor · Hibás: 0 sor · Már rögzítve: 1 sor');
  // The preview shows amounts with a sign, grouped digits and a decimal comma, such as `-18
  // 450,50` for the -18450.5 that is stored. Row numbers count from 1 in the order of the file.
  expect(await dialog.previewTexts()).toEqual([
    ['1', '2026-11-02', 'POS VÁSÁRLÁS SPAR 1023 BUDAPEST', '-4 590', 'Egyéb', 'Rendben'],
    ['2', '2026-11-03', 'ÉDES ÉLET KÁVÉZÓ', '-1 290', 'Egyéb', 'Már rögzítve, kihagyva'],
    ['3', '2026-11-03', 'ÉDES ÉLET KÁVÉZÓ', '-1 290', 'Egyéb', 'Rendben'],
    ['4', '2026-11-05', 'Példa Gyártó Kft.', '+485 000', 'Egyéb bevétel', 'Rendben'],
    ['5', '2026-11-06', 'ELMŰ Nyrt.', '-18 450,50', 'Egyéb', 'Rendben'],
    ['6', '2026-11-08', 'Kovács Anna', '-9 900', 'Egyéb', 'Rendben'],
  ]);
  const preview = dialog.root.locator('.import-preview');
  // Each of the two window sizes is taken in light and dark, with the mapping and the preview
  // scrolled to in turn because they may not fit in one picture.
  for (const [width, height] of [
    [1280, 800],
    [360, 740],
  ]) {
    await page.setViewportSize({ width, height });
    for (const scheme of ['light', 'dark'] as const) {
      // Only the dark switch waits for animations to end; the light one sets the appearance and
      // goes on.
      if (scheme === 'dark') await darken(page);
      else await page.emulateMedia({ colorScheme: 'light' });
      await dialog.root.locator('.import-mapping').scrollIntoViewIfNeeded();
      await page.screenshot({ path: artifact(`import-retail-${width}-${scheme}`) });
      await preview.scrollIntoViewIfNeeded();
      await page.screenshot({ path: artifact(`import-retail-preview-${width}-${scheme}`) });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 1280, height: 800 });

  await dialog.importButton.click();
  // Six rows in the file less the one already recorded make 5 imported and 1 skipped, as the
  // summary announced.
  await expect(home.banner).toContainText('5 tranzakció importálva, 1 sor kihagyva.');
  // Six transactions are expected, the earlier one included. It keeps its own category
  // `Szórakozás` and its empty note, which shows that the skipped row did not overwrite it. The
  // imported rows have notes put together from several columns, with ` · ` between the parts.
  expect(stored(await allTransactions(request, user))).toEqual(
    sorted([
      ['2026-11-03', -1290, 'KIADAS', 'ÉDES ÉLET KÁVÉZÓ', 'Szórakozás', ''],
      [
        '2026-11-02',
        -4590,
        'KIADAS',
        'POS VÁSÁRLÁS SPAR 1023 BUDAPEST',
        'Egyéb',
        'KÁRTYA ****4521 · VÁSÁRLÁS KÁRTYÁVAL',
      ],
      ['2026-11-03', -1290, 'KIADAS', 'ÉDES ÉLET KÁVÉZÓ', 'Egyéb', 'KÁRTYA ****4521 · VÁSÁRLÁS KÁRTYÁVAL'],
      ['2026-11-05', 485000, 'BEVETEL', 'Példa Gyártó Kft.', 'Egyéb bevétel', '2026. OKTÓBERI BÉR · ÁTUTALÁS JÓVÁÍRÁS'],
      [
        '2026-11-06',
        -18450.5,
        'KIADAS',
        'ELMŰ Nyrt.',
        'Egyéb',
        'Számla 700123456 · Felhasználási hely 3001 · CSOPORTOS BESZEDÉS',
      ],
      ['2026-11-08', -9900, 'KIADAS', 'Kovács Anna', 'Egyéb', 'kölcsön vissza · ÁTUTALÁS TERHELÉS'],
    ]),
  );
});

test('a headed two-column statement with mixed line endings lists every problem row and imports the rest', async ({
  page,
  request,
  user,
}) => {
  await signInAs(page, user);
  const home = new HomePage(page);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  await chooseFixture(dialog, 'bank-two-columns.csv');
  await expect(dialog.hasHeader).toBeChecked();
  // Income and expense have a column each here, so the sign comes from which of the two is used.
  await expect(dialog.sign).toHaveValue('pair');
  // The file has 25 rows: 1 to 22 can be imported, and 23 to 25 each have a different fault.
  await expect(dialog.summary).toHaveText('Importálható: 22 sor · Hibás: 3 sor · Már rögzítve: 0 sor');
  // The first twenty rows are all fine; the problems come after them.
  await expect(dialog.previewRows).toHaveCount(20);
  // The preview stops at twenty rows, so without the filter that follows, a user would see none of
  // the faults.
  await expect(dialog.previewRows.filter({ hasText: 'Hiba:' })).toHaveCount(0);
  await dialog.problemsOnly.check();
  // A faulty row shows no amount or category. A date that can be read is still shown in the usual
  // form, while the impossible `2026.10.32` stays as the file has it.
  expect(await dialog.previewTexts()).toEqual([
    ['23', '2026-10-22', 'Bérbeadó Bt.', '', '', 'Hiba: a sor mezőinek száma eltér a fejlécétől'],
    ['24', '2026-10-23', 'Piac 23', '', '', 'Hiba: a sor NUL karaktert tartalmaz'],
    ['25', '2026.10.32', 'Piac 24', '', '', 'Hiba: a dátum nem értelmezhető'],
  ]);
  await page.screenshot({ path: artifact('import-problems-1280') });
  await page.setViewportSize({ width: 360, height: 740 });
  await dialog.root.locator('.import-preview').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact('import-problems-360') });
  // Back to the wide window, so the import and its banner are checked in the same layout as in the
  // other tests.
  await page.setViewportSize({ width: 1280, height: 800 });

  await dialog.importButton.click();
  await expect(home.banner).toContainText('22 tranzakció importálva, 3 sor kihagyva.');
  // Builds the 21 market rows by formula: index 0 gives 2026-10-01, -1000 and `Piac 1`, and index
  // 20 gives 2026-10-21, -21000 and `Piac 21`.
  const market = Array.from({ length: 21 }, (_, i): Stored => [
    `2026-10-${String(i + 1).padStart(2, '0')}`,
    -(i + 1) * 1000,
    'KIADAS',
    `Piac ${i + 1}`,
    'Egyéb',
    'zöldség',
  ]);
  // 21 market rows and one salary make the 22 imported, so none of the three faulty rows was
  // stored even in part.
  expect(stored(await allTransactions(request, user))).toEqual(
    sorted([...market, ['2026-10-25', 612500, 'BEVETEL', 'Munkáltató Zrt.', 'Egyéb bevétel', 'október']]),
  );
});

// Follows one layout through its whole life: changed by hand, confirmed by importing, used again
// for the same file, written into the account download and taken over by another account. The
// unticked note column is the trace to follow, since a fresh guess would tick it again.
test('a confirmed layout opens the next file of its shape, travels in the account download and restores from it', async ({
  page,
  request,
  user,
}) => {
  await signInAs(page, user);
  const home = new HomePage(page);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  await chooseFixture(dialog, 'retail-headerless.csv');
  // The transaction-type text is left out of the note this time.
  await page.locator('#importComment11').uncheck();
  // Importing is what confirms the layout, so the box must be unticked before this click. Nothing
  // was recorded beforehand, so all six rows go in, the two equal ones included.
  await dialog.importButton.click();
  await expect(home.banner).toContainText('6 tranzakció importálva.');

  await dialog.open();
  await chooseFixture(dialog, 'retail-headerless.csv');
  await expect(dialog.root.locator('.import-mapping .import-note')).toHaveText(
    'Az ilyen fájlokhoz korábban jóváhagyott oszlopbeosztást használjuk.',
  );
  // Column 11 stays unticked and column 9 ticked, so the layout in use is the one left by the
  // first import and not a new guess.
  await expect(page.locator('#importComment11')).not.toBeChecked();
  await expect(page.locator('#importComment9')).toBeChecked();
  // Two recorded payments now stand against the two equal rows, so both count as recorded and
  // nothing is left to import.
  await expect(dialog.summary).toHaveText('Importálható: 0 sor · Hibás: 0 sor · Már rögzítve: 6 sor');
  await dialog.frame.closeButton.click();

  await home.choose('account', 'Felhasználói adatlap');
  const profile = new DialogFrame(page.locator('app-user-details'));
  // Waiting for the download starts together with the click, because the event could fire before a
  // wait placed after it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    profile.root.getByRole('button', { name: 'Adataim letöltése' }).click(),
  ]);
  const bytes = await readFile(await download.path());
  const entries = unzipSync(new Uint8Array(bytes));
  // A missing entry falls back to zero bytes, which `JSON.parse` rejects, so the test fails here
  // and does not go on without layouts.
  const layouts: unknown = JSON.parse(strFromU8(entries['importelrendezesek.json'] ?? new Uint8Array()));
  // The one saved layout lists note columns 9 and 10 but not 11, which is the choice made by hand
  // above. The shape is compared as JSON text, the form in which the download holds it.
  expect(layouts).toEqual([
    {
      shape: JSON.stringify([';', 12, null]),
      layout: expect.objectContaining({ hasHeader: false, sign: 'direction', comments: [9, 10] }),
    },
  ]);
  await profile.closeButton.click();

  // The download goes into a fresh account: its transactions, and its name and currency on request.
  const second = await registerUser(request, { name: 'Új Fiók', currency: 'EUR' });
  // The same page changes accounts. The page objects made earlier keep working because they look
  // elements up anew at each use.
  await signInAs(page, second);
  await dialog.open();
  // The archive goes in just as it was downloaded, with its own name and bytes, and the dialog has
  // to recognise it without any mapping.
  await dialog.choose(download.suggestedFilename(), bytes, 'application/zip');
  await expect(dialog.note).toHaveText('A fájl a Tallérka adatletöltése: a tranzakcióit importáljuk.');
  await expect(dialog.summary).toHaveText('Importálható: 6 sor · Hibás: 0 sor · Már rögzítve: 0 sor');
  const restore = page.locator('#importRestoreProfile');
  // The label's text is read from the parent of the checkbox. It names the values to be restored,
  // which come from the first account and not from the one signed in.
  await expect(restore.locator('xpath=..')).toHaveText(`A profil visszaállítása is: név „${user.name}”, pénznem HUF`);
  // Restoring the profile is a separate choice, and the name and currency checks below depend on
  // this tick.
  await restore.check();
  await page.screenshot({ path: artifact('import-archive-1280') });
  await dialog.importButton.click();
  await expect(home.banner).toContainText('6 tranzakció importálva.');
  // The two accounts are compared with each other, so dates, amounts, categories and notes must
  // all survive the round trip.
  expect(stored(await allTransactions(request, second))).toEqual(stored(await allTransactions(request, user)));
  const restored = await getUserRecord(request, second);
  // Name and currency now come from the first account, with EUR turned into HUF, but the username
  // stays the second account's own.
  expect([restored.name, restored.currency, restored.username]).toEqual([user.name, 'HUF', second.username]);

  // Its layouts came along: the bank's file opens as it was confirmed.
  await dialog.open();
  await chooseFixture(dialog, 'retail-headerless.csv');
  // This account has never confirmed a layout for such a file, so the unticked box can only come
  // from the archive.
  await expect(page.locator('#importComment11')).not.toBeChecked();
  // The restored transactions match the bank's original rows as well: all six are found recorded,
  // although they arrived by way of the archive.
  await expect(dialog.summary).toHaveText('Importálható: 0 sor · Hibás: 0 sor · Már rögzítve: 6 sor');
});
