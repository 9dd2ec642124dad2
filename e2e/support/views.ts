/*
 * Lists faces, menus and dialogs of the application as data, each with the steps that bring it on
 * screen, so that a check can loop over them. `startFor` prepares the page according to the view's
 * `signedIn` flag, and the view's `open` then works on the `HomePage` it returned. Call them in
 * that order: the openers neither navigate to the application nor sign a known user in.
 */
import type { Page } from '@playwright/test';

import { HomePage } from '../pages/home-page.js';
import { createTransaction, expect, signInAs, today, type TestUser } from './fixtures.js';
import type { APIRequestContext } from '@playwright/test';
import { settled } from './settled.js';

/** A face, menu or dialog of the application, and how to bring it on screen. */
export interface View {
  name: string;
  signedIn: boolean;
  /** Brings the view on screen; the page starts at the sign-in face or the loaded dashboard. */
  open(home: HomePage): Promise<void>;
  /** Where to look: the dialog overlay for dialogs and menus, else the whole page. */
  scope?: string;
}

const overlay = '.cdk-overlay-container';

/** Opens a menu entry's dialog and waits until it has loaded what it shows. */
function dialog(menu: 'account' | 'data', entry: string, selector: string): (home: HomePage) => Promise<void> {
  // Returns the opener without running it, so a view can hold it directly. Views that need further
  // steps call the returned function with `home` and go on from there.
  return async (home) => {
    await home.choose(menu, entry);
    // The dialog is found by the component inside it, so another open dialog does not make the
    // locator ambiguous.
    await expect(home.page.locator('mat-dialog-container').filter({ has: home.page.locator(selector) })).toBeVisible();
    // Visibility only proves that the dialog has opened; the requests for its content may still be
    // running.
    await settled(home.page);
  };
}

export const views: View[] = [
  { name: 'sign-in face', signedIn: false, open: async () => undefined },
  {
    name: 'registration face',
    signedIn: false,
    open: async (home) => {
      await home.registerButton.click();
      await expect(home.title).toHaveText('Regisztráció');
    },
  },
  {
    name: 'failed sign-in alert',
    signedIn: false,
    // The alert appears only if the sign-in is refused, so this user name must stay an
    // unregistered one.
    open: async (home) => {
      await home.fillSignIn('nincs_ilyen_felhasznalo', 'rossz-jelszo');
      await home.signInButton.click();
      await expect(home.alert).toBeVisible();
    },
  },
  { name: 'dashboard', signedIn: true, open: async () => undefined },
  {
    name: 'data menu',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await home.dataMenu.click();
      await expect(home.menuEntry('Új tranzakció')).toBeVisible();
    },
  },
  {
    name: 'account menu',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await home.accountMenu.click();
      await expect(home.menuUser).toBeVisible();
    },
  },
  {
    name: 'new transaction dialog',
    signedIn: true,
    scope: overlay,
    open: dialog('data', 'Új tranzakció', 'app-transaction'),
  },
  {
    name: 'transaction list dialog',
    signedIn: true,
    scope: overlay,
    open: dialog('data', 'Tranzakciók listája', 'app-transactions-list'),
  },
  { name: 'report dialog', signedIn: true, scope: overlay, open: dialog('data', 'Kimutatás készítése', 'app-report') },
  {
    name: 'document viewer',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await dialog('data', 'Kimutatás készítése', 'app-report')(home);
      const report = home.page.locator('app-report');
      // The rows from `startFor` are dated today and yesterday, so both fall into this range and
      // the report has content.
      await home.page.locator('#datumtol').fill(today(-5));
      await home.page.locator('#datumig').fill(today());
      await report.getByRole('button', { name: 'Kimutatás készítése' }).click();
      // The viewer counts as shown once its first page has a canvas, which comes later than the
      // dialog itself.
      await expect(home.page.locator('allomany-megtekinto .pdfViewer .page canvas').first()).toBeVisible();
    },
  },
  { name: 'erasure dialog', signedIn: true, scope: overlay, open: dialog('data', 'Adatok törlése', 'app-earsure') },
  {
    name: 'profile dialog',
    signedIn: true,
    scope: overlay,
    open: dialog('account', 'Felhasználói adatlap', 'app-user-details'),
  },
  {
    name: 'household dialog',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await dialog('account', 'Háztartás', 'app-household')(home);
      await home.page.locator('#householdTitle').waitFor();
    },
  },
  {
    name: 'import dialog with a mapped statement',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await dialog('data', 'Tranzakciók importálása', 'app-import')(home);
      // The statement is built in memory. Its first row is valid, while the second has the day
      // 2026-12-32, which does not exist, so the view shows a good row and a faulty one together.
      await home.page.locator('#importFile').setInputFiles({
        name: 'kivonat.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from('Dátum;Partner;Összeg\n2026-12-01;Bolt;-100\n2026-12-32;Rossz;-5\n'),
      });
      await expect(home.page.locator('#importSummary')).toBeVisible();
    },
  },
  {
    name: 'categories dialog with its form',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await dialog('data', 'Kategóriák és keretek', 'app-categories')(home);
      await home.page.locator('app-categories .category-row').first().waitFor();
      // A click fails when its locator matches several elements; `first()` settles on one.
      await home.page.getByRole('button', { name: 'Új kategória' }).first().click();
      await home.page.locator('#categoryName').waitFor();
    },
  },
  {
    name: 'recurring items dialog with its form',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await dialog('data', 'Rendszeres tételek', 'app-recurring')(home);
      await home.page.locator('app-recurring .primaryAlert').waitFor();
      await home.page.getByRole('button', { name: 'Új rendszeres tétel' }).click();
      await home.page.locator('#recurringName').waitFor();
    },
  },
  {
    name: 'about dialog',
    signedIn: true,
    scope: overlay,
    // This dialog opens from the brand and not from a menu entry, so the `dialog` helper does not
    // fit.
    open: async (home) => {
      await home.brand.click();
      await expect(
        home.page.locator('mat-dialog-container').filter({ has: home.page.locator('app-about') }),
      ).toBeVisible();
    },
  },
];

/** Starts the page where a view opens from: the sign-in face, or a dashboard with two rows. */
export async function startFor(view: View, page: Page, request: APIRequestContext, user: TestUser): Promise<HomePage> {
  const home = new HomePage(page);
  if (view.signedIn) {
    // A few rows, so the tables, the chart and the list have content to check.
    await createTransaction(request, user, { amount: -4500, description: 'Villanyszámla', date: today() });
    await createTransaction(request, user, { amount: 120000, description: 'Fizetés', date: today(-1) });
    await signInAs(page, user);
    // Expects a user without earlier transactions: one more row would make the count fail.
    await expect(home.rows).toHaveCount(2);
  } else {
    await home.open();
    await expect(home.title).toHaveText('Bejelentkezés');
  }
  // Both branches end here, so no request of the first load is still running when the view opens.
  await settled(page);
  return home;
}
