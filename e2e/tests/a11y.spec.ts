import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { HomePage } from '../pages/home-page.js';
import { artifact, createTransaction, expect, signInAs, test, today } from '../support/fixtures.js';

// Accessibility of each face and dialog: no violation of serious or critical impact (axe-core, WCAG 2.x A/AA).

interface View {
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
  return async (home) => {
    await home.choose(menu, entry);
    await expect(home.page.locator('mat-dialog-container').filter({ has: home.page.locator(selector) })).toBeVisible();
    await home.page.waitForLoadState('networkidle');
  };
}

const views: View[] = [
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
      await home.page.locator('#datumtol').fill(today(-5));
      await home.page.locator('#datumig').fill(today());
      await report.getByRole('button', { name: 'Kimutatás készítése' }).click();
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
    name: 'about dialog',
    signedIn: true,
    scope: overlay,
    open: async (home) => {
      await home.brand.click();
      await expect(
        home.page.locator('mat-dialog-container').filter({ has: home.page.locator('app-about') }),
      ).toBeVisible();
    },
  },
];

interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

async function seriousFindings(page: Page, scope: string | undefined): Promise<Finding[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  if (scope) builder = builder.include(scope);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      elements: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} — ${n.html.slice(0, 160)}${n.failureSummary ? ` — ${n.failureSummary.replaceAll('\n', ' ')}` : ''}`,
      ),
    }));
}

test.describe('accessibility', () => {
  for (const view of views) {
    test(`${view.name}: no serious or critical axe violation`, async ({ page, request, user }) => {
      const home = new HomePage(page);
      if (view.signedIn) {
        // A few rows, so the tables, the chart and the list have content to check.
        await createTransaction(request, user, { amount: -4500, description: 'Villanyszámla', date: today() });
        await createTransaction(request, user, { amount: 120000, description: 'Fizetés', date: today(-1) });
        await signInAs(page, user);
        await expect(home.rows).toHaveCount(2);
      } else {
        await home.open();
        await expect(home.title).toHaveText('Bejelentkezés');
      }
      await page.waitForLoadState('networkidle');
      await view.open(home);

      const findings = await seriousFindings(page, view.scope);
      const slug = view.name.replaceAll(' ', '-');
      writeFileSync(path.join(path.dirname(artifact(slug)), `a11y-${slug}.json`), JSON.stringify(findings, null, 2));
      if (findings.length > 0) await page.screenshot({ path: artifact(`a11y-${slug}`) });
      const summary = findings.map((f) => `${f.impact} ${f.rule} (${f.help}):\n    ${f.elements.join('\n    ')}`);
      expect(summary, `axe findings on the ${view.name}`).toEqual([]);
    });
  }
});
