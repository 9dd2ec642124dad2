/*
 * Checks what the owner, a member and a viewer of one household may do with its shared data. The
 * before hook lets the owner create a transaction, a category and a recurring item. Two tables
 * then drive the viewer's requests: writes must be refused without changing the database, and
 * readingPosts must be answered. The first test compares both tables with the router's listing, so
 * a new route that is not a GET has to be placed in one of them or in an exception. The tests run
 * in order on one scene; the erase test empties the book, so whatever needs the owner's
 * transaction has to come before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RecurringTemplateRecord } from '../../contract/records.js';
import {
  databaseTargets,
  seededCategory,
  type StoredTransaction,
  templateBody,
  TestService,
  type TestUser,
  twoColumnLayout,
  transactionBody,
} from '../harness.js';
import { dumpDatabase, type Method, send } from './support.js';

/**
 * The exact answer for a role that is too low. The viewer test compares the raw body with this
 * object as JSON text, so an extra field in the answer would fail there as well.
 */
const refusal = { message: 'Ehhez a háztartásban nincs jogosultságod.' };

/**
 * Carries no expected status, because the table a call stands in decides it: 403 for writes and
 * 200 for readingPosts.
 */
interface Call {
  name: string;
  method: Method;
  url: string;
  body?: unknown;
}

/**
 * All three users belong to the owner's household, so the transaction, category and recurring item
 * are within reach of each of them and only the role makes a difference.
 */
interface Scene {
  owner: TestUser;
  member: TestUser;
  viewer: TestUser;
  tx: StoredTransaction;
  category: number;
  template: RecurringTemplateRecord;
}

/** Every call that changes the household's data, each as the caller would send it for their own book. */
function writes({ viewer: me, tx, category, template }: Scene): Call[] {
  // The body names the viewer, not the owner. Naming someone else could be refused because of the
  // user id, and the test would then say nothing about the role.
  const own = transactionBody(me);
  return [
    { name: 'create', method: 'POST', url: '/api/transactions/create', body: own },
    { name: 'update', method: 'PUT', url: `/api/transactions/update?id=${tx.id}`, body: { ...own, id: tx.id } },
    { name: 'delete', method: 'DELETE', url: `/api/transactions/delete?id=${tx.id}` },
    { name: 'restore', method: 'POST', url: `/api/transactions/restore?id=${tx.id}` },
    { name: 'erase all', method: 'DELETE', url: `/api/transactions/delete-all-transaction?userid=${me.id}` },
    { name: 'import', method: 'POST', url: '/api/transactions/import', body: { userId: me.id, transactions: [own] } },
    {
      name: 'new category',
      method: 'POST',
      url: '/api/categories/create',
      body: { name: 'Néző', type: 'KIADAS', color: 'teal', limit: null },
    },
    {
      name: 'change a category',
      method: 'PUT',
      url: `/api/categories/update?id=${category}`,
      body: { name: 'Kert', details: '', color: 'red', limit: 1 },
    },
    { name: 'hide a category', method: 'POST', url: `/api/categories/hide?id=${category}` },
    { name: 'show a category', method: 'POST', url: `/api/categories/show?id=${category}` },
    { name: 'delete a category', method: 'DELETE', url: `/api/categories/delete?id=${category}` },
    {
      name: 'store an import layout',
      method: 'PUT',
      url: `/api/import-layouts?userId=${me.id}`,
      body: twoColumnLayout,
    },
    { name: 'new recurring item', method: 'POST', url: '/api/recurring/create', body: templateBody(me) },
    {
      name: 'change a recurring item',
      method: 'PUT',
      url: `/api/recurring/update?id=${template.id}`,
      body: templateBody(me),
    },
    { name: 'delete a recurring item', method: 'DELETE', url: `/api/recurring/delete?id=${template.id}` },
  ];
}

