/*
 * Drives the application in a real browser to check that data leaving it as XLSX, CSV or a ZIP
 * archive can be read back, and that CSV files coming in are recognised, mapped or refused. Each
 * test seeds transactions or picks files, acts through page objects, then compares the screen and
 * the downloaded bytes with literal values or with records fetched over the API. Downloads pass
 * through one helper that couples the click to the download event. Screenshots are taken along the
 * way, so viewport size and colour scheme carry over from step to step within a test.
 */
import type { Download, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Papa from 'papaparse';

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
 * The order matters: the XLSX header, the report CSV and the archive CSV are all compared with
 * this list, and the XLSX checks read cells by its positions, so the amount is column 5.
 */
const columns = ['Dátum', 'Megnevezés', 'Típus', 'Kategória', 'Összeg', 'Pénznem', 'Megjegyzés', 'Rögzítette'];

/** Fields that make a CSV writer work: accents, quotes, semicolons, line breaks, a formula-like text. */
const tricky = [
  {
    date: '2026-03-02',
    amount: -1234.5,
    description: 'Árvíztűrő "tükörfúrógép"; bolt',
    comments: 'első sor\nmásodik; "idézet"',
    categoryName: 'Élelmiszer',
  },
  { date: '2026-03-05', amount: 250000, description: 'Fizetés március', comments: '', categoryName: 'Fizetés' },
  { date: '2026-03-09', amount: -75, description: '=SUM(A1:A2)', comments: 'ő, ű, é', categoryName: 'Egyéb' },
];

/** Switches to the dark appearance once its colour transitions have run, for an honest screenshot. */
async function darken(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  // Changing the colour scheme can start transitions, and each animation's finished promise
  // resolves when it ends. An endless animation on the page would keep this waiting until the test
  // times out.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

async function saved(download: Download): Promise<Buffer> {
  // Asking for the path waits until the download is complete, so the bytes read here are never a
  // partial file.
  return readFile(await download.path());
}

async function downloading(page: Page, action: () => Promise<void>): Promise<Download> {
  // The wait is registered before the action runs. Clicking first and listening afterwards could
  // miss a download that starts at once, and the test would hang until its timeout.
  const [download] = await Promise.all([page.waitForEvent('download'), action()]);
  return download;
}

/** What the rows have in common across accounts. */
function essence(records: readonly TransactionRecord[]) {
  // Just these six fields count, so records of two accounts can match although other data differs.
  // Joining them gives plain strings, and sorting those makes the comparison independent of the
  // order in which the API lists records.
  return records.map((r) => [r.date, r.amount, r.type, r.description, r.category.name, r.comments].join('|')).sort();
}

test('the report range downloads as XLSX and CSV that read back with numbers as numbers', async ({
  page,
  request,
  user,
}) => {
  for (const row of tricky) await createTransaction(request, user, row);
  // One day past the end of the range set below. If the filter let it through, it would take a row
  // of its own and the totals row would no longer be row 5.
  await createTransaction(request, user, { date: '2026-04-01', amount: -1, description: 'Kívül esik' });
  await signInAs(page, user);
  const home = new HomePage(page);
  await home.choose('data', 'Kimutatás készítése');
  const report = page.locator('app-report');
  await page.locator('#datumtol').fill('2026-03-01');
  await page.locator('#datumig').fill('2026-03-31');
  const actions = report.locator('[dialogActions]');
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(actions.getByRole('button')).toHaveText(['Kimutatás készítése', 'XLSX letöltése', 'CSV letöltése']);
  await page.screenshot({ path: artifact('exchange-report-1280') });

  const xlsx = await downloading(page, () => report.getByRole('button', { name: 'XLSX letöltése' }).click());
  expect(xlsx.suggestedFilename()).toBe('TALLERKA_REPORT.xlsx');
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await xlsx.path());
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new Error('no sheet');
  // ExcelJS counts columns from 1, so slot 0 of the values is empty and the titles start at index
  // 1.
  expect(sheet.getRow(1).values).toEqual([undefined, ...columns]);
  expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
  const body = [2, 3, 4].map((n) => sheet.getRow(n));
  // The cells must hold real dates at midnight UTC; a date written as text would come back as a
  // string and fail.
  expect(body.map((row) => row.getCell(1).value)).toEqual([
    new Date('2026-03-02T00:00:00Z'),
    new Date('2026-03-05T00:00:00Z'),
    new Date('2026-03-09T00:00:00Z'),
  ]);
  // Amounts are compared as numbers with their sign, and the type follows that sign: -75 is
  // 'Kiadás', 250000 is 'Bevétel'. The formula-like description must come back as a plain string,
  // whereas a real formula cell would be read as an object.
  expect(body.map((row) => [2, 3, 4, 5, 6, 7, 8].map((c) => row.getCell(c).value))).toEqual([
    [tricky[0]?.description, 'Kiadás', 'Élelmiszer', -1234.5, 'HUF', tricky[0]?.comments, user.name],
    ['Fizetés március', 'Bevétel', 'Fizetés', 250000, 'HUF', '', user.name],
    ['=SUM(A1:A2)', 'Kiadás', 'Egyéb', -75, 'HUF', 'ő, ű, é', user.name],
  ]);
  // The format depends on the amount: -1234.5 has a fraction and gets two decimals, the whole
  // amounts get none.
  expect(body.map((row) => row.getCell(5).numFmt)).toEqual(['#,##0.00', '#,##0', '#,##0']);
  const total = sheet.getRow(5);
  expect(total.getCell(1).value).toBe('Összesen');
  // ExcelJS doesn't calculate formulas, so the result is the value stored in the file: -1234.5 +
  // 250000 - 75 = 248690.5. The range E2:E4 covers just the three data rows.
  expect(total.getCell(5).value).toMatchObject({ formula: 'SUM(E2:E4)', result: 248690.5 });
  for (const column of [2, 7]) expect(sheet.getColumn(column).width ?? 0).toBeGreaterThan(12);

  // The second sheet holds the period's figures as numbers, equal to a recount of the rows.
  const totals = workbook.getWorksheet('Összesítés');
  if (!totals) throw new Error('no totals sheet');
  // Adds whole hundredths to keep floating point drift out of the sum. For the two expenses:
  // -123450 - 7500 = -130950, divided by 100 gives -1309.5.
  const cents = (amounts: number[]) => amounts.reduce((sum, amount) => sum + Math.round(amount * 100), 0) / 100;
  const income = cents(tricky.filter((r) => r.amount > 0).map((r) => r.amount));
  const spent = cents(tricky.filter((r) => r.amount < 0).map((r) => r.amount));
  const byName = (name: string) => cents(tricky.filter((r) => r.categoryName === name).map((r) => r.amount));
  // Three summary rows come first, then one per category in alphabetical order, with 'Élelmiszer'
  // between 'Egyéb' and 'Fizetés'. A plain code unit sort would put the accented É last.
  expect([1, 2, 3, 4, 5, 6].map((n) => totals.getRow(n).values)).toEqual([
    [undefined, 'Bevételek összesen', income, 'HUF'],
    [undefined, 'Kiadások összesen', spent, 'HUF'],
    [undefined, 'Egyenleg az időszakban', cents([income, spent]), 'HUF'],
    [undefined, 'Egyéb', byName('Egyéb'), 'HUF'],
    [undefined, 'Élelmiszer', byName('Élelmiszer'), 'HUF'],
    [undefined, 'Fizetés', byName('Fizetés'), 'HUF'],
  ]);

  const csv = await downloading(page, () => report.getByRole('button', { name: 'CSV letöltése' }).click());
  expect(csv.suggestedFilename()).toBe('TALLERKA_REPORT.csv');
  const text = (await saved(csv)).toString('utf8');
  // Decoding the buffer keeps the byte order mark as one leading character, so it is asserted here
  // and cut off before parsing.
  expect(text.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  // The quoted field with its line break, semicolon and doubled quotes must survive as one cell.
  // Amounts use a decimal comma and no thousands separator: -1234.5 is written as -1234,50, while
  // 250000 stays whole.
  expect(parsed.data).toEqual([
    columns,
    ['2026-03-02', tricky[0]?.description, 'Kiadás', 'Élelmiszer', '-1234,50', 'HUF', tricky[0]?.comments, user.name],
    ['2026-03-05', 'Fizetés március', 'Bevétel', 'Fizetés', '250000', 'HUF', '', user.name],
    // A spreadsheet must not run the text as a formula.
    ['2026-03-09', "'=SUM(A1:A2)", 'Kiadás', 'Egyéb', '-75', 'HUF', 'ő, ű, é', user.name],
  ]);
  expect(parsed.data.slice(1).map((row) => Number(row[4]?.replace(',', '.')))).toEqual([-1234.5, 250000, -75]);

  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: artifact('exchange-report-360') });
  await darken(page);
  await page.screenshot({ path: artifact('exchange-report-360-dark') });
});

