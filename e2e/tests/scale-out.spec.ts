/*
 * Runs one browser journey against two service processes that share a database, through a proxy
 * that records which process answered what. Setup builds the chain in dependency order (database,
 * services, proxy, proxy address) and teardown takes it down in reverse. The test sends the pages
 * through the proxy, then reads the shared `log` to check that both processes accepted the same
 * session. Last, it asks each process directly for the stored data.
 */
import { request as playwrightRequest } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import { startServer } from '../../bench/lib/server.mjs';
import { postgresMissing, startTestPostgres } from '../../scripts/test-pg.mjs';
import { HomePage } from '../pages/home-page.js';
import { TransactionEditorDialog } from '../pages/transaction-editor-dialog.js';
import { TransactionListDialog } from '../pages/transaction-list-dialog.js';
import { allTransactions, artifact, expect, registerUser, test, today, type TestUser } from '../support/fixtures.js';
import { settled } from '../support/settled.js';

// Two service processes on one PostgreSQL behind a round-robin proxy: every request goes to the other
// process than the one before, so nothing may live in one process's memory.

interface Forwarded {
  upstream: number;
  method: string;
  path: string;
  status: number;
  /**
   * Whether an Authorization header was sent; the token itself does not enter the log.
   */
  bearer: boolean;
}

type Service = Awaited<ReturnType<typeof startServer>>;
type Cluster = Awaited<ReturnType<typeof startTestPostgres>>;

/** A loopback proxy sending each request to the next upstream in turn. */
function roundRobin(upstreams: URL[], log: Forwarded[]): Promise<http.Server> {
  const agent = new http.Agent({ keepAlive: true });
  // One counter serves all connections, so browser and API requests share the rotation: requests
  // 0, 1, 2 go to upstreams 0, 1, 0.
  let next = 0;
  const proxy = http.createServer((incoming, outgoing) => {
    const upstream = next++ % upstreams.length;
    const target = upstreams[upstream];
    if (!target) throw new Error('no upstream');
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        // Entries are added when an answer's headers arrive, so the log follows the order of
        // answers, which may differ from that of overlapping requests. The query is cut off:
        // `/api/x?y=1` is kept as `/api/x`.
        log.push({
          upstream,
          method: incoming.method ?? '',
          path: (incoming.url ?? '').split('?')[0] ?? '',
          status: answer.statusCode ?? 0,
          bearer: typeof incoming.headers.authorization === 'string',
        });
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on('error', () => {
      outgoing.writeHead(502).end();
    });
    incoming.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // promise resolves no earlier, so `portOf` can follow at once.
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

function portOf(server: http.Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy is not listening on TCP');
  return address.port;
}

test.describe('scale-out: two services on one PostgreSQL', () => {
  test.describe.configure({ mode: 'serial', timeout: 180_000 });
  // Without PostgreSQL's server binaries on the machine this test is skipped, and says why.
  const missing = postgresMissing();
  test.skip(missing !== null, `PostgreSQL is needed: ${missing ?? ''}`);

  // Filled in by `beforeAll`. They start out empty so that `afterAll` can also clean up after a
  // setup that stopped halfway.
  let cluster: Cluster | undefined;
  let services: Service[] = [];
  let proxy: http.Server | undefined;
  let proxyURL = '';
  const log: Forwarded[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    cluster = await startTestPostgres();
    // One random JWT secret per run, given to both processes: a token signed by one has to pass
    // verification in the other.
    const env = { TALLERKA_JWT_SECRET: randomBytes(32).toString('hex'), TALLERKA_LOG_LEVEL: 'warn' };
    // Started together, so both migrate the empty database at the same moment.
    services = await Promise.all(
      [0, 1].map(() => startServer({ databaseUrl: cluster?.url, env, readyPath: '/api/health' })),
    );
    proxy = await roundRobin(
      services.map((s) => new URL(s.baseURL)),
      log,
    );
    proxyURL = `http://127.0.0.1:${portOf(proxy)}`;
  });

  test.afterAll(async () => {
    // The proxy goes first, so it takes no new connections while the services stop; the database
    // goes last because the services use it.
    await new Promise((resolve) => (proxy ? proxy.close(resolve) : resolve(undefined)));
    await Promise.all(services.map((s) => s.stop()));
    await cluster?.stop();
  });

  test('a whole journey works with its requests alternating between the two processes', async ({ page }) => {
    // Registration goes through the proxy too and takes its turns in the rotation.
    const api = await playwrightRequest.newContext({ baseURL: proxyURL });
    let user: TestUser;
    try {
      user = await registerUser(api);
    } finally {
      await api.dispose();
    }

    const home = new HomePage(page);
    await page.goto(`${proxyURL}/`);
    await home.fillSignIn(user.username, user.password);
    await home.signInButton.click();
    await expect(home.transactions).toBeVisible();
    await settled(page);

    await home.choose('data', 'Új tranzakció');
    const editor = new TransactionEditorDialog(page);
    await expect(editor.frame.title).toHaveText('Tranzakció adatai');
    await editor.fill({
      description: 'Két szerveren',
      date: today(),
      type: 'KIADAS',
      category: 'Élelmiszer',
      amount: '1234',
      comments: 'round robin',
    });
    await editor.saveButton.click();
    await expect(editor.root).toHaveCount(0);
    await expect(home.rows).toHaveCount(1);
    await expect(home.rows.first()).toContainText('Két szerveren');
    await expect(home.expense).toHaveText('1 234 HUF');

    await home.choose('data', 'Tranzakciók listája');
    const list = new TransactionListDialog(page);
    await expect(list.rows).toHaveCount(1);
    await expect(list.rows.first()).toContainText('Két szerveren');
    await page.screenshot({ path: artifact('scale-out-list') });
    await list.frame.closeButton.click();

    // A reload keeps the session, whichever process answers.
    await page.reload();
    await expect(home.rows).toHaveCount(1);
    await settled(page);

    const apiCalls = log.filter((f) => f.path.startsWith('/api/'));
    console.log(
      `scale-out: ${log.length} requests through the proxy, API calls per process: ${[0, 1].map((u) => apiCalls.filter((f) => f.upstream === u).length).join(' / ')}`,
    );
    // `findIndex` gives -1 when no sign-in was logged; without the next check, `slice(0)` would
    // then quietly take the whole log.
    const signIn = apiCalls.findIndex((f) => f.path === '/api/auth/signin');
    expect(signIn).toBeGreaterThanOrEqual(0);
    const afterSignIn = apiCalls.slice(signIn + 1).filter((f) => f.bearer);
    // The token of one process is honoured by the other at once.
    expect(afterSignIn.find((f) => f.upstream !== apiCalls[signIn]?.upstream)?.status).toBe(200);
    // Three successful calls with a token are asked of each process, so a single good answer is
    // not enough.
    for (const upstream of [0, 1]) {
      expect(afterSignIn.filter((f) => f.upstream === upstream && f.status === 200).length).toBeGreaterThanOrEqual(3);
    }
    // Comparing the entries themselves, not their number, makes a failure print the method, path
    // and process of each refused call.
    expect(apiCalls.filter((f) => f.status >= 400)).toEqual([]);

    // Both processes read the same data.
    for (const service of services) {
      // Bypasses the proxy, so it is certain which process answers.
      const direct = await playwrightRequest.newContext({ baseURL: service.baseURL });
      try {
        const stored = await allTransactions(direct, user);
        expect(stored.map((t) => [t.description, t.amount])).toEqual([['Két szerveren', -1234]]);
      } finally {
        await direct.dispose();
      }
    }
  });
});
