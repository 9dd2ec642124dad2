/*
 * Checks the event stream of a household over real HTTP connections, from its head to its end.
 * `EventReader` splits the response into blocks in the background, while the tests write through
 * the service or publish on the bus and then wait for what should be heard. Silence cannot be
 * waited for, so several tests send a later marker notice and compare the whole list of kinds: an
 * unwanted notice would stand before the marker. The suites run for each database target, except
 * the one with two instances, which needs PostgreSQL to relay notices between them.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { migrateToLatest } from '../db/migrate.js';
import { openPostgres } from '../db/postgres.js';
import {
  databaseTargets,
  type DatabaseTarget,
  templateBody,
  TestService,
  type TestUser,
  transactionBody,
} from '../test/harness.js';
import { NoticeBus } from './notice-bus.js';
import { readPayload, relayApplicationName } from './postgres-relay.js';

/** One open event stream as a client reads it: its blocks in order, and whether it has ended. */
class EventReader {
  readonly blocks: string[] = [];
  ended = false;
  /**
   * Checks of the `until` calls still waiting; `wake` runs them whenever blocks arrive or the
   * stream ends.
   */
  private readonly waiters = new Set<() => void>();

  private constructor(
    readonly status: number,
    readonly headers: Headers,
    private readonly controller: AbortController,
  ) {}

