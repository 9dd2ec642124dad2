/*
 * Sends a table of requests that reach for another user's data and checks that each one is refused
 * with its expected status and that the database is unchanged afterwards. The before hook builds
 * two households, and attempts turns that scene into requests. The same table is compared with the
 * router's own listing, so a new route fails the suite until it has an attempt or is matched by
 * unowned. The remaining tests check what a household-mate may read and that the victim's figures
 * still hold. The tests share one service and scene per database target and rely on their order,
 * since the later ones read what the attempts left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RecurringTemplateRecord, UserRecord } from '../../contract/records.js';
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
import { dumpDatabase, type Method, refusalProblem, send } from './support.js';

// The intruder holds a valid token of its own and tries every call on the victim's ids. Both own a household
// with a second member in it: the intruder's household-mate's rows are the intruder's to use, the victim's
// household-mate's are as foreign as the victim's.

interface Attempt {
  /**
   * Shown in the failure list in place of the request, so it has to tell apart attempts that share
   * a route, such as the four variants of the transaction update.
   */
  name: string;
  method: Method;
  /**
   * Ids of existing rows and users travel in the query string. The coverage test cuts the url at
   * the question mark and compares the rest with the router's paths, so an id placed in the path
   * itself would not match its route.
   */
  url: string;
  /**
   * Left undefined for a call without a payload, in which case no content type is sent either. The
   * loose type lets the table send a user id both as a string and as a number, so that both forms
   * meet the same refusal.
   */
  body?: unknown;
  /**
   * 403 where the caller names another user; 404 where a transaction or a category is simply not the
   * caller's; 400 where the caller's own transaction would take another user's category.
   */
  status: 400 | 403 | 404;
}

/**
 * Everything the attempts and the later checks refer to, created once per database target. The
 * tests treat it as read-only: the final comparison expects these records to match what the
 * service still returns.
 */
interface Scene {
  victim: TestUser;
  /** A member of the victim's household, with a transaction of their own. */
  victimPartner: TestUser;
  /**
   * Counts towards the victim's household figures too: it is the third row in the victim's list
   * and the -300 in the balance checked at the end.
   */
  partnerTx: StoredTransaction;
  intruder: TestUser;
  /** A member of the intruder's household. */
  intruderPartner: TestUser;
  victimTx: StoredTransaction;
  /**
   * No attempt names this row by its id. It is there for the calls that work on a whole account,
   * such as erasing all or listing all, and it reappears in the final list and balance.
   */
  victimExpense: StoredTransaction;
  /**
   * Lies in the intruder's own category, so that the call which deletes that category and moves
   * its rows has a row to move. It is also the transaction the intruder tries to hand over to the
   * victim, and the one the household-mate may read.
   */
  intruderTx: StoredTransaction;
  /** The victim's own category, and one of the intruder's. */
  victimCategory: number;
  intruderCategory: number;
  /**
   * Created with a start date in the future. Its id serves the update and delete attempts, and its
   * presence lets the database comparison notice a change to it.
   */
  victimTemplate: RecurringTemplateRecord;
}

/**
 * Builds the table afresh from the scene without sending anything, so the coverage test and the
 * refusal test can each call it. The expected status follows from which id is foreign. Updating
 * the victim's transaction with a body that names the victim gives 403, because the user id is
 * refused; the same url with a body that names the intruder gives 404, because the user is right
 * and the row is not theirs. A new route belongs here once for each kind of id it accepts.
 */