test('the account archive holds the profile and every transaction, and imports into a second account', async ({
  page,
  request,
  user,
}) => {
  for (const row of tricky) await createTransaction(request, user, row);
  await signInAs(page, user);
  const home = new HomePage(page);
  const archive = await downloading(page, () => home.choose('account', 'Adataim letöltése'));
  expect(archive.suggestedFilename()).toMatch(/^TALLERKA_ADATOK_\d{14}\.zip$/);
  // Drops a trailing .png from the path that artifact returns, so that the saved file ends in
  // .zip.
  const archivePath = artifact('exchange-account.zip').replace(/\.png$/, '');
  await archive.saveAs(archivePath);
  const entries = unzipSync(new Uint8Array(await readFile(archivePath)));
  // The full sorted list is compared, so an extra file in the archive fails as well as a missing
  // one.
  expect(Object.keys(entries).sort()).toEqual([
    'importelrendezesek.json',
    'kategoriak.json',
    'profil.json',
    'rendszeres-tetelek.json',
    'tranzakciok.csv',
    'tranzakciok.json',
  ]);
  // A missing entry becomes empty text instead of an exception here; JSON.parse then throws on it.
  const entry = (name: string): string => strFromU8(entries[name] ?? new Uint8Array());

  const profile: unknown = JSON.parse(entry('profil.json'));
  expect(profile).toEqual(await getUserRecord(request, user));
  const inArchive = entry('profil.json') + entry('tranzakciok.json') + entry('tranzakciok.csv');
  for (const secret of [user.password, user.token, 'scrypt$']) expect(inArchive).not.toContain(secret);
  expect(JSON.parse(entry('tranzakciok.json'))).toEqual(await allTransactions(request, user));
  // The byte order mark is checked on the raw bytes because decoding to text drops it, which is
  // why the header on the next line is compared without it.
  expect([...(entries['tranzakciok.csv'] ?? []).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  expect(entry('tranzakciok.csv').split('\r\n')[0]).toBe(columns.join(';'));

  // The CSV of the archive goes into a fresh account.
  const second = await registerUser(request);
  // The same page now belongs to the second account. The page object made earlier stays usable
  // because it is bound to the page and not to a user.
  await signInAs(page, second);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  // The raw bytes are handed over, not the decoded text, so the import sees the file just as it
  // was exported, byte order mark included.
  await dialog.choose('tranzakciok.csv', Buffer.from(entries['tranzakciok.csv'] ?? new Uint8Array()));
  await expect(dialog.note).toHaveText('A fájl a Tallérka saját CSV formátumában van: az oszlopokat felismertük.');
  await expect(dialog.summary).toHaveText('Importálható: 3 sor · Hibás: 0 sor · Már rögzítve: 0 sor');
  await page.screenshot({ path: artifact('exchange-import-own-1280') });
  await dialog.importButton.click();
  // The banner shows that the import has finished; the API is read after that, so the comparison
  // below doesn't race the server.
  await expect(home.banner).toContainText('3 tranzakció importálva.');
  await expect(dialog.root).toBeHidden();
  await expect(home.rows).toHaveCount(3);
  expect(essence(await allTransactions(request, second))).toEqual(essence(await allTransactions(request, user)));

  // The same file again: every row is recorded already, nothing is sent.
  await dialog.open();
  await dialog.choose('tranzakciok.csv', Buffer.from(entries['tranzakciok.csv'] ?? new Uint8Array()));
  await expect(dialog.summary).toHaveText('Importálható: 0 sor · Hibás: 0 sor · Már rögzítve: 3 sor');
  await expect(dialog.root.locator('.primaryAlert')).toHaveText(
    'Nincs új tranzakció a fájlban: minden sora már rögzítve van.',
  );
  await expect(dialog.importButton).toBeDisabled();
  // The last cell of a preview row is its status, and all three rows must carry the same one.
  expect((await dialog.previewTexts()).map((cells) => cells.at(-1))).toEqual(Array(3).fill('Már rögzítve, kihagyva'));
  await dialog.frame.closeButton.click();
  expect(await allTransactions(request, second)).toHaveLength(3);
});

test('a bank statement of another layout imports after its columns are mapped', async ({ page, request, user }) => {
  // Matches the second data row of the statement in date, amount and name, so that row has to be
  // found as already recorded.
  await createTransaction(request, user, { date: '2026-12-02', amount: -12345.6, description: 'Bolt' });
  await signInAs(page, user);
  const home = new HomePage(page);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  // Each row tests one thing: a quoted comma and spaces as thousands separators, a date with
  // spaces, an ISO date, a day 32 that doesn't exist, and a row without a partner. Commas separate
  // the fields, so amounts with a decimal comma are quoted.
  const statement = [
    'Sorszám,Értéknap,Partner,Közlemény,Jóváírás,Terhelés,Egyenleg',
    '1,2026.12.01.,Munkaadó Kft.,"decemberi bér, prémium","450 000,00",,"1 000 000"',
    '2,2026. 12. 02.,Bolt,,,"12 345,60",0',
    '3,2026-12-03,Gyógyszertár,recept,,"4 990",0',
    '4,2026.12.32.,Rossz nap,,,100,0',
    '5,2026-12-04,,név nélkül,,100,0',
  ].join('\r\n');
  await dialog.choose('szamlakivonat.csv', statement);
  await expect(dialog.note).toBeHidden();
  // "Értéknap" is no title the guess knows: the user names the date column.
  await page.locator('#importDateColumn').selectOption({ label: 'Értéknap' });
  await page.locator('#importDescriptionColumn').selectOption({ label: 'Partner' });
  // The number is the column's position counted from 0: 'Közlemény' is column 3. It must be ticked
  // already, without the test choosing it.
  await expect(page.locator('#importComment3')).toBeChecked();
  await page.locator('#importSign').selectOption('pair');
  await page.locator('#importIncomeColumn').selectOption({ label: 'Jóváírás' });
  await page.locator('#importExpenseColumn').selectOption({ label: 'Terhelés' });
  await page.locator('#importIncomeCategory').selectOption({ label: 'Fizetés' });
  await page.locator('#importExpenseCategory').selectOption({ label: 'Egészség' });
  // The three counts cover all five data rows: 3 to import, 1 with a bad date, 1 duplicate.
  await expect(dialog.summary).toHaveText('Importálható: 3 sor · Hibás: 1 sor · Már rögzítve: 1 sor');
  // The first cell is the line in the file, so data starts at 2 below the header. An amount from
  // 'Terhelés' turns negative: 12 345,60 becomes -12 345,60. The faulty row keeps its original
  // date text and shows neither amount nor category.
  expect(await dialog.previewTexts()).toEqual([
    ['2', '2026-12-01', 'Munkaadó Kft.', '+450 000', 'Fizetés', 'Rendben'],
    ['3', '2026-12-02', 'Bolt', '-12 345,60', 'Egészség', 'Már rögzítve, kihagyva'],
    ['4', '2026-12-03', 'Gyógyszertár', '-4 990', 'Egészség', 'Rendben'],
    ['5', '2026.12.32.', 'Rossz nap', '', '', 'Hiba: a dátum nem értelmezhető'],
    // Without a name the row is named by its note.
    ['6', '2026-12-04', 'név nélkül', '-100', 'Egészség', 'Rendben'],
  ]);
  await page.screenshot({ path: artifact('exchange-import-mapping-1280') });
  await dialog.root.locator('.import-preview').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifact('exchange-import-preview-1280') });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: artifact('exchange-import-mapping-360') });
  await darken(page);
  await page.screenshot({ path: artifact('exchange-import-mapping-360-dark') });
  // Only the size goes back to the desktop layout; the dark scheme stays on for the rest of the
  // test.
  await page.setViewportSize({ width: 1280, height: 800 });

  await dialog.importButton.click();
  // The 2 skipped rows are the one with the bad date and the duplicate.
  await expect(home.banner).toContainText('3 tranzakció importálva, 2 sor kihagyva.');
  const stored = await allTransactions(request, user);
  // Sorting arrays compares their joined text, so the leading ISO date decides the order. The
  // 'Bolt' record still has 'Élelmiszer' although the preview said 'Egészség': a skipped row
  // doesn't alter the stored one. Where the note served as the name, the comment is stored empty.
  expect(stored.map((r) => [r.date, r.amount, r.type, r.description, r.comments, r.category.name]).sort()).toEqual([
    ['2026-12-01', 450000, 'BEVETEL', 'Munkaadó Kft.', 'decemberi bér, prémium', 'Fizetés'],
    ['2026-12-02', -12345.6, 'KIADAS', 'Bolt', '', 'Élelmiszer'],
    ['2026-12-03', -4990, 'KIADAS', 'Gyógyszertár', 'recept', 'Egészség'],
    ['2026-12-04', -100, 'KIADAS', 'név nélkül', '', 'Egészség'],
  ]);
  await expect(home.rows).toHaveCount(4);
});