/** The POST calls that only read: a viewer gets their answers. */
function readingPosts({ viewer: me, category }: Scene): Call[] {
  // These would look like writes if judged by method alone. Listing them here makes the coverage
  // test accept them and also checks that a viewer is not locked out of them.
  return [
    { name: 'categories', method: 'POST', url: '/api/categories/all' },
    { name: 'categories of a type', method: 'POST', url: '/api/categories/category-type?type=KIADAS' },
    { name: 'one category', method: 'POST', url: `/api/categories/category?id=${category}` },
    { name: 'report', method: 'POST', url: `/api/transactions/get-riport?userId=${me.id}&datumtol=&datumig=` },
    {
      name: 'statement check',
      method: 'POST',
      url: '/api/transactions/import-check',
      body: { userId: me.id, transactions: [transactionBody(me)] },
    },
    { name: 'recorded count', method: 'POST', url: `/api/recurring/notice?userId=${me.id}` },
  ];
}

// The caller's own account: profile, password and deletion are every role's. Sign-in and the like need no
// household; the household's own calls have their own tests.
const ownAccount = new Set(['PUT /api/user/update', 'POST /api/user/change-password', 'DELETE /api/user/delete']);
/**
 * The group at the end accepts either a further segment or the end of the path, so "GET
 * /api/household" and "POST /api/household/invite" both match, while a path that merely begins
 * with the same letters does not.
 */
const elsewhere = /^[A-Z]+ \/api\/(auth|household)(\/|$)/;

/** Every route as "METHOD /path" (HEAD left out), read from the router's own listing. */
function listRoutes(tree: string): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Four characters of indentation make one level: eight characters in front of the branch sign
    // give depth 2, whose parent path is stored at index 1.
    const depth = (match[1] ?? '').length / 4;
    const full = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = full;
    // Forgets paths deeper than the current line, so that the next branch starts from its own
    // parents.
    parents.length = depth + 1;
    for (const method of (match[3] ?? '').split(', ').filter((m) => m !== 'HEAD')) {
      routes.push(`${method} ${full}`);
    }
  }
  return routes;
}

/**
 * Gives a call the same form as an entry of listRoutes: a PUT to "/api/recurring/update?id=7"
 * becomes "PUT /api/recurring/update". The sets compare strings, so both sides must agree exactly.
 */
const routeOf = (call: Call): string => `${call.method} ${call.url.split('?')[0] ?? ''}`;