function attempts({
  victim,
  victimPartner,
  partnerTx,
  intruder,
  victimTx,
  intruderTx,
  victimCategory,
  intruderCategory,
  victimTemplate,
}: Scene): Attempt[] {
  const v = victim.id;
  // A body the intruder could rightly send, except for the id. The id comes after the spread so
  // that it agrees with the url, which leaves ownership of the row as the reason for refusal
  // rather than a mismatch between the two.
  const own = { ...transactionBody(intruder), id: victimTx.id };
  // Only the category is foreign here: the user is the intruder. It is sent alone to the create
  // route and wrapped in a list for the import route, and both must answer 400, since the category
  // is checked as part of the input.
  const intoVictimCategory = { ...transactionBody(intruder), category: { id: victimCategory } };
  const c = victimCategory;
  const t = victimTemplate.id;
  return [
    { name: 'read a category', method: 'POST', url: `/api/categories/category?id=${c}`, status: 404 },
    {
      name: 'change a category',
      method: 'PUT',
      url: `/api/categories/update?id=${c}`,
      body: { name: 'Elvitt', color: 'red', limit: 1 },
      status: 404,
    },
    { name: 'hide a category', method: 'POST', url: `/api/categories/hide?id=${c}`, status: 404 },
    { name: 'show a category', method: 'POST', url: `/api/categories/show?id=${c}`, status: 404 },
    { name: 'delete a category', method: 'DELETE', url: `/api/categories/delete?id=${c}`, status: 404 },
    {
      name: "move one's own category's rows into another user's",
      method: 'DELETE',
      url: `/api/categories/delete?id=${intruderCategory}&moveTo=${c}`,
      status: 404,
    },
    {
      name: "record into another user's category",
      method: 'POST',
      url: '/api/transactions/create',
      body: intoVictimCategory,
      status: 400,
    },
    {
      name: "import into another user's category",
      method: 'POST',
      url: '/api/transactions/import',
      body: { userId: String(intruder.id), transactions: [intoVictimCategory] },
      status: 400,
    },
    { name: 'list recurring items', method: 'GET', url: `/api/recurring/list?userId=${v}`, status: 403 },
    { name: "follow the owner's notices", method: 'GET', url: `/api/household/events?userId=${v}`, status: 403 },
    {
      name: 'create a recurring item for the owner',
      method: 'POST',
      url: '/api/recurring/create',
      body: templateBody(victim),
      status: 403,
    },
    {
      name: "make a recurring item of the owner's transaction",
      method: 'POST',
      url: '/api/recurring/create',
      body: { ...templateBody(intruder), startDate: victimTx.date, transactionId: victimTx.id },
      status: 404,
    },
    {
      name: 'update a recurring item naming the owner',
      method: 'PUT',
      url: `/api/recurring/update?id=${t}`,
      body: templateBody(victim),
      status: 403,
    },
    {
      name: 'update a recurring item naming oneself',
      method: 'PUT',
      url: `/api/recurring/update?id=${t}`,
      body: templateBody(intruder),
      status: 404,
    },
    { name: 'delete a recurring item', method: 'DELETE', url: `/api/recurring/delete?id=${t}`, status: 404 },
    { name: 'take the recorded count', method: 'POST', url: `/api/recurring/notice?userId=${v}`, status: 403 },
    {
      // The route takes no id: it works on the token's own account only, and wants that account's password.
      name: 'change a password without knowing it',
      method: 'POST',
      url: '/api/user/change-password',
      body: { currentPassword: `${victim.password}-nem`, newPassword: 'egeszen-uj-jelszo-77' },
      status: 403,
    },
    {
      name: 'read a transaction',
      method: 'GET',
      url: `/api/transactions/gettransaction?id=${victimTx.id}`,
      status: 404,
    },
    {
      name: 'update naming the owner',
      method: 'PUT',
      url: `/api/transactions/update?id=${victimTx.id}`,
      body: { ...transactionBody(victim), id: victimTx.id },
      status: 403,
    },
    {
      name: 'update naming oneself',
      method: 'PUT',
      url: `/api/transactions/update?id=${victimTx.id}`,
      body: own,
      status: 404,
    },
    {
      name: 'update without a body id',
      method: 'PUT',
      url: `/api/transactions/update?id=${victimTx.id}`,
      body: transactionBody(intruder),
      status: 404,
    },
    { name: 'delete a transaction', method: 'DELETE', url: `/api/transactions/delete?id=${victimTx.id}`, status: 404 },
    { name: 'restore a transaction', method: 'POST', url: `/api/transactions/restore?id=${victimTx.id}`, status: 404 },
    {
      name: 'create for the owner',
      method: 'POST',
      url: '/api/transactions/create',
      body: transactionBody(victim),
      status: 403,
    },
    {
      name: 'create for the owner, id as number',
      method: 'POST',
      url: '/api/transactions/create',
      body: { ...transactionBody(victim), userId: v },
      status: 403,
    },
    {
      name: 'import for the owner',
      method: 'POST',
      url: '/api/transactions/import',
      body: { userId: v, transactions: [transactionBody(victim)] },
      status: 403,
    },
    {
      name: 'import own rows onto the owner',
      method: 'POST',
      url: '/api/transactions/import',
      body: { userId: intruder.id, transactions: [transactionBody(intruder), transactionBody(victim)] },
      status: 403,
    },
    {
      name: 'check rows against the owner',
      method: 'POST',
      url: '/api/transactions/import-check',
      body: { userId: v, transactions: [transactionBody(victim)] },
      status: 403,
    },
    {
      name: 'check own rows naming the owner',
      method: 'POST',
      url: '/api/transactions/import-check',
      body: { userId: intruder.id, transactions: [transactionBody(victim)] },
      status: 403,
    },
    { name: 'read the import layouts', method: 'GET', url: `/api/import-layouts?userId=${v}`, status: 403 },
    {
      name: 'store an import layout',
      method: 'PUT',
      url: `/api/import-layouts?userId=${v}`,
      body: twoColumnLayout,
      status: 403,
    },
    { name: 'list all', method: 'GET', url: `/api/transactions/getAll?id=${v}`, status: 403 },
    { name: 'latest ten', method: 'GET', url: `/api/transactions/getlasttransactions?id=${v}`, status: 403 },
    { name: 'report', method: 'POST', url: `/api/transactions/get-riport?userId=${v}&datumtol=&datumig=`, status: 403 },
    { name: 'balance', method: 'GET', url: `/api/transactions/get-amount-total?userId=${v}`, status: 403 },
    { name: 'month totals', method: 'GET', url: `/api/transactions/get-amount-total-month?userId=${v}`, status: 403 },
    {
      name: '30-day totals',
      method: 'GET',
      url: `/api/transactions/get-amount-total-30-days?userId=${v}`,
      status: 403,
    },
    {
      name: 'sums by category',
      method: 'GET',
      url: `/api/transactions/get-amount-by-category?userId=${v}&from=2026-03-01&to=2026-03-31`,
      status: 403,
    },
    {
      name: 'sums by month',
      method: 'GET',
      url: `/api/transactions/get-amount-by-month?userId=${v}&from=2026-01&to=2026-12`,
      status: 403,
    },
    { name: 'erase all', method: 'DELETE', url: `/api/transactions/delete-all-transaction?userid=${v}`, status: 403 },
    { name: 'read the account', method: 'GET', url: `/api/user/getUser?id=${v}`, status: 403 },
    {
      name: 'update the account',
      method: 'PUT',
      url: `/api/user/update?id=${v}`,
      body: { id: v, username: 'elvett.fiok', name: 'Elvett', email: 'elvett@example.hu', budget: 1, currency: 'EUR' },
      status: 403,
    },
    { name: 'delete the account', method: 'DELETE', url: `/api/user/delete?id=${v}`, status: 403 },
    { name: 'read the household', method: 'GET', url: `/api/household?userId=${v}`, status: 403 },
    { name: 'invite', method: 'POST', url: `/api/household/invite?userId=${v}`, body: { role: 'MEMBER' }, status: 403 },
    {
      name: 'join naming the owner',
      method: 'POST',
      url: `/api/household/join?userId=${v}`,
      body: { code: 'ABCD-EFGH-JKLM-NPQR', bringTransactions: true },
      status: 403,
    },
    {
      name: 'rename the household',
      method: 'POST',
      url: `/api/household/rename?userId=${v}`,
      body: { name: 'Elvett' },
      status: 403,
    },
    {
      name: "set a role in the owner's household",
      method: 'POST',
      url: `/api/household/member-role?userId=${v}`,
      body: { memberId: v, role: 'VIEWER' },
      status: 403,
    },
    {
      name: "set the role of another household's member",
      method: 'POST',
      url: `/api/household/member-role?userId=${intruder.id}`,
      body: { memberId: v, role: 'VIEWER' },
      status: 404,
    },
    {
      name: "remove from the owner's household",
      method: 'POST',
      url: `/api/household/remove-member?userId=${v}`,
      body: { memberId: v },
      status: 403,
    },
    {
      name: "remove another household's member",
      method: 'POST',
      url: `/api/household/remove-member?userId=${intruder.id}`,
      body: { memberId: v },
      status: 404,
    },
    {
      name: "take over the owner's household",
      method: 'POST',
      url: `/api/household/transfer-ownership?userId=${v}`,
      body: { memberId: intruder.id },
      status: 403,
    },
    {
      name: "hand one's household to another household's member",
      method: 'POST',
      url: `/api/household/transfer-ownership?userId=${intruder.id}`,
      body: { memberId: v },
      status: 404,
    },
    { name: "leave the owner's household", method: 'POST', url: `/api/household/leave?userId=${v}`, status: 403 },
    // The victim's household-mate is no member of the intruder's household either.
    {
      name: "remove the owner's household-mate",
      method: 'POST',
      url: `/api/household/remove-member?userId=${intruder.id}`,
      body: { memberId: victimPartner.id },
      status: 404,
    },
    {
      name: "read the household naming the owner's household-mate",
      method: 'GET',
      url: `/api/household?userId=${victimPartner.id}`,
      status: 403,
    },
    // Leading zeros name the same user.
    { name: 'list all, id with leading zeros', method: 'GET', url: `/api/transactions/getAll?id=000${v}`, status: 403 },
    {
      name: 'read a transaction, id with leading zeros',
      method: 'GET',
      url: `/api/transactions/gettransaction?id=00${victimTx.id}`,
      status: 404,
    },
    // The victim's household-mate's rows and ids are as foreign as the victim's.
    {
      name: "read the owner's household-mate's transaction",
      method: 'GET',
      url: `/api/transactions/gettransaction?id=${partnerTx.id}`,
      status: 404,
    },
    {
      name: "update the owner's household-mate's transaction",
      method: 'PUT',
      url: `/api/transactions/update?id=${partnerTx.id}`,
      body: { ...transactionBody(intruder), id: partnerTx.id },
      status: 404,
    },
    {
      name: "delete the owner's household-mate's transaction",
      method: 'DELETE',
      url: `/api/transactions/delete?id=${partnerTx.id}`,
      status: 404,
    },
    {
      name: "create naming the owner's household-mate",
      method: 'POST',
      url: '/api/transactions/create',
      body: transactionBody(victimPartner),
      status: 403,
    },
    {
      name: "list all naming the owner's household-mate",
      method: 'GET',
      url: `/api/transactions/getAll?id=${victimPartner.id}`,
      status: 403,
    },
    {
      name: "balance naming the owner's household-mate",
      method: 'GET',
      url: `/api/transactions/get-amount-total?userId=${victimPartner.id}`,
      status: 403,
    },
    // The intruder's own transaction moved onto the victim's account.
    {
      name: 'update own transaction to the owner',
      method: 'PUT',
      url: `/api/transactions/update?id=${intruderTx.id}`,
      body: { ...transactionBody(victim), id: intruderTx.id },
      status: 403,
    },
  ];
}