  /**
   * Resolves once the response head is there, for a refusal as well, so a caller that expects a
   * stream has to look at `status`. Passing `token` lets a user's id go with another token.
   */
  static async open(base: string, user: TestUser, token = user.token): Promise<EventReader> {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/household/events?userId=${user.id}`, {
      headers: { authorization: `Bearer ${token}` },
      signal: controller.signal,
    });
    const reader = new EventReader(response.status, response.headers, controller);
    if (response.body === null) {
      reader.ended = true;
      return reader;
    }
    // Not awaited: reading goes on until the stream ends, long after the caller has its reader.
    void reader.read(response.body);
    return reader;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let pending = '';
    try {
      for await (const chunk of body) {
        // With `stream: true` a character cut between two chunks is held back until its remaining
        // bytes arrive.
        pending += decoder.decode(chunk, { stream: true });
        let end = pending.indexOf('\n\n');
        // A chunk may carry several blocks or only part of one; what follows the last blank line
        // stays in `pending` for the next chunk.
        while (end >= 0) {
          this.blocks.push(pending.slice(0, end));
          pending = pending.slice(end + 2);
          end = pending.indexOf('\n\n');
        }
        this.wake();
      }
    } catch {
      // Aborted by the test.
    }
    // Reached after an abort as well as after the server's own end, so `ended` does not tell which
    // of the two it was.
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    // Runs over a copy, because a waiter whose condition holds removes itself from the set during
    // the loop.
    for (const waiter of [...this.waiters]) waiter();
  }

  /** The kinds of the notices heard so far. */
  get kinds(): string[] {
    // Comment blocks such as ": connected" and ": ping" are left out; `slice(6)` cuts off "data: "
    // before the JSON.
    return this.blocks
      .filter((block) => block.startsWith('data: '))
      .map((block) => (JSON.parse(block.slice(6)) as { kind: string }).kind);
  }

  /** Waits until `done` holds; fails after `ms`. */
  async until(what: string, done: () => boolean, ms = 5000): Promise<void> {
    // Looked at first, because a condition that already holds may get no further wake: an ended
    // stream sends nothing more.
    if (done()) return;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Without this the check would stay in the set and run on each later wake.
        this.waiters.delete(check);
        reject(new Error(`stream: ${what} did not happen within ${ms} ms; heard ${JSON.stringify(this.blocks)}`));
      }, ms);
      const check = (): void => {
        if (done()) {
          clearTimeout(timer);
          this.waiters.delete(check);
          resolve();
        }
      };
      this.waiters.add(check);
    });
  }

  untilKinds(count: number): Promise<void> {
    // At least `count`, so a surplus notice does not make the wait fail; tests that care compare
    // the exact list afterwards.
    return this.until(`${count} notices`, () => this.kinds.length >= count);
  }

  untilEnded(ms?: number): Promise<void> {
    return this.until('the end', () => this.ended, ms);
  }

  close(): void {
    this.controller.abort();
  }
}

async function listen(service: TestService): Promise<string> {
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address() as AddressInfo;
  return `http://127.0.0.1:${address.port}`;
}

/** The household the user belongs to now. */
async function householdIdOf(service: TestService, user: TestUser): Promise<number> {
  const row = await service.db
    .selectFrom('household_members')
    .select('household_id')
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  return row.household_id;
}

/** Puts `member` into `owner`'s household, as a join would leave the membership. */
async function joinDirectly(service: TestService, owner: TestUser, member: TestUser): Promise<void> {
  // Written straight to the table, not through a request. Call it before opening the member's
  // stream: a stream keeps the household it was started with, and would end at the next recheck.
  await service.db
    .updateTable('household_members')
    .set({ household_id: await householdIdOf(service, owner), role: 'MEMBER' })
    .where('user_id', '=', member.id)
    .execute();
}

for (const target of databaseTargets) {
  describe(`household event stream (${target.name})`, () => {
    const bus = new NoticeBus();
    let service: TestService;
    let base: string;
    // Collected so that `after` can abort those still open before it closes the service.
    const readers: EventReader[] = [];
    const open = async (user: TestUser, token?: string): Promise<EventReader> => {
      const reader = await EventReader.open(base, user, token);
      readers.push(reader);
      return reader;
    };
    before(async () => {
      // The bus is passed in so that a test can publish a notice itself. The token is looked up
      // again at each ping, so 200 ms instead of the default 25 seconds keeps the sign-out test
      // short.
      service = await TestService.start(target, { notices: bus, eventPingMs: 200 });
      base = await listen(service);
    });
    after(async () => {
      for (const reader of readers) reader.close();
      await service.close();
    });

    it("carries a member's change to every open stream of the household, and to no other", async () => {
      const owner = await service.newUser('owner');
      const partner = await service.newUser('partner');
      const stranger = await service.newUser('stranger');
      // Must come before the streams open, so that the partner's stream is subscribed to the
      // owner's household.
      await joinDirectly(service, owner, partner);
      const ownerStream = await open(owner);
      const partnerStream = await open(partner);
      const strangerStream = await open(stranger);
      assert.equal(ownerStream.status, 200);
      assert.match(ownerStream.headers.get('content-type') ?? '', /^text\/event-stream/);
      assert.match(ownerStream.headers.get('cache-control') ?? '', /no-cache/);
      // A compressed stream could hold small notices back in the encoder's buffer.
      assert.equal(ownerStream.headers.get('content-encoding'), null);

      await service.addTransaction(partner);
      // Both are awaited before the stranger writes, which fixes the order the last comparison
      // relies on.
      await ownerStream.untilKinds(1);
      await partnerStream.untilKinds(1);
      // The stranger's own change comes after the household's: had that reached it, it would stand first.
      await service.addTransaction(stranger);
      await strangerStream.untilKinds(1);
      assert.deepEqual(ownerStream.kinds, ['transactions']);
      assert.deepEqual(partnerStream.kinds, ['transactions']);
      assert.deepEqual(strangerStream.kinds, ['transactions']);
      assert.ok(ownerStream.blocks.includes('data: {"kind":"transactions"}'));
    });

    /** The body the profile dialog sends: the record as read, with the changes. */
    const profileOf = async (user: TestUser, changes: Record<string, unknown>): Promise<Record<string, unknown>> => {
      const read = await service.call('GET', `/api/user/getUser?id=${user.id}`, { token: user.token });
      // Takes the three fields out of the record as read; `changes` is spread last, so it wins
      // over what was stored.
      const { roles: _r, addDateTime: _a, modifyDateTime: _m, ...rest } = read.json<Record<string, unknown>>();
      return { ...rest, firstlogin: false, ...changes };
    };

    it('tells each write of the household by what it changed', async () => {
      const owner = await service.newUser('owner');
      const watcher = await service.newUser('watcher');
      const leaver = await service.newUser('leaver');
      await joinDirectly(service, owner, watcher);
      await joinDirectly(service, owner, leaver);
      // Opened before the two creates below, whose notices are therefore the first two on this
      // stream.
      const stream = await open(watcher);
      const stored = await service.addTransaction(owner);
      // A second record for delete and restore, so that the update has one of its own.
      const gone = await service.addTransaction(owner);
      // The name of the write, the write itself and the kind it should be told as. The writes are
      // functions, so none starts before its turn, and the order matters: restore needs the
      // deleted record, and the leaver's name has to change before the account is deleted.
      const writes: [string, () => Promise<{ statusCode: number; body: string }>, string][] = [
        [
          'update',
          () =>
            service.call('PUT', `/api/transactions/update?id=${stored.id}`, {
              token: owner.token,
              body: transactionBody(owner, { id: stored.id, amount: -300 }),
            }),
          'transactions',
        ],
        [
          'delete',
          () => service.call('DELETE', `/api/transactions/delete?id=${gone.id}`, { token: owner.token }),
          'transactions',
        ],
        [
          'restore',
          () => service.call('POST', `/api/transactions/restore?id=${gone.id}`, { token: owner.token }),
          'transactions',
        ],
        [
          'import',
          () =>
            service.call('POST', '/api/transactions/import', {
              token: owner.token,
              body: { userId: String(owner.id), transactions: [transactionBody(owner)] },
            }),
          'transactions',
        ],
        [
          'category',
          () =>
            service.call('POST', '/api/categories/create', {
              token: owner.token,
              body: { name: 'Kert', type: 'KIADAS', color: 'purple' },
            }),
          'categories',
        ],
        [
          'recurring item',
          () => service.call('POST', '/api/recurring/create', { token: owner.token, body: templateBody(owner) }),
          'templates',
        ],
        [
          "a member's name changed",
          async () =>
            service.call('PUT', `/api/user/update?id=${leaver.id}`, {
              token: leaver.token,
              body: await profileOf(leaver, { name: 'Új Név' }),
            }),
          'household',
        ],
        [
          "a member's account deleted",
          () => service.call('DELETE', `/api/user/delete?id=${leaver.id}`, { token: leaver.token }),
          'household',
        ],
        [
          'erase',
          () =>
            service.call('DELETE', `/api/transactions/delete-all-transaction?userid=${owner.id}`, {
              token: owner.token,
            }),
          'erased',
        ],
      ];
      // The two creates of the set-up come first.
      await stream.untilKinds(2);
      for (const [name, write, kind] of writes) {
        // The number heard so far is also the index of the next notice: after the two creates it
        // is 2, so the update's notice is `kinds[2]`.
        const heard = stream.kinds.length;
        const answer = await write();
        assert.equal(answer.statusCode, 200, `${name}: ${answer.body}`);
        // Waiting here before the next write keeps notices from mixing, so each one can be matched
        // to its write.
        await stream.untilKinds(heard + 1);
        assert.equal(stream.kinds[heard], kind, name);
      }
    });

    it('tells nothing of a refused write', async () => {
      const user = await service.newUser();
      const stream = await open(user);
      const refused = await service.call('POST', '/api/transactions/create', {
        token: user.token,
        body: { userId: String(user.id), amount: 'sok' },
      });
      assert.equal(refused.statusCode, 400);
      // The marker: had the refused create been told, its notice would stand before this one and
      // the list would hold two.
      await service.addTransaction(user);
      await stream.untilKinds(1);
      assert.deepEqual(stream.kinds, ['transactions']);
    });

    it('refuses a caller without a good token or with another user id', async () => {
      const user = await service.newUser();
      const other = await service.newUser();
      // No token and an unreadable one are both 401; a good token of another user is 403, because
      // the id in the query is not its own.
      const cases: { headers: Record<string, string>; status: number }[] = [
        { headers: {}, status: 401 },
        { headers: { authorization: 'Bearer nem-token' }, status: 401 },
        { headers: { authorization: `Bearer ${other.token}` }, status: 403 },
      ];
      for (const { headers, status } of cases) {
        const response = await fetch(`${base}/api/household/events?userId=${user.id}`, {
          headers: new Headers(headers),
        });
        assert.equal(response.status, status);
        // A refusal is an ordinary JSON answer with a message, not an event stream.
        assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
      }
    });

    it('pings, and ends once the token is signed out', async () => {
      const user = await service.newUser();
      const stream = await open(user);
      await stream.until('a ping', () => stream.blocks.includes(': ping'));
      const signOut = await service.call('POST', '/api/auth/signout', { token: user.token });
      assert.equal(signOut.statusCode, 204, signOut.body);
      // Signing out does not reach the stream directly; a later ping finds that the token no
      // longer stands and ends it.
      await stream.untilEnded();
    });

    it("ends a removed member's stream; the new one follows the member's own household", async () => {
      const owner = await service.newUser('owner');
      const member = await service.newUser('member');
      await joinDirectly(service, owner, member);
      const ownerStream = await open(owner);
      const memberStream = await open(member);
      // The removal: the member gets a household of their own again, and the old one is told.
      const own = await service.db
        .insertInto('households')
        .values({ name: 'Saját', created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Changing the row alone tells the stream nothing; it looks at the membership again only
      // when a 'household' notice arrives.
      await service.db
        .updateTable('household_members')
        .set({ household_id: own.id, role: 'OWNER' })
        .where('user_id', '=', member.id)
        .execute();
      // Goes to the old household, where the member's stream is still subscribed.
      bus.publish(await householdIdOf(service, owner), 'household');
      await memberStream.untilEnded();
      // The notice is written before the membership is looked up, so the removed member still
      // hears this one and then the stream ends.
      assert.deepEqual(memberStream.kinds, ['household']);
      await ownerStream.untilKinds(1);
      // The owner gets the same notice and the same lookup, but that membership still matches the
      // stream.
      assert.equal(ownerStream.ended, false);

      // The new stream takes the household the member belongs to now, the one inserted above.
      const again = await open(member);
      await service.addTransaction(owner);
      await ownerStream.untilKinds(2);
      // Published after the owner's write was heard: had that write reached the new stream,
      // 'transactions' would stand before 'categories'.
      bus.publish(own.id, 'categories');
      await again.untilKinds(1);
      assert.deepEqual(again.kinds, ['categories']);
    });

    it('ends the oldest of too many streams of one account', async () => {
      const user = await service.newUser();
      const streams = [];
      // One account may hold eight streams, so the ninth ends the first. Opening them one after
      // the other makes the first the oldest.
      for (let i = 0; i < 9; i += 1) {
        streams.push(await open(user));
      }
      await streams[0]?.untilEnded();
      assert.deepEqual(
        streams.map((stream) => stream.ended),
        [true, false, false, false, false, false, false, false, false],
      );
    });
  });

  describe(`household event stream ends (${target.name})`, () => {
    it('when the token runs out, and when the service closes', async () => {
      // A service of its own, since this test needs a short token life and closes the service
      // midway.
      const service = await TestService.start(target, { tokenTtlSeconds: 2 });
      // Keeps the close begun in the test, so that `finally` waits for that one and calls `close`
      // itself only if the test failed earlier.
      let closing: Promise<void> | undefined;
      try {
        const base = await listen(service);
        const expiring = await EventReader.open(base, await service.newUser());
        // The token's two seconds pass on the service's clock and on the timer.
        service.clock.advanceSeconds(2);
        // Expiry is reckoned on the service's clock but waited for on a real timer, which was set
        // for up to two seconds when the stream began.
        await expiring.untilEnded(5000);

        const open = await EventReader.open(base, await service.newUser());
        assert.equal(open.ended, false);
        // Not awaited yet: the stream has to end as part of closing, and that is what the next
        // line waits for.
        closing = service.close();
        await open.untilEnded(2000);
      } finally {
        await (closing ?? service.close());
      }
    });
  });
}

it('reads only payloads of our own shape', () => {
  // Anything but a positive whole `h` and a known `k` gives null instead of throwing, a missing
  // payload and broken JSON included.
  const cases: [string | undefined, ReturnType<typeof readPayload>][] = [
    ['{"h":7,"k":"transactions"}', { householdId: 7, kind: 'transactions' }],
    ['{"h":7,"k":"erased"}', { householdId: 7, kind: 'erased' }],
    ['{"h":"7","k":"transactions"}', null],
    ['{"h":0,"k":"transactions"}', null],
    ['{"h":7.5,"k":"transactions"}', null],
    ['{"h":7,"k":"secrets"}', null],
    ['{"h":7}', null],
    ['[7,"transactions"]', null],
    ['null', null],
    ['not json', null],
    [undefined, null],
  ];
  for (const [payload, expected] of cases) {
    assert.deepEqual(readPayload(payload), expected, String(payload));
  }
});

/**
 * Without a PostgreSQL target this suite is left out, as the relay has no server to connect to.
 */
const postgres = databaseTargets.find((target) => target.name === 'PostgreSQL');
if (postgres !== undefined) {
  describe('household event stream across two service instances on one PostgreSQL', () => {
    let first: TestService;
    let second: TestService;
    let firstBase: string;
    let secondBase: string;
    let url: string;
    const readers: EventReader[] = [];
    before(async () => {
      const database = await postgres.open();
      url = database.url ?? '';
      // The schema is in place before either instance starts on the database.
      await migrateToLatest(database.db);
      // Hands the first instance the database opened above instead of opening another, so both
      // instances work on the same one.
      const shared: DatabaseTarget = { name: 'shared', open: async () => database };
      first = await TestService.start(shared, { noticeRelay: { url } });
      // Its own pool and its own relay, as a second process behind the balancer would have.
      const another: DatabaseTarget = {
        name: 'another',
        open: async () => {
          const opened = openPostgres(url, { max: 2 });
          // Replaces the target's own disposal: the second instance closes only its pool and
          // leaves the database to the first.
          return { ...opened, dispose: () => opened.db.destroy() };
        },
      };
      second = await TestService.start(another, { noticeRelay: { url } });
      firstBase = await listen(first);
      secondBase = await listen(second);
    });
    after(async () => {
      for (const reader of readers) reader.close();
      // The second goes first, because the first holds the shared database and disposes of it when
      // it closes.
      await second.close();
      await first.close();
    });
    const open = async (base: string, user: TestUser): Promise<EventReader> => {
      const reader = await EventReader.open(base, user);
      readers.push(reader);
      return reader;
    };

    it("carries a write on one instance to the other's streams, once each, and to no other household", async () => {
      const owner = await first.newUser('owner');
      const partner = await first.newUser('partner');
      const stranger = await first.newUser('stranger');
      await joinDirectly(first, owner, partner);
      // The two members listen on different instances, so for each of them one of the next two
      // writes is local and the other has to come through the relay.
      const ownerOnFirst = await open(firstBase, owner);
      const partnerOnSecond = await open(secondBase, partner);
      const strangerOnSecond = await open(secondBase, stranger);

      await first.addTransaction(owner);
      await second.addTransaction(partner);
      // Both writes are heard on both streams before the stranger writes, so a leaked notice would
      // have had time to arrive first.
      await ownerOnFirst.untilKinds(2);
      await partnerOnSecond.untilKinds(2);
      await second.addTransaction(stranger);
      await strangerOnSecond.untilKinds(1);
      // A last notice of the household: a doubled one of the first two would stand before it.
      await first.addTransaction(partner);
      await ownerOnFirst.untilKinds(3);
      await partnerOnSecond.untilKinds(3);
      // Three writes, three notices: an instance that heard its own relayed notice again would
      // show more.
      assert.deepEqual(ownerOnFirst.kinds, ['transactions', 'transactions', 'transactions']);
      assert.deepEqual(partnerOnSecond.kinds, ['transactions', 'transactions', 'transactions']);
      assert.deepEqual(strangerOnSecond.kinds, ['transactions']);
    });

    it('keeps notices local while its connection is away, ends the streams once it is back, and relays again', async () => {
      const owner = await first.newUser('owner');
      const partner = await first.newUser('partner');
      await joinDirectly(first, owner, partner);
      const onFirst = await open(firstBase, owner);
      const onSecond = await open(secondBase, partner);
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // Finds the relay connections by their application name within this database, so the
        // services' pools and this client are left alone.
        const { rows } = await admin.query<{ pid: number }>(
          'select pid from pg_stat_activity where application_name = $1 and datname = current_database()',
          [relayApplicationName],
        );
        // One relay connection for each instance; with fewer, the test would cut off only part of
        // the relaying.
        assert.equal(rows.length, 2);
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where pid = any($1)', [
          rows.map((row) => row.pid),
        ]);
      } finally {
        await admin.end();
      }
      // Meanwhile a write is still told to the streams of its own instance.
      await first.addTransaction(owner);
      // The write and the stream are on the same instance, so this notice does not need the relay.
      await onFirst.untilKinds(1);
      // Back again: the streams end, as notices of the other instance may have gone by unheard.
      await onFirst.untilEnded();
      // This stream ends although it heard nothing: its instance cannot know what it missed, so
      // the client has to connect again and read afresh.
      await onSecond.untilEnded();
      const again = await open(secondBase, partner);
      // Written on the first instance and heard on the second, which shows that the relay works
      // again on both sides.
      await first.addTransaction(owner);
      await again.untilKinds(1);
      assert.deepEqual(again.kinds, ['transactions']);
    });
  });
}
