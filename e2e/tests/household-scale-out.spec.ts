/*
 * Starts one PostgreSQL with two service processes on it, then builds a household whose owner
 * talks to the first process and whose partner talks to the second. Accounts, first transactions
 * and the joining go through the HTTP API, while the save under test goes through the partner's
 * browser page. The owner's page is then checked without any navigation, so the new figure has to
 * arrive while it stays open. The setup hook fills the cluster and service variables that the test
 * and the teardown hook read.
 */
import { type Browser, request as playwrightRequest } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import { startServer } from '../../bench/lib/server.mjs';
import { postgresMissing, startTestPostgres } from '../../scripts/test-pg.mjs';
import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { artifact, createTransaction, expect, registerUser, test, today, type TestUser } from '../support/fixtures.js';
import { inviteTo, joinWith } from '../support/household-api.js';

// Two partners on two service processes that share one PostgreSQL: what one saves on one process reaches
// the other's open dashboard, served by the other process, without a reload.

type Service = Awaited<ReturnType<typeof startServer>>;
type Cluster = Awaited<ReturnType<typeof startTestPostgres>>;

/**
 * A context of its own with its own base URL keeps the two sign-ins apart and makes `/` lead to
 * the chosen process. The transactions are visible on return, and the caller has to close the
 * context.
 */
async function openDashboard(browser: Browser, baseURL: string, user: TestUser) {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const home = new HomePage(page);
  await page.goto('/');
  await home.fillSignIn(user.username, user.password);
  await home.signInButton.click();
  await expect(home.transactions).toBeVisible();
  return { context, page, home };
}

test.describe('a household on two services sharing one PostgreSQL', () => {
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  // Null means the tests can run; any other value becomes the reason shown for the skip.
  const missing = postgresMissing();
  test.skip(missing !== null, `PostgreSQL is needed: ${missing ?? ''}`);

  let cluster: Cluster | undefined;
  let services: Service[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    cluster = await startTestPostgres();
    // Both processes get the same random secret, so a token signed by one can be verified by the
    // other.
    const env = { TALLERKA_JWT_SECRET: randomBytes(32).toString('hex'), TALLERKA_LOG_LEVEL: 'warn' };
    services = await Promise.all(
      [0, 1].map(() => startServer({ databaseUrl: cluster?.url, env, readyPath: '/api/health' })),
    );
  });

  test.afterAll(async () => {
    // The services stop first, while the database they are connected to is still up.
    await Promise.all(services.map((s) => s.stop()));
    await cluster?.stop();
  });

  test("the partner's save on one process appears on the owner's dashboard served by the other", async ({
    browser,
  }) => {
    const [first, second] = services;
    if (!first || !second) throw new Error('two services expected');
    const ownerApi = await playwrightRequest.newContext({ baseURL: first.baseURL });
    const partnerApi = await playwrightRequest.newContext({ baseURL: second.baseURL });
    try {
      const owner = await registerUser(ownerApi);
      const partner = await registerUser(partnerApi);
      // The amounts are recorded before the join: 1000 in the owner's book and 250 in the
      // partner's. The joint expense is 1 250 only if the partner's record comes along.
      await createTransaction(ownerApi, owner, { amount: -1000, description: 'Tulajdonos tétele' });
      await createTransaction(partnerApi, partner, { amount: -250, description: 'Partner régi tétele' });

      // Invited on the first process, joined on the second.
      const invite = await inviteTo(ownerApi, owner, 'MEMBER');
      const joined = await joinWith(partnerApi, partner, invite.code, true);
      expect(joined.members.map((m) => m.role).sort()).toEqual(['MEMBER', 'OWNER']);

      const ownerView = await openDashboard(browser, first.baseURL, owner);
      const partnerView = await openDashboard(browser, second.baseURL, partner);
      try {
        // Both pages must show the joint figure before the save, so that the later 1 650 (1 250 +
        // 400) can only be a change on an already loaded page.
        for (const view of [ownerView, partnerView]) {
          await expect(view.home.expense).toHaveText('1 250 HUF');
        }

        await partnerView.home.choose('data', 'Új tranzakció');
        const editor = new TransactionEditorDialog(partnerView.page);
        await editor.fill({
          description: 'Másik szerveren',
          date: today(),
          type: 'KIADAS',
          category: 'Élelmiszer',
          amount: '400',
          comments: '',
        });
        await editor.saveButton.click();
        // The editor has to be gone first, so the two-second limits below time the delivery to the
        // owner and not the form.
        await expect(editor.root).toHaveCount(0);

        // Within two seconds on the other process's page, without a reload.
        await expect(ownerView.home.expense).toHaveText('1 650 HUF', { timeout: 2_000 });
        await expect(ownerView.home.rows.first()).toContainText('Másik szerveren', { timeout: 2_000 });
        await ownerView.page.screenshot({ path: artifact('household-scale-out-owner') });
      } finally {
        await ownerView.context.close();
        await partnerView.context.close();
      }
    } finally {
      await ownerApi.dispose();
      await partnerApi.dispose();
    }
  });
});