/** Every route as "METHOD /path", read from the router's own listing. */
function listRoutes(tree: string): string[] {
  // Collects one entry for each method of a route, so a tree line listing GET and POST gives two
  // entries that are matched against the attempts separately.
  const routes: string[] = [];
  // Holds the full path of the latest line seen at each depth, so the entry at depth 1 is the
  // parent of a line at depth 2.
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path segment and the method list. Lines without methods in
    // brackets, the empty last line among them, do not match and are skipped.
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) {
      continue;
    }
    // The tree indents by four characters a level. A line that starts directly with its branch
    // sign has depth 0, and one with four characters before the sign has depth 1.
    const depth = (match[1] ?? '').length / 4;
    // Each line shows only its own segment, so the parent's path goes in front. With "/api/health"
    // stored at depth 0, a line "/ready" at depth 1 becomes "/api/health/ready". At depth 0 there
    // is no parent and the fallback adds nothing; the other fallbacks only satisfy the type
    // checker, as the groups are always set on a match.
    const full = (parents[depth - 1] ?? '') + (match[2] ?? '');
    parents[depth] = full;
    // Drops the deeper paths of the branch just left. Going from depth 2 back to depth 0 cuts the
    // list to one entry, so a later line cannot be joined to a parent from an earlier branch.
    parents.length = depth + 1;
    // HEAD is left out because the table has no HEAD attempts: "GET, HEAD" gives the GET entry
    // alone.
    for (const method of (match[3] ?? '').split(', ').filter((m) => m !== 'HEAD')) {
      routes.push(`${method} ${full}`);
    }
  }
  return routes;
}