test('files that are no CSV statement are refused with their reason and nothing is sent', async ({ page, user }) => {
  await signInAs(page, user);
  const dialog = new ImportDialogPage(page);
  await dialog.open();
  const imports: string[] = [];
  // Listening starts before the first file is chosen, so an import request sent during any of the
  // cases is collected.
  page.on('request', (r) => {
    if (r.url().includes('/api/transactions/import')) imports.push(r.url());
  });
  // Too big to hand over as a buffer: the file lives in a folder of this test's own, removed at the end.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tallerka-e2e-large-'));
  const large = path.join(folder, 'nagy.csv');
  // Repeats a four-byte line into 50 MB of well-formed two-column rows, which leaves the size as
  // the reason for refusal.
  await writeFile(large, Buffer.alloc(50 * 1024 * 1024, 'a;b\n'));
  // Each choice is wrapped in a function so that it runs in its turn in the loop, not while the
  // table is built. The binary case has a .csv name and is refused for its content; the PDF case
  // is refused for its name.
  const cases: [string, () => Promise<void>, string][] = [
    ['empty', () => dialog.choose('ures.csv', ''), 'A fájl üres.'],
    [
      'binary',
      () => dialog.choose('kep.csv', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])),
      'A fájl nem szöveges CSV fájl.',
    ],
    [
      'not a CSV by name',
      () => dialog.choose('kivonat.pdf', '%PDF-1.7', 'application/pdf'),
      'A fájl nem CSV fájl: .csv, .txt vagy .tsv kiterjesztésű fájlt, vagy Tallérka adatletöltést (.zip) válassz.',
    ],
    [
      'prose',
      () => dialog.choose('level.txt', 'Kedves Naplóm\nma jó napom volt\n'),
      'A fájl nem CSV táblázat: nem találhatók benne oszlopok.',
    ],
    ['50 MB', () => dialog.file.setInputFiles(large), 'A fájl túl nagy: legfeljebb 10 MB-os CSV fájl importálható.'],
  ];
  try {
    for (const [name, choose, message] of cases) {
      await choose();
      // All cases share one open dialog, so every message must replace the one before. The case
      // name is passed along to show which case failed.
      await expect(dialog.alert, name).toHaveText(message);
      await expect(dialog.importButton, name).toBeDisabled();
      await expect(dialog.summary, name).toBeHidden();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  await page.screenshot({ path: artifact('exchange-import-refused-1280') });
  expect(imports).toEqual([]);
});

