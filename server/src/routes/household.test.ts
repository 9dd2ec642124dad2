/*
 * Tests sharing a household through the API: inviting, joining, roles, renaming, transfer, removal
 * and leaving, on each database target. Most tests build their people with `threeMembers` or new
 * users, act through `call`, and check the answer, what others in the household then see, or the
 * tables themselves. The tests of a target share one service, one clock and one notice bus. The
 * clock is moved forward by some tests and not set back, so times are read from it rather than
 * written as constants.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import type { GivenRole, HouseholdRecord, InviteRecord } from '../contract/records.js';
import type { Database } from '../db/schema.js';
import {
  databaseTargets,
  seededCategory,
  type StoredTransaction,
  templateBody,
  TestService,
  type TestUser,
  twoColumnLayout,
} from '../test/harness.js';
import { messages } from '../errors.js';
import { NoticeBus } from '../live/notice-bus.js';
import { householdMessages } from './household.js';

/** Every row of every table that names the household, by table: what a join or leave must leave behind. */
const householdTables = [
  'transactions',
  'deleted_transactions',
  'recurring_templates',
  'category_settings',
  'categories',
  'import_layouts',
  'day_totals',
  'day_type_totals',
  'balances',
  'household_members',
  'household_invites',
] as const;

/**
 * Counts rows straight from the tables, past the API, so leftovers that no call would show are
 * found too.
 */
async function rowsOf(db: Kysely<Database>, householdId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of householdTables) {
    // The count is typed as a number or a text, since database drivers differ in this; `Number`
    // below makes them alike.
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('household_id', '=', householdId)
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.n);
  }
  // This table names the household by its own `id`, not by `household_id`, so it cannot be part of
  // the loop.
  const household = await db.selectFrom('households').select('id').where('id', '=', householdId).execute();
  counts['households'] = household.length;
  return counts;
}

/** The household's kept totals beside a recount from its transactions, both as sorted lines. */
async function totalsAndRecount(db: Kysely<Database>, householdId: number) {
  const transactions = await db
    .selectFrom('transactions')
    .select(['date', 'type', 'category_id', 'amount_cents'])
    .where('household_id', '=', householdId)
    .execute();
  const byCategory = new Map<string, number>();
  const byType = new Map<string, number>();
  let balance = 0;
  // The recount repeats in memory what the kept tables hold: sums by day, type and category, by
  // day and type, and over everything.
  for (const t of transactions) {
    const cents = Number(t.amount_cents);
    const category = `${t.date} ${t.type} ${t.category_id}`;
    const type = `${t.date} ${t.type}`;
    byCategory.set(category, (byCategory.get(category) ?? 0) + cents);
    byType.set(type, (byType.get(type) ?? 0) + cents);
    balance += cents;
  }
  // Categories or types whose amounts cancel out are dropped from the recount. The kept rows are
  // not filtered in this way, so a kept row left behind with a total of 0 shows up as a
  // difference.
  const lines = (map: Map<string, number>) =>
    [...map]
      .filter(([, cents]) => cents !== 0)
      .map(([key, cents]) => `${key} ${cents}`)
      .sort();
  const dayTotals = await db
    .selectFrom('day_totals')
    .select(['day', 'type', 'category_id', 'total_cents'])
    .where('household_id', '=', householdId)
    .execute();
  const dayTypeTotals = await db
    .selectFrom('day_type_totals')
    .select(['day', 'type', 'total_cents'])
    .where('household_id', '=', householdId)
    .execute();
  // A household may have no balance row; it then counts as 0, like a recount of no transactions.
  const kept = await db
    .selectFrom('balances')
    .select('total_cents')
    .where('household_id', '=', householdId)
    .executeTakeFirst();
  // None of the queries asks for an order, so both sides are sorted as text before they are
  // compared.
  return {
    kept: {
      byCategory: dayTotals.map((r) => `${r.day} ${r.type} ${r.category_id} ${Number(r.total_cents)}`).sort(),
      byType: dayTypeTotals.map((r) => `${r.day} ${r.type} ${Number(r.total_cents)}`).sort(),
      balance: Number(kept?.total_cents ?? 0),
    },
    recount: { byCategory: lines(byCategory), byType: lines(byType), balance },
    transactions: transactions.length,
  };
}

/** The change notices of the households listened to, as "label kind" lines. */
class Heard {
  /**
   * Lines stay here until a `take` collects them, so a notice that a test does not take turns up
   * in its next one.
   */
  private lines: string[] = [];
  private readonly waiters = new Set<() => void>();

  /**
   * The label is tied to the household's id, not to a user: after somebody moves, the notices of
   * their new household come under that household's label.
   */
  listen(notices: NoticeBus, householdId: number, label: string): void {
    notices.subscribe(householdId, (kind) => {
      this.lines.push(`${label} ${kind}`);
      // Each waiter is woken by each line and checks for itself whether its count is reached.
      this.waiters.forEach((wake) => wake());
    });
  }