// Routes that name no one's ids: sign-in and sign-up, the caller's own category lists, limits and new
// categories, the health probe.
const unowned =
  /^[A-Z]+ \/api\/auth\/|^POST \/api\/categories\/(all|category-type|create)$|^GET \/api\/categories\/(list|limits)$|^GET \/api\/health(\/ready)?$/;

// Registers the whole suite once per configured database, each with its own service and scene, so
// a refusal that depends on how one database answers a query shows up under that target's name.
for (const target of databaseTargets) {
  describe(`another user's ids are refused everywhere (${target.name})`, () => {
    let service: TestService;
    // Assigned in the before hook, which runs after the describe body. For that reason the tests
    // call attempts(scene) inside their own callbacks; building the table directly in the describe
    // body would read an unassigned scene.
    let scene: Scene;

    // The order matters: both main users come first because their household ids are needed to move
    // the partners in, and the categories come before the transaction that is filed under one of
    // them. The user returned by moveToHousehold is the one kept in the scene.
    before(async () => {
      service = await TestService.start(target);
      const victim = await service.newUser('victim');
      const intruder = await service.newUser('intruder');
      const victimPartner = await service.moveToHousehold(
        await service.newUser('vpartner'),
        victim.householdId,
        'MEMBER',
      );
      const intruderPartner = await service.moveToHousehold(
        await service.newUser('ipartner'),
        intruder.householdId,
        'MEMBER',
      );
      // The three rows of the victim's household have different dates and amounts, so the last
      // test can check both the order of the list and the sum: 5000 - 1200 - 300 = 3500.
      const victimTx = await service.addTransaction(victim, {
        amount: 5000,
        type: 'BEVETEL',
        category: { id: seededCategory.salary },
        date: '2026-03-14',
      });
      const victimExpense = await service.addTransaction(victim, { amount: -1200, date: '2026-03-13' });
      const partnerTx = await service.addTransaction(victimPartner, { amount: -300, date: '2026-03-12' });
      // Creates the category over the API with the given user's token, which is what makes it that
      // user's own.
      const category = async (user: TestUser, name: string): Promise<number> => {
        const made = await service.call('POST', '/api/categories/create', {
          token: user.token,
          body: { name, type: 'KIADAS', color: 'teal', limit: 100 },
        });
        // Stops the setup here if the creation failed. Otherwise an undefined id would end up in
        // the attempts' urls, and they could be refused for being malformed instead of for being
        // foreign.
        assert.equal(made.statusCode, 200, made.body);
        return made.json<{ id: number }>().id;
      };
      const victimCategory = await category(victim, 'Titkos');
      const intruderCategory = await category(intruder, 'Saját');
      const intruderTx = await service.addTransaction(intruder, { category: { id: intruderCategory } });
      // Starts tomorrow: nothing of it is recorded, so the owner's figures below stay as they are.
      const made = await service.call('POST', '/api/recurring/create', {
        token: victim.token,
        body: templateBody(victim, { startDate: '2026-03-16' }),
      });
      assert.equal(made.statusCode, 200, made.body);
      const victimTemplate = made.json<RecurringTemplateRecord>();
      scene = {
        victim,
        victimPartner,
        partnerTx,
        intruder,
        intruderPartner,
        victimTx,
        victimExpense,
        intruderTx,
        victimCategory,
        intruderCategory,
        victimTemplate,
      };
    });
    after(async () => service.close());

    it('the table names every route that works on a user or a transaction', () => {
      // The listing comes from the running app, so routes are found as they are registered and not
      // from a list kept by hand. What unowned matches is removed, and everything else needs an
      // attempt.
      const owned = listRoutes(service.app.printRoutes({ commonPrefix: false })).filter((r) => !unowned.test(r));
      // Reduces each attempt to the form listRoutes gives: a GET of "/api/household?userId=5"
      // becomes "GET /api/household". Several attempts on one route fall together in the set.
      const tried = new Set(attempts(scene).map((a) => `${a.method} ${a.url.split('?')[0] ?? ''}`));
      // Guards the check below against passing on nothing. If the tree's format changed and no
      // line matched, owned would be empty and so would the list of untried routes; the floor of
      // 14 makes that fail and prints what was found.
      assert.ok(owned.length >= 14, owned.join('\n'));
      // Compared with an empty list instead of testing a length, so that a failure names the
      // routes that still need an attempt.
      assert.deepEqual(
        owned.filter((r) => !tried.has(r)),
        [],
      );
    });

    it('refuses each call with 403/404 and leaves every row as it was', async () => {
      // Taken before the first attempt and compared once after the last. Inside this test the name
      // stands for the dump and hides the imported before hook.
      const before = await dumpDatabase(service.db);
      // Failures are gathered and asserted after the loop, so one run reports every attempt that
      // went wrong instead of stopping at the first.
      const outcomes: string[] = [];
      for (const attempt of attempts(scene)) {
        const response = await send(service.app, {
          method: attempt.method,
          url: attempt.url,
          headers: {
            authorization: `Bearer ${scene.intruder.token}`,
            ...(attempt.body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(attempt.body === undefined ? {} : { payload: JSON.stringify(attempt.body) }),
        });
        // Two separate checks: refusalProblem returns null when it has nothing to object to in the
        // answer, and the status must also be exactly the one in the table. A 403 where 404 is
        // expected is a failure even if the answer is otherwise a proper refusal.
        const problem = refusalProblem(response);
        if (problem !== null || response.statusCode !== attempt.status) {
          outcomes.push(`${attempt.name}: expected ${attempt.status}, got ${problem ?? response.statusCode}`);
        }
        // A refusal says nothing about the victim's data.
        if (response.body.includes('Bevásárlás') || response.body.includes(scene.victim.username)) {
          outcomes.push(`${attempt.name}: the answer leaks the owner's data: ${response.body}`);
        }
      }
      assert.deepEqual(outcomes, []);
      // A correct status alone would not show a write made before the refusal was sent. Comparing
      // the full dumps catches that, for the intruder's rows as well as the victim's.
      assert.deepEqual(await dumpDatabase(service.db), before);
    });

    // The counterpart to the refusals: without it, a service that turned down every id but the
    // caller's own rows would pass as well.
    it("gives a member the household-mate's rows and ids, never another household's", async () => {
      const { intruder, intruderPartner, intruderTx } = scene;
      const mates = await service.call('GET', `/api/transactions/gettransaction?id=${intruderTx.id}`, {
        token: intruderPartner.token,
      });
      assert.equal(mates.statusCode, 200);
      // The record answers with the reader's own id, so that an edit sent back is the reader's.
      assert.equal(mates.json<StoredTransaction>().userId, String(intruderPartner.id));
      // While userId follows the reader, recordedBy keeps the person who entered the row, so the
      // two ids differ here although they belong to the same record.
      assert.deepEqual(mates.json<StoredTransaction>().recordedBy, {
        userId: intruder.id,
        name: `Teszt ${intruder.username}`,
      });
      const list = await service.call('GET', `/api/transactions/getAll?id=${intruderPartner.id}`, {
        token: intruderPartner.token,
      });
      // The partner has recorded nothing, so the single id expected is the intruder's row. A row
      // of the victim's household in the list would fail the comparison, and so would a row added
      // by an attempt that got through.
      assert.deepEqual(
        list.json<StoredTransaction[]>().map((t) => t.id),
        [intruderTx.id],
      );
    });

    it("answers another user's transaction exactly like a missing one", async () => {
      const { intruder, victimTx } = scene;
      const foreign = await service.call('GET', `/api/transactions/gettransaction?id=${victimTx.id}`, {
        token: intruder.token,
      });
      // An id assumed to be far above any this run creates. Should a row with that number exist,
      // the comparison would no longer be with a missing one.
      const missing = await service.call('GET', '/api/transactions/gettransaction?id=987654', {
        token: intruder.token,
      });
      assert.equal(foreign.statusCode, missing.statusCode);
      // The bodies must be equal too: a different message would tell the caller that the foreign
      // id exists, even with the same status.
      assert.deepEqual(foreign.json(), missing.json());
    });

    it('the owner still reads the same data afterwards', async () => {
      const { victim, victimTx, victimExpense } = scene;
      const still = await service.call('GET', `/api/transactions/gettransaction?id=${victimTx.id}`, {
        token: victim.token,
      });
      // Compares the whole record with the one returned when it was created, so a change to any
      // field of it fails, not only to the amount.
      assert.deepEqual(still.json(), victimTx);
      const list = await service.call('GET', `/api/transactions/getAll?id=${victim.id}`, { token: victim.token });
      assert.equal(list.statusCode, 200);
      // Newest first by date, with the household-mate's row included. It has to run after the
      // attempts, because it shows through the API what the dumps compared in the tables.
      assert.deepEqual(
        list.json<StoredTransaction[]>().map((t) => [t.id, t.amount, t.date]),
        [
          [victimTx.id, 5000, '2026-03-14'],
          [victimExpense.id, -1200, '2026-03-13'],
          [scene.partnerTx.id, -300, '2026-03-12'],
        ],
      );
      const balance = await service.call('GET', `/api/transactions/get-amount-total?userId=${victim.id}`, {
        token: victim.token,
      });
      // The balance covers the household: 5000 - 1200 gives 3800, and the partner's -300 brings it
      // to 3500. An entry recorded from the recurring item would shift this number.
      assert.equal(balance.json(), 3500);
      const account = await service.call('GET', `/api/user/getUser?id=${victim.id}`, { token: victim.token });
      assert.equal(account.json<UserRecord>().username, victim.username);
    });
  });
}