test('the erasure and the profile dialogs offer the copy before their destructive button', async ({
  page,
  request,
  user,
}) => {
  await createTransaction(request, user, { amount: -10, description: 'Megmarad a másolatban' });
  await signInAs(page, user);
  const home = new HomePage(page);
  // Both passes use the same page, so each one has to restore the viewport and close its dialog
  // before the next menu can be opened.
  for (const [menu, entry, selector, destructive] of [
    ['data', 'Adatok törlése', 'app-earsure', 'Törlés'],
    ['account', 'Felhasználói adatlap', 'app-user-details', 'Fiók törlése'],
  ] as const) {
    await home.choose(menu, entry);
    const frame = new DialogFrame(page.locator(selector));
    const buttons = frame.root.locator('[dialogActions] button');
    // This waits for the dialog's buttons to appear; reading the texts on the next line doesn't
    // wait and could return an empty list.
    await expect(buttons.filter({ hasText: destructive })).toBeVisible();
    const texts = (await buttons.allInnerTexts()).map((text) => text.trim());
    // A missing button gives index -1, which would pass the order check below, so its presence is
    // asserted first.
    expect(texts.indexOf('Adataim letöltése'), selector).toBeGreaterThanOrEqual(0);
    expect(texts.indexOf('Adataim letöltése'), selector).toBeLessThan(texts.indexOf(destructive));
    const archive = await downloading(page, () =>
      frame.root.getByRole('button', { name: 'Adataim letöltése' }).click(),
    );
    expect(archive.suggestedFilename()).toMatch(/^TALLERKA_ADATOK_\d{14}\.zip$/);
    const entries = unzipSync(new Uint8Array(await saved(archive)));
    // The single transaction created at the start must be in the archive, from whichever dialog it
    // was downloaded.
    expect(JSON.parse(strFromU8(entries['tranzakciok.json'] ?? new Uint8Array()))).toHaveLength(1);
    await page.screenshot({ path: artifact(`exchange-${selector}-1280`) });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.screenshot({ path: artifact(`exchange-${selector}-360`) });
    await page.setViewportSize({ width: 1280, height: 800 });
    await frame.closeButton.click();
    await expect(frame.root).toBeHidden();
  }
});