  /** Waits for `count` lines, answers them sorted and forgets them. */
  async take(count: number, ms = 5000): Promise<string[]> {
    // The notices may have come before this call, in which case there is nothing to wait for.
    if (this.lines.length < count) {
      await new Promise<void>((resolve, reject) => {
        // Without the timer a notice that does not come would leave the test hanging; the error
        // shows which lines did arrive.
        const timer = setTimeout(() => reject(new Error(`heard only ${JSON.stringify(this.lines)}`)), ms);
        const wake = (): void => {
          if (this.lines.length >= count) {
            clearTimeout(timer);
            this.waiters.delete(wake);
            resolve();
          }
        };
        this.waiters.add(wake);
      });
    }
    // Sorted because the order of notices from one change is not what is tested. Everything heard
    // so far is taken, even beyond `count`, so a surplus line makes the comparison fail.
    const taken = this.lines.sort();
    this.lines = [];
    return taken;
  }
}

for (const target of databaseTargets) {
  describe(`household calls (${target.name})`, () => {
    let service: TestService;
    // The same bus is handed to the service below, so the tests hear the notices it sends.
    const notices = new NoticeBus();

    before(async () => {
      service = await TestService.start(target, { recurringSweepMs: 0, notices });
    });
    after(async () => service.close());

    // The empty path reads the household with GET; the other paths are changes sent with POST.
    // Without a body the option is left out altogether instead of being set to undefined.
    function call(user: TestUser, path: string, body?: unknown, userId: number = user.id) {
      return service.call(path === '' ? 'GET' : 'POST', `/api/household${path}?userId=${userId}`, {
        token: user.token,
        ...(body === undefined ? {} : { body }),
      });
    }

    // Reads the household as this user sees it now, so it also shows which household they belong
    // to after a move.
    async function household(user: TestUser): Promise<HouseholdRecord> {
      const answer = await call(user, '');
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<HouseholdRecord>();
    }

    // Answers the code as the owner would pass it on, with its dashes.
    async function invite(owner: TestUser, role: GivenRole = 'MEMBER'): Promise<string> {
      const answer = await call(owner, '/invite', { role });
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<InviteRecord>().code;
    }

    // Gives the raw answer, for tests that expect a refusal; `joined` is the form for a join that
    // must succeed.
    function join(user: TestUser, code: string, bringTransactions = false) {
      return call(user, '/join', { code, bringTransactions });
    }

    async function joined(user: TestUser, code: string, bringTransactions = false): Promise<HouseholdRecord> {
      const answer = await join(user, code, bringTransactions);
      assert.equal(answer.statusCode, 200, answer.body);
      return answer.json<HouseholdRecord>();
    }

    /** An owner with a member and a viewer in the owner's household. */
    async function threeMembers(): Promise<{ owner: TestUser; member: TestUser; viewer: TestUser; id: number }> {
      const owner = await service.newUser('owner');
      const member = await service.newUser('member');
      const viewer = await service.newUser('viewer');
      // An invitation carries the role and is good for one join, so each of the two needs its own.
      await joined(member, await invite(owner, 'MEMBER'));
      const record = await joined(viewer, await invite(owner, 'VIEWER'));
      return { owner, member, viewer, id: record.id };
    }

    // Status and body are compared in one step, so a failure shows both, and the body may hold
    // nothing but the message.
    function refusal(answer: { statusCode: number; json(): unknown }, status: number, message: string): void {
      assert.deepEqual([answer.statusCode, answer.json()], [status, { message }]);
    }

    it('a new account keeps a household of its own, as its owner, and could bring its transactions', async () => {
      const user = await service.newUser('alone');
      await service.addTransaction(user);
      await service.addTransaction(user, { amount: -10 });
      const record = await household(user);
      // The id cannot be known beforehand and is taken from the record itself; everything else is
      // spelled out. `bringable` counts the two transactions just added.
      assert.deepEqual(record, {
        id: record.id,
        name: `Teszt ${user.username} háztartása`,
        myRole: 'OWNER',
        members: [{ userId: user.id, name: `Teszt ${user.username}`, username: user.username, role: 'OWNER' }],
        bringable: 2,
      });
    });

    it('an invitation is a 16-character code in four groups, valid for 7 days, stored only as its hash', async () => {
      const owner = await service.newUser('inviter');
      const answer = await call(owner, '/invite', { role: 'VIEWER' });
      assert.equal(answer.statusCode, 200, answer.body);
      const made = answer.json<InviteRecord>();
      assert.match(made.code, /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
      // Can be compared to the millisecond because the expected time is taken from the service's
      // own clock.
      assert.equal(made.expiresAt, new Date(service.clock.now().getTime() + 7 * 86400_000).toISOString());
      const stored = await service.db
        .selectFrom('household_invites')
        .selectAll()
        .where('household_id', '=', (await household(owner)).id)
        .execute();
      assert.equal(stored.length, 1);
      // The hash is made over the 16 characters without the dashes, so the way a code is grouped
      // or typed does not matter to it.
      const hash = createHash('sha256').update(made.code.replaceAll('-', '')).digest('hex');
      assert.equal(stored[0]?.code_hash, hash);
      assert.equal(stored[0]?.role, 'VIEWER');
      // Even the first group of the code must not be found anywhere in the stored row.
      assert.ok(!JSON.stringify(stored).includes(made.code.slice(0, 4)));
      // Ownership passes only by transfer.
      assert.equal((await call(owner, '/invite', { role: 'OWNER' })).statusCode, 400);
    });

    it('joins with the code typed in any case and spacing; the members list the owner first', async () => {
      // The owner's name sorts after the partner's, so finding the owner first in the list shows
      // that the role decides and not the name.
      const owner = await service.newUser('zeta');
      const partner = await service.newUser('alfa');
      const code = await invite(owner);
      const ownerHousehold = await household(owner);
      const oldHousehold = (await household(partner)).id;
      // Lower case, blanks for dashes and blanks around it: all of these must lead to the same
      // code.
      const record = await joined(partner, ` ${code.toLowerCase().replaceAll('-', ' ')} `);
      assert.equal(record.id, ownerHousehold.id);
      assert.equal(record.name, ownerHousehold.name);
      assert.equal(record.myRole, 'MEMBER');
      // The transactions of a shared household cannot be taken along, so nothing is bringable from
      // here.
      assert.equal(record.bringable, 0);
      assert.deepEqual(
        record.members.map((m) => [m.userId, m.role]),
        [
          [owner.id, 'OWNER'],
          [partner.id, 'MEMBER'],
        ],
      );
      // Both members are given the same list, in the same order.
      assert.deepEqual((await household(owner)).members, record.members);
      // The partner's own household, empty, went with the join.
      assert.equal((await rowsOf(service.db, oldHousehold))['households'], 0);
    });

    it('refuses codes that let nobody in: unknown, malformed, expired, used, and one of the caller’s own household', async () => {
      const owner = await service.newUser('codes');
      const first = await service.newUser('first');
      const used = await invite(owner);
      await joined(first, used);
      // Made before the clock moves on by 7 * 86400 = 604800 seconds, so it is tried exactly at
      // the end of its life and must already be refused. `fresh` is made after the move and is
      // still good.
      const expiring = await invite(owner);
      service.clock.advanceSeconds(7 * 86400);
      const fresh = await invite(owner);
      // The zero in the third code is not a character that codes are made of. All five cases get
      // the same answer, so it does not tell which of the reasons applied.
      const cases: [string, string][] = [
        ['unknown', 'ABCD-EFGH-JKLM-NPQR'],
        ['malformed', 'ABCD-EFGH'],
        ['look-alike letters', 'ABCD-EFGH-JKLM-NPQ0'],
        ['expired', expiring],
        ['used', used],
      ];
      for (const [name, code] of cases) {
        // A new account for each case, because five failed joins by one account would use up its
        // allowance for the hour.
        const stranger = await service.newUser('stranger');
        const before = await household(stranger);
        refusal(await join(stranger, code), 400, householdMessages.badCode);
        // The household read before and after is the same, so a refused join has not moved the
        // stranger or removed anything.
        assert.deepEqual(await household(stranger), before, name);
      }
      // A member of the household itself: no move to where one already is.
      refusal(await join(first, fresh), 409, householdMessages.sameHousehold);
      // The owner and `first`: none of the refused joins added anyone.
      assert.equal((await household(owner)).members.length, 2);
      // The code is still good for someone else.
      const later = await service.newUser('later');
      assert.equal((await joined(later, fresh)).id, (await household(owner)).id);
    });

    it('of two joins with one code at once exactly one wins', async () => {
      const owner = await service.newUser('race');
      const code = await invite(owner);
      // Three accounts are made first so that the joins themselves start together.
      const racers = await Promise.all([1, 2, 3].map(() => service.newUser('racer')));
      const answers = await Promise.all(racers.map((racer) => join(racer, code)));
      // Which of them wins is open, so the statuses are sorted. The losers get 400, the answer for
      // a used code.
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 400, 400]);
      // The list of members confirms it: the owner and one racer.
      assert.equal((await household(owner)).members.length, 2);
    });

    it('an owner with members must hand the household over before joining another', async () => {
      const { owner, id } = await threeMembers();
      const other = await service.newUser('other');
      const code = await invite(other);
      // With a member and a viewer still there, the household would be left without an owner.
      refusal(await join(owner, code), 409, messages.transferOwnershipFirst);
      // Refused before the code was looked at: it stays unused.
      assert.equal((await household(owner)).id, id);
      const newcomer = await service.newUser('newcomer');
      assert.equal((await joined(newcomer, code)).members.length, 2);
    });

    it('counts failed joins per account: the sixth in an hour waits, even with a good code', async () => {
      const owner = await service.newUser('throttle');
      const guesser = await service.newUser('guesser');
      const bystander = await service.newUser('bystander');
      const good = await invite(owner);
      // The first five failures are answered as bad codes, without a hint of the limit. The next
      // try meets the limit although its code is good.
      for (let attempt = 1; attempt <= 5; attempt += 1) {
        refusal(await join(guesser, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ'), 400, householdMessages.badCode);
      }
      const refused = await join(guesser, good);
      assert.equal(refused.statusCode, 429);
      const wait = Number(refused.headers['retry-after']);
      // The header gives seconds, and the wait can be no longer than the hour in which failures
      // are counted.
      assert.ok(wait > 0 && wait <= 3600, String(wait));
      // Another account is counted apart.
      refusal(await join(bystander, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ'), 400, householdMessages.badCode);
      // Waiting exactly as long as the header says must be enough. The join then works with the
      // same code, so the try refused with 429 did not use it up.
      service.clock.advanceSeconds(wait);
      assert.equal((await joined(guesser, good)).id, (await household(owner)).id);
    });

    it('refusals that are not about the code do not count as failed joins', async () => {
      const { owner } = await threeMembers();
      const other = await service.newUser('other');
      const code = await invite(other);
      // Six tries, one more than the limit on failed joins: if these refusals counted, the last
      // would be answered with 429.
      for (let attempt = 1; attempt <= 6; attempt += 1) {
        refusal(await join(owner, code), 409, messages.transferOwnershipFirst);
      }
      // Lets the code be used after all, which shows that the six refusals left it unused.
      const newcomer = await service.newUser('newcomer');
      assert.equal((await joined(newcomer, code)).members.length, 2);
    });

    it('renames the household, trimmed, 1 to 100 characters, the owner only', async () => {
      const { owner, member, viewer } = await threeMembers();
      // The blanks at both ends are cut off, while the one between the words stays.
      const renamed = await call(owner, '/rename', { name: '  Közös kassza  ' });
      assert.equal(renamed.statusCode, 200, renamed.body);
      assert.equal(renamed.json<HouseholdRecord>().name, 'Közös kassza');
      // The name belongs to the household, so the member reads the new one too.
      assert.equal((await household(member)).name, 'Közös kassza');
      // This letter takes two bytes in UTF-8, so 100 of them are 200 bytes. The name must still
      // pass, as the limit is on characters.
      const longest = 'ű'.repeat(100);
      assert.equal((await call(owner, '/rename', { name: longest })).json<HouseholdRecord>().name, longest);
      // Empty, empty once trimmed, one character too long, and a line break inside the name.
      for (const name of ['', '   ', 'x'.repeat(101), 'sor\ntörés']) {
        const answer = await call(owner, '/rename', { name });
        assert.equal(answer.statusCode, 400, name);
        assert.match(answer.json<{ message: string }>().message, /^Hibás kérés: a\(z\) háztartás neve/);
      }
      for (const user of [member, viewer]) {
        refusal(await call(user, '/rename', { name: 'Elvett' }), 403, messages.householdForbidden);
      }
      // After the refused names and the two refused users the last good name still stands.
      assert.equal((await household(owner)).name, longest);
    });

    it('the owner sets a member’s role; not their own, not of someone outside the household', async () => {
      const { owner, member, viewer } = await threeMembers();
      const outsider = await service.newUser('outsider');
      const changed = await call(owner, '/member-role', { memberId: member.id, role: 'VIEWER' });
      assert.equal(changed.statusCode, 200, changed.body);
      assert.equal(changed.json<HouseholdRecord>().members.find((m) => m.userId === member.id)?.role, 'VIEWER');
      // Read with the member's own token: the new role holds from their next request, without a
      // new sign-in.
      assert.equal((await household(member)).myRole, 'VIEWER');
      assert.equal((await call(owner, '/member-role', { memberId: viewer.id, role: 'MEMBER' })).statusCode, 200);
      assert.equal((await household(viewer)).myRole, 'MEMBER');

      // The one owner cannot step down this way, since the household would have nobody in charge.
      refusal(
        await call(owner, '/member-role', { memberId: owner.id, role: 'MEMBER' }),
        400,
        householdMessages.ownRole,
      );
      // Another household's member and an id of no one answer alike.
      const foreign = await call(owner, '/member-role', { memberId: outsider.id, role: 'VIEWER' });
      // An id that belongs to no account in this test. Its answer is compared with the one for a
      // real outsider, so the owner cannot learn from it whether an account exists.
      const missing = await call(owner, '/member-role', { memberId: 987654, role: 'VIEWER' });
      refusal(foreign, 404, householdMessages.noSuchMember);
      assert.deepEqual(missing.json(), foreign.json());
      // The outsider's role in their own household is untouched.
      assert.equal((await household(outsider)).myRole, 'OWNER');
      refusal(
        await call(viewer, '/member-role', { memberId: member.id, role: 'MEMBER' }),
        403,
        messages.householdForbidden,
      );
      // A negative id and 2 ** 40 = 1099511627776, which is beyond a 32-bit integer, are refused
      // as bad input with 400 rather than looked up and not found.
      for (const memberId of [-1, 2 ** 40]) {
        assert.equal((await call(owner, '/member-role', { memberId, role: 'MEMBER' })).statusCode, 400);
      }
      // The owner's role cannot be handed out as a plain role change; that takes the transfer
      // call.
      assert.equal((await call(owner, '/member-role', { memberId: member.id, role: 'OWNER' })).statusCode, 400);
    });

    it('transfers the ownership: the member becomes the owner, the caller a member', async () => {
      const { owner, member, viewer } = await threeMembers();
      const outsider = await service.newUser('outsider');
      // Three refusals come before the real transfer, each for its own reason: the target is the
      // caller, the target is outside the household, the caller is not the owner.
      refusal(await call(owner, '/transfer-ownership', { memberId: owner.id }), 400, householdMessages.ownTransfer);
      refusal(await call(owner, '/transfer-ownership', { memberId: outsider.id }), 404, householdMessages.noSuchMember);
      refusal(await call(member, '/transfer-ownership', { memberId: member.id }), 403, messages.householdForbidden);
      // The target is the viewer, so the transfer lifts even the lowest role straight to owner.
      const moved = await call(owner, '/transfer-ownership', { memberId: viewer.id });
      assert.equal(moved.statusCode, 200, moved.body);
      const record = moved.json<HouseholdRecord>();
      assert.equal(record.myRole, 'MEMBER');
      // The new owner has moved to the top of the list, where the former one stood.
      assert.deepEqual(record.members[0], {
        userId: viewer.id,
        name: `Teszt ${viewer.username}`,
        username: viewer.username,
        role: 'OWNER',
      });
      // The rights change with the transfer at once: the former owner may not invite any more and
      // the new one may.
      refusal(await call(owner, '/invite', { role: 'MEMBER' }), 403, messages.householdForbidden);
      assert.equal((await call(viewer, '/invite', { role: 'MEMBER' })).statusCode, 200);
      // The former owner may now leave.
      assert.equal((await call(owner, '/leave')).json<HouseholdRecord>().myRole, 'OWNER');
    });

    it('removes a member into a new household of their own; what they recorded stays', async () => {
      const { owner, member, viewer, id } = await threeMembers();
      const outsider = await service.newUser('outsider');
      // Recorded by the member before the removal. It belongs to the household, so it must stay
      // when its author goes.
      const recorded = await service.addTransaction(member, { description: 'Közös bevásárlás' });
      refusal(await call(owner, '/remove-member', { memberId: owner.id }), 400, householdMessages.ownRemoval);
      refusal(await call(owner, '/remove-member', { memberId: outsider.id }), 404, householdMessages.noSuchMember);
      refusal(await call(member, '/remove-member', { memberId: viewer.id }), 403, messages.householdForbidden);
      const removed = await call(owner, '/remove-member', { memberId: member.id });
      assert.equal(removed.statusCode, 200, removed.body);
      // The answer is the owner's view after the removal, with the owner and the viewer left.
      assert.deepEqual(
        removed.json<HouseholdRecord>().members.map((m) => m.userId),
        [owner.id, viewer.id],
      );
      // The removed member's very next request is of their new household, empty.
      const own = await household(member);
      assert.notEqual(own.id, id);
      // The new household is named after the member, has them as its owner and one member, and
      // holds no transactions to bring.
      assert.deepEqual(
        [own.name, own.myRole, own.members.length, own.bringable],
        [`Teszt ${member.username} háztartása`, 'OWNER', 1, 0],
      );
      const theirs = await service.call('GET', `/api/transactions/getAll?id=${member.id}`, { token: member.token });
      assert.deepEqual(theirs.json(), []);
      const gone = await service.call('GET', `/api/transactions/gettransaction?id=${recorded.id}`, {
        token: member.token,
      });
      // Asked for by its id, the transaction is not found for its own author, just as if it did
      // not exist.
      assert.equal(gone.statusCode, 404);
      const kept = await service.call('GET', `/api/transactions/gettransaction?id=${recorded.id}`, {
        token: owner.token,
      });
      // The owner can still read it, with its text unchanged.
      assert.equal(kept.json<StoredTransaction>().description, 'Közös bevásárlás');
    });

    it('a member or viewer leaves into a new household of their own; an owner may not', async () => {
      const { owner, member, viewer, id } = await threeMembers();
      await service.addTransaction(member, { description: 'Marad' });
      // The same call by the owner is made again at the end of the departures. Here the reason is
      // the members still present; once they are gone, it is that the owner is alone and has
      // nothing to leave.
      refusal(await call(owner, '/leave'), 409, messages.transferOwnershipFirst);
      for (const user of [member, viewer]) {
        const left = await call(user, '/leave');
        assert.equal(left.statusCode, 200, left.body);
        const record = left.json<HouseholdRecord>();
        assert.notEqual(record.id, id);
        // Owner of a household of one with nothing to bring: the member's transaction did not come
        // along.
        assert.deepEqual([record.myRole, record.members.length, record.bringable], ['OWNER', 1, 0]);
      }
      refusal(await call(owner, '/leave'), 409, householdMessages.alone);
      // The transaction of the member who left is still in the owner's list.
      const list = await service.call('GET', `/api/transactions/getAll?id=${owner.id}`, { token: owner.token });
      assert.deepEqual(
        list.json<StoredTransaction[]>().map((t) => t.description),
        ['Marad'],
      );
    });

    it('a member of another household joins alone: what they recorded stays there', async () => {
      const { owner, member, id } = await threeMembers();
      await service.addTransaction(member, { description: 'Ott marad' });
      const other = await service.newUser('other');
      // Asks to bring the transactions, but the household left behind is shared, so the wish has
      // no effect and the join still succeeds.
      const record = await joined(member, await invite(other), true);
      assert.deepEqual(
        record.members.map((m) => m.userId),
        [other.id, member.id],
      );
      const list = await service.call('GET', `/api/transactions/getAll?id=${owner.id}`, { token: owner.token });
      assert.deepEqual(
        list.json<StoredTransaction[]>().map((t) => t.description),
        ['Ott marad'],
      );
      // Also checked in the table: the row still carries the old household's id.
      assert.equal((await rowsOf(service.db, id))['transactions'], 1);
    });

    // A limit is sent for an expense category alone; an income category is created without the
    // field. The default of 1000 is kept as 100000 cents, which the test of the brought settings
    // relies on.
    async function category(
      user: TestUser,
      name: string,
      type: 'KIADAS' | 'BEVETEL' = 'KIADAS',
      limit = 1000,
    ): Promise<number> {
      const made = await service.call('POST', '/api/categories/create', {
        token: user.token,
        body: { name, type, color: 'teal', ...(type === 'KIADAS' ? { limit } : {}) },
      });
      assert.equal(made.statusCode, 200, made.body);
      return made.json<{ id: number }>().id;
    }

    // An update replaces the whole content of a category, so the name and details are read first
    // and sent back as they were, with the new limit.
    async function builtInLimit(user: TestUser, id: number, limit: number): Promise<void> {
      const shown = await service.call('POST', `/api/categories/category?id=${id}`, { token: user.token });
      const { name, details } = shown.json<{ name: string; details: string }>();
      const changed = await service.call('PUT', `/api/categories/update?id=${id}`, {
        token: user.token,
        body: { name, details, color: 'teal', limit },
      });
      assert.equal(changed.statusCode, 200, changed.body);
    }

    it('joining alone brings the transactions with their categories, settings, items and layouts; totals stay exact', async () => {
      const owner = await service.newUser('target');
      const partner = await service.newUser('bringer');
      // The two households each have a coffee category, spelled "Kávé" and "kávé", with limits of
      // 1000 and 2000. The join has to make one of them.
      const ownerCoffee = await category(owner, 'Kávé');
      // The partner records coffee on the same day too, so after the join one day total must hold
      // both: -300 and -450 give -750.
      await service.addTransaction(owner, { amount: -300, date: '2026-03-02', category: { id: ownerCoffee } });
      await service.addTransaction(owner, { amount: -1000, date: '2026-03-02' });
      // Housing gets a limit in both households, 500 here and 900 at the partner, to see which one
      // stays. The limit on the other expenses is set by the partner alone.
      await builtInLimit(owner, seededCategory.housing, 500);
      const partnerCoffee = await category(partner, 'kávé', 'KIADAS', 2000);
      await builtInLimit(partner, seededCategory.housing, 900);
      await builtInLimit(partner, seededCategory.otherExpense, 700);
      const cinema = await category(partner, 'Mozi');
      const bonus = await category(partner, 'Prémium', 'BEVETEL');
      await service.addTransaction(partner, { amount: -450, date: '2026-03-02', category: { id: partnerCoffee } });
      await service.addTransaction(partner, { amount: -2000, date: '2026-03-02' });
      await service.addTransaction(partner, { amount: -3500, date: '2026-03-05', category: { id: cinema } });
      await service.addTransaction(partner, {
        amount: 80000,
        type: 'BEVETEL',
        date: '2026-03-01',
        category: { id: bonus },
      });
      await service.addTransaction(partner, {
        amount: 5000,
        type: 'BEVETEL',
        date: '2026-03-01',
        category: { id: seededCategory.salary },
      });
      // A recurring item on the partner's coffee category, whose id will be gone after the join,
      // so the item has to be pointed at the owner's.
      const item = await service.call('POST', '/api/recurring/create', {
        token: partner.token,
        body: templateBody(partner, { category: { id: partnerCoffee }, amount: -100, startDate: '2026-04-01' }),
      });
      assert.equal(item.statusCode, 200, item.body);
      const layout = await service.call('PUT', `/api/import-layouts?userId=${partner.id}`, {
        token: partner.token,
        body: twoColumnLayout,
      });
      assert.equal(layout.statusCode, 200, layout.body);
      const from = (await household(partner)).id;
      // The five transactions the partner added above; the recurring item and the layout are not
      // counted.
      assert.equal((await household(partner)).bringable, 5);

      const record = await joined(partner, await invite(owner), true);
      const to = record.id;
      // Not one row of the old household may be left in the listed tables, nor the household
      // itself.
      const left = await rowsOf(service.db, from);
      assert.deepEqual(
        Object.entries(left).filter(([, n]) => n !== 0),
        [],
      );
      const totals = await totalsAndRecount(service.db, to);
      // Two of the owner's and five of the partner's.
      assert.equal(totals.transactions, 7);
      // The kept totals must equal a fresh recount, also where both households had a total for the
      // same day and category and the two had to become one.
      assert.deepEqual(totals.kept, totals.recount);

      // The partner's "kávé" went into the owner's "Kávé"; the rest came as they were.
      const categories = await service.db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('household_id', '=', to)
        .orderBy('id')
        .execute();
      // `partnerCoffee` is missing because it was merged; the cinema and bonus categories keep
      // their ids and just change household.
      assert.deepEqual(
        categories.map((c) => c.id),
        [ownerCoffee, cinema, bonus],
      );
      const list = await service.call('GET', `/api/transactions/getAll?id=${owner.id}`, { token: owner.token });
      const coffee = list
        .json<StoredTransaction[]>()
        .filter((t) => t.category.id === ownerCoffee)
        .map((t) => t.amount)
        .sort((a, b) => a - b);
      // The partner's -450 now stands under the owner's category id, beside the owner's -300.
      assert.deepEqual(coffee, [-450, -300]);
      const items = await service.call('GET', `/api/recurring/list?userId=${owner.id}`, { token: owner.token });
      // The recurring item has followed the merged category to its new id.
      assert.deepEqual(
        items.json<{ category: { id: number } }[]>().map((t) => t.category.id),
        [ownerCoffee],
      );
      const layouts = await service.call('GET', `/api/import-layouts?userId=${owner.id}`, { token: owner.token });
      assert.equal(layouts.json<unknown[]>().length, 1);
      // Settings come where the owner's household has none: its own limits of "Lakhatás" and "Kávé" stay.
      const limits = await service.db
        .selectFrom('category_settings')
        .select(['category_id', 'limit_cents'])
        .where('household_id', '=', to)
        .orderBy('category_id')
        .execute();
      // The limits in cents: housing keeps the owner's 500 as 50000, the other expenses bring the
      // partner's 700 as 70000, and coffee stays at the owner's 1000, not the partner's 2000. The
      // bonus category has no line, being income created without a limit.
      assert.deepEqual(
        limits.map((s) => [s.category_id, Number(s.limit_cents)]),
        [
          [seededCategory.housing, 50000],
          [seededCategory.otherExpense, 70000],
          [ownerCoffee, 100000],
          [cinema, 100000],
        ],
      );
      const balance = await service.call('GET', `/api/transactions/get-amount-total?userId=${partner.id}`, {
        token: partner.token,
      });
      // Asked by the partner, yet it is the sum of all seven transactions, 77750: the balance is
      // the household's, not the user's.
      assert.equal(balance.json(), -300 - 1000 - 450 - 2000 - 3500 + 80000 + 5000);
    });

    it('joining alone without bringing deletes the old household with all its data', async () => {
      const owner = await service.newUser('target');
      const partner = await service.newUser('leaver');
      await service.addTransaction(owner, { amount: -700, date: '2026-03-03' });
      // A category of the partner's own, used by a transaction, so the deletion has to deal with
      // rows that refer to each other.
      const own = await category(partner, 'Saját');
      await service.addTransaction(partner, { amount: -50, date: '2026-03-03', category: { id: own } });
      await service.addTransaction(partner, { amount: -60, date: '2026-03-03' });
      const from = (await household(partner)).id;
      // The partner chooses not to bring anything and enters with the role the invitation names.
      const record = await joined(partner, await invite(owner, 'VIEWER'), false);
      assert.equal(record.myRole, 'VIEWER');
      assert.deepEqual(
        Object.entries(await rowsOf(service.db, from)).filter(([, n]) => n !== 0),
        [],
      );
      // The owner's household had a transaction on the same day. Its totals must hold that one
      // alone, untouched by what was deleted.
      const totals = await totalsAndRecount(service.db, record.id);
      assert.equal(totals.transactions, 1);
      assert.deepEqual(totals.kept, totals.recount);
      // Looked up by its id without naming a household, so this also rules out that the category
      // moved into the new one.
      assert.equal(
        await service.db.selectFrom('categories').select('id').where('id', '=', own).executeTakeFirst(),
        undefined,
      );
    });

    it('the owner-only calls refuse members and viewers alike; joining is open to every role', async () => {
      const { owner, member, viewer, id } = await threeMembers();
      const before = await household(owner);
      // The bodies are well formed and name real members, so the refusals below come from the
      // caller's role and not from the input.
      const calls: [string, unknown][] = [
        ['/invite', { role: 'MEMBER' }],
        ['/rename', { name: 'Elvett' }],
        ['/member-role', { memberId: owner.id, role: 'VIEWER' }],
        ['/remove-member', { memberId: owner.id }],
        ['/transfer-ownership', { memberId: member.id }],
      ];
      for (const user of [member, viewer]) {
        for (const [path, body] of calls) {
          refusal(await call(user, path, body), 403, messages.householdForbidden);
        }
      }
      // After ten refused calls, five by each of the two, the owner sees the household exactly as
      // before.
      assert.deepEqual(await household(owner), before);
      const other = await service.newUser('other');
      // Joining elsewhere is not held back by the viewer's role; the new role is the one in the
      // new invitation.
      const record = await joined(viewer, await invite(other));
      assert.notEqual(record.id, id);
      assert.equal(record.myRole, 'MEMBER');
    });
    it('tells every household a change of the membership touches, and the joined one of the data brought', async () => {
      const owner = await service.newUser('teller');
      const partner = await service.newUser('brings');
      const other = await service.newUser('elsewhere');
      await service.addTransaction(partner);
      const heard = new Heard();
      // The ids are taken and the listeners set before anybody moves, since afterwards `household`
      // would answer the new household.
      const shared = (await household(owner)).id;
      heard.listen(notices, shared, 'shared');
      heard.listen(notices, (await household(partner)).id, 'partner');
      heard.listen(notices, (await household(other)).id, 'other');

      // The partner has a transaction and brings it, so the shared household also hears of
      // transactions, categories and templates. The partner's old household hears just of its
      // membership.
      await joined(partner, await invite(owner), true);
      // The partner's household of one went with the join: no one is left there to mind its notice.
      assert.deepEqual(await heard.take(5), [
        'partner household',
        'shared categories',
        'shared household',
        'shared templates',
        'shared transactions',
      ]);
      // From here on each change is followed by its own `take`, so each list holds the notices of
      // one change.
      await call(owner, '/rename', { name: 'Mi' });
      assert.deepEqual(await heard.take(1), ['shared household']);
      // A change of role is told as a change of the household, with no notice of its own kind.
      await call(owner, '/member-role', { memberId: partner.id, role: 'VIEWER' });
      assert.deepEqual(await heard.take(1), ['shared household']);
      // Leaving a shared household for another: both hear of it; nothing came along.
      await joined(partner, await invite(other), true);
      // Although the join asked to bring transactions, the other household gets no notice of data,
      // just of its members.
      assert.deepEqual(await heard.take(2), ['other household', 'shared household']);
      // Makes `other` a plain member, without which the leave below would be refused.
      await call(other, '/transfer-ownership', { memberId: partner.id });
      assert.deepEqual(await heard.take(1), ['other household']);
      await call(other, '/leave');
      // The new household that the leaver gets is not listened to, so one line is all that can be
      // heard here.
      assert.deepEqual(await heard.take(1), ['other household']);
      await joined(other, await invite(owner));
      // This join is just preparation. Its notice is taken and dropped so that the next `take`
      // does not mistake it for that of the removal.
      await heard.take(1);
      await call(owner, '/remove-member', { memberId: other.id });
      assert.deepEqual(await heard.take(1), ['shared household']);
    });
  });
}