for (const target of databaseTargets) {
  describe(`roles in a household (${target.name})`, () => {
    let service: TestService;
    let scene: Scene;

    // Sends a table entry with the given user's token. The content type and payload are added
    // together or not at all, so a call without a body does not announce JSON.
    const call = (user: TestUser, c: Call) =>
      send(service.app, {
        method: c.method,
        url: c.url,
        headers: {
          authorization: `Bearer ${user.token}`,
          ...(c.body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(c.body === undefined ? {} : { payload: JSON.stringify(c.body) }),
      });

    // The owner comes first because the other two are moved into that household, and the owner
    // also creates the data, since a viewer's own attempt to do so is what the tests expect to be
    // refused.
    before(async () => {
      service = await TestService.start(target);
      const owner = await service.newUser('owner');
      const member = await service.moveToHousehold(await service.newUser('member'), owner.householdId, 'MEMBER');
      const viewer = await service.moveToHousehold(await service.newUser('viewer'), owner.householdId, 'VIEWER');
      const tx = await service.addTransaction(owner, { amount: -1200, date: '2026-03-13' });
      const made = await service.call('POST', '/api/categories/create', {
        token: owner.token,
        body: { name: 'Kert', type: 'KIADAS', color: 'teal', limit: 100 },
      });
      assert.equal(made.statusCode, 200, made.body);
      const template = await service.call('POST', '/api/recurring/create', {
        token: owner.token,
        body: templateBody(owner, { startDate: '2026-03-16' }),
      });
      assert.equal(template.statusCode, 200, template.body);
      scene = {
        owner,
        member,
        viewer,
        tx,
        category: made.json<{ id: number }>().id,
        template: template.json<RecurringTemplateRecord>(),
      };
    });
    after(async () => service.close());

    it('the tables name every call but reads, the own account and the household calls', () => {
      const listed = new Set([...writes(scene), ...readingPosts(scene)].map(routeOf));
      // GET routes are taken as reads and passed over. Any other route must be in a table, in
      // ownAccount or matched by elsewhere; if not, it is printed by name in the failure.
      const unlisted = listRoutes(service.app.printRoutes({ commonPrefix: false })).filter(
        (route) => !route.startsWith('GET ') && !elsewhere.test(route) && !ownAccount.has(route) && !listed.has(route),
      );
      assert.deepEqual(unlisted, []);
    });

    it("refuses every write of a viewer with the household's 403 and changes nothing", async () => {
      const before = await dumpDatabase(service.db);
      const outcomes: string[] = [];
      for (const c of writes(scene)) {
        const response = await call(scene.viewer, c);
        // Both the status and the exact text must match, so a 403 given for some other reason does
        // not count as a refusal by role.
        if (response.statusCode !== 403 || response.body !== JSON.stringify(refusal)) {
          outcomes.push(`${c.name}: ${response.statusCode} ${response.body.slice(0, 200)}`);
        }
      }
      assert.deepEqual(outcomes, []);
      // Shows that the refusals came before any change. The following tests depend on it too: the
      // book must still hold the owner's single transaction.
      assert.deepEqual(await dumpDatabase(service.db), before);
    });

    it("answers a viewer's reads, the POST ones too, with the household's data", async () => {
      for (const c of readingPosts(scene)) {
        const response = await call(scene.viewer, c);
        assert.equal(response.statusCode, 200, `${c.name}: ${response.body}`);
      }
      const list = await service.call('GET', `/api/transactions/getAll?id=${scene.viewer.id}`, {
        token: scene.viewer.token,
      });
      // The viewer sees the owner's row under their own user id, and nothing else, because the
      // create and import calls above were refused.
      assert.deepEqual(
        list.json<StoredTransaction[]>().map((t) => t.id),
        [scene.tx.id],
      );
      // Their own account stays theirs to change.
      const profile = await service.call('PUT', `/api/user/update?id=${scene.viewer.id}`, {
        token: scene.viewer.token,
        body: {
          id: scene.viewer.id,
          username: scene.viewer.username,
          name: 'Néző Nóra',
          email: scene.viewer.email,
          budget: 0,
          currency: 'HUF',
        },
      });
      assert.equal(profile.statusCode, 200, profile.body);
    });

    it('lets only the owner erase the book: a member writes everything else', async () => {
      // Each user names their own account in the query, so the member's 403 comes from the role
      // and not from a foreign id.
      const erase = (user: TestUser) =>
        service.call('DELETE', `/api/transactions/delete-all-transaction?userid=${user.id}`, { token: user.token });
      const refused = await erase(scene.member);
      assert.equal(refused.statusCode, 403);
      assert.deepEqual(refused.json(), refusal);
      // Shows that the member may write, and supplies the second row for the count below: the
      // owner's one from the setup plus this one makes 2.
      const written = await service.addTransaction(scene.member, { category: { id: seededCategory.otherExpense } });
      assert.equal(written.recordedBy?.userId, scene.member.id);
      const erased = await erase(scene.owner);
      assert.equal(erased.statusCode, 200, erased.body);
      // The members' rows went with the owner's: the book is the household's.
      assert.deepEqual(erased.json(), { deleted: 2 });
      // Read as the member, to show that the book is empty for the others in the household too and
      // not only for the user who erased it.
      const left = await service.call('GET', `/api/transactions/getAll?id=${scene.member.id}`, {
        token: scene.member.token,
      });
      assert.deepEqual(left.json(), []);
    });

    it("acts on a member's new role from their very next request", async () => {
      // The token is the same for all requests here, and what moveToHousehold returns is ignored.
      // The changed answers therefore cannot come from a new token: the role has to be looked up
      // for each request.
      const { viewer } = scene;
      await service.moveToHousehold(viewer, viewer.householdId, 'MEMBER');
      const made = await service.call('POST', '/api/transactions/create', {
        token: viewer.token,
        body: transactionBody(viewer),
      });
      assert.equal(made.statusCode, 200, made.body);
      await service.moveToHousehold(viewer, viewer.householdId, 'VIEWER');
      // The transaction is the viewer's own, recorded while they were a member. Having entered a
      // row gives no right to delete it once the role is VIEWER again.
      const refused = await service.call('DELETE', `/api/transactions/delete?id=${made.json<StoredTransaction>().id}`, {
        token: viewer.token,
      });
      assert.equal(refused.statusCode, 403);
    });
  });
}
