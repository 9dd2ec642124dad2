// Under attack and outage, each against a baseline of the same run:
//  - fair writes: 200 connections creating on SQLite; the creates' p99, p99.9 and slowest
//  - nested bodies: GET /api/health's p99 idle, then while two senders post 16 MiB bodies nested to the end
//  - import: the longest wait of GET /api/health while one 10,000-row import runs (2,000 with BENCH_QUICK=1)
//  - lock isolation (PostgreSQL): other users' sign-ins and dashboard calls while one user's balances row is
//    locked, against the same calls without the lock; and how soon the blocked user's create is answered
//   node bench/robust-bench.mjs [--skip-pg] [fair-writes] [nested-bodies] [import] [lock-isolation]
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { figure, percentile, quick } from './lib/figures.mjs';
import { createDatabase, startPostgres } from './lib/postgres.mjs';
import { call, categories, registerUser, signIn, transactionBody } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

/**
 * Resolution starts from the root package.json, so autocannon and pg are looked up in the
 * node_modules reachable from there.
 */
const require = createRequire(path.join(root, 'package.json'));
const autocannon = require('autocannon');
const pg = require('pg');

const skipPg = process.argv.includes('--skip-pg');
const log = (text) => process.stdout.write(`${text}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sequential GET /api/health until `until()` is true; the wait of each, in ms. */
async function healthWaits(baseURL, until) {
  // One probe at a time: the next begins only once the previous body is read, so a stall in the
  // service shows up as one long wait. The condition is checked only between probes, which means a
  // probe under way when it turns true still finishes and counts.
  const waits = [];
  while (!until()) {
    const started = performance.now();
    const response = await fetch(`${baseURL}/api/health`);
    await response.arrayBuffer();
    waits.push(performance.now() - started);
  }
  return waits;
}

/**
 * Probes for at least `ms` milliseconds, overrunning by whatever the last probe needs. Callers
 * that drop the result use it as a warm-up before their idle measurement.
 */
async function forMs(baseURL, ms) {
  const end = performance.now() + ms;
  return healthWaits(baseURL, () => performance.now() >= end);
}

/**
 * Times the creates twice: from the client, split into each connection's first answer and the
 * rest, and from inside the service through its request log. That is why the service runs at the
 * info level with a log file, and why it is stopped halfway through, before the log is read.
 */
async function fairWrites() {
  // The process id in the name keeps runs going at the same time from sharing a log.
  const logFile = path.join(os.tmpdir(), `tallerka-fair-${process.pid}.log`);
  const server = await startServer({ logLevel: 'info', logFile });
  let stopped = false;
  try {
    const user = await registerUser(server.baseURL);
    const [food] = await categories(server.baseURL, user, 'KIADAS');
    const firsts = [];
    const later = [];
    const seen = new Set();
    // The value returned is both an event emitter and awaitable. It is not awaited here, so that
    // the response listener below is in place before any answer arrives.
    const run = autocannon({
      url: server.baseURL,
      connections: 200,
      duration: quick ? 10 : 30,
      timeout: 10,
      requests: [
        {
          method: 'POST',
          path: '/api/transactions/create',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
          body: JSON.stringify(transactionBody(user, food, 1)),
        },
      ],
    });
    // A connection's first answer also waits for the connection itself to be set up and taken in.
    run.on('response', (client, _status, _bytes, ms) => {
      if (seen.has(client)) later.push(ms);
      else {
        seen.add(client);
        firsts.push(ms);
      }
    });
    const result = await run;
    await server.stop();
    // Tells the finally block that the service is already down; it stops the service itself only
    // when something threw before this point.
    stopped = true;
    // The service's own time for each create, from its request log.
    const served = readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes('"route":"/api/transactions/create"'))
      .map((line) => JSON.parse(line).ms);
    const errors = result.errors + result.timeouts + result.non2xx;
    const p99 = percentile(later, 99);
    const p999 = percentile(later, 99.9);
    const slowest = Math.max(...later);
    log(
      `fair writes: ${result.requests.total} creates at 200 connections, errors ${errors}; after each connection's first: p99 ${p99.toFixed(1)} ms, p99.9 ${p999.toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms; ` +
        `first answer of each connection: median ${percentile(firsts, 50).toFixed(0)} ms, slowest ${Math.max(...firsts).toFixed(0)} ms; ` +
        `in the service (${served.length} logged): p99 ${percentile(served, 99)} ms, p99.9 ${percentile(served, 99.9)} ms, slowest ${Math.max(...served)} ms`,
    );
    figure('fair-writes.creates.p99', p99, 'ms');
    figure('fair-writes.creates.p99_9', p999, 'ms');
    // How far the tail stretches, whatever the machine's speed: a p99 of 40 ms and a p99.9 of 100
    // ms give 2.5, within the budget of 3.
    figure('fair-writes.creates.p99_9-to-p99', p999 / p99, 'ratio', 3);
    figure('fair-writes.creates.slowest', slowest, 'ms', 1000);
    figure('fair-writes.creates.first-answer.slowest', Math.max(...firsts), 'ms');
    figure('fair-writes.creates.in-service.slowest', Math.max(...served), 'ms', 1000);
    figure('fair-writes.creates.errors', errors, 'count', 0);
  } finally {
    if (!stopped) await server.stop();
    // With `force`, a log that was never created is not an error.
    rmSync(logFile, { force: true });
  }
}

// Posts 16 MiB nested to the end, one after another, and tallies how each was answered.
const senderSource = `
const { parentPort, workerData } = require('node:worker_threads');
const body = Buffer.alloc(16 * 1024 * 1024 - 1024, '[');
const tally = {};
const end = Date.now() + workerData.ms;
(async () => {
  while (Date.now() < end) {
    let outcome;
    try {
      const response = await fetch(workerData.url, {
        method: 'POST',
        headers: { authorization: 'Bearer ' + workerData.token, 'content-type': 'application/json' },
        body,
      });
      await response.arrayBuffer();
      outcome = String(response.status);
    } catch {
      // The service answers at the first levels too deep and closes the connection under the rest.
      outcome = 'closed';
    }
    tally[outcome] = (tally[outcome] ?? 0) + 1;
  }
  parentPort.postMessage(tally);
})();
`;

/**
 * Compares the same sequential health probe in two windows, idle and under the senders' load, and
 * budgets the difference between the two p99s.
 */
async function nestedBodies() {
  const server = await startServer();
  try {
    const user = await registerUser(server.baseURL);
    // These waits are thrown away, so the first requests after the start don't count as idle time.
    await forMs(server.baseURL, 500);
    const idle = await forMs(server.baseURL, quick ? 3000 : 5000);
    // The senders run on threads of their own, so their work never delays this thread's probes.
    const seconds = quick ? 5 : 20;
    // Two users: one user's second import would be refused before its body is read.
    const tokens = [user.token, (await registerUser(server.baseURL)).token];
    // With `eval` the string itself is the worker's program. Its deadline counts from its own
    // start and leaves 400 ms over: in the quick run it sends for 5,400 ms, while the probes start
    // after about 200 ms and last 5,000 ms, so the load spans the whole window.
    const senders = tokens.map(
      (token) =>
        new Worker(senderSource, {
          eval: true,
          workerData: { url: `${server.baseURL}/api/transactions/import`, token, ms: seconds * 1000 + 400 },
        }),
    );
    // Each worker posts its tally once, at its end, so the listeners are attached now and not
    // after the probes.
    const counts = senders.map((worker) => new Promise((resolve) => worker.once('message', resolve)));
    await sleep(200);
    const during = await forMs(server.baseURL, seconds * 1000);
    const answered = new Map();
    let sent = 0;
    // Adds the tallies up by outcome: { closed: 5 } and { closed: 4, 400: 1 } become closed: 9 and
    // 400: 1, with 10 sent.
    for (const tally of await Promise.all(counts)) {
      for (const [status, n] of Object.entries(tally)) {
        answered.set(status, (answered.get(status) ?? 0) + n);
        sent += n;
      }
    }
    const idleP99 = percentile(idle, 99);
    const duringP99 = percentile(during, 99);
    log(
      `nested bodies: health p99 idle ${idleP99.toFixed(2)} ms, during ${duringP99.toFixed(2)} ms (${during.length} probes); ${sent} bodies sent: ${[...answered].map(([k, v]) => `${k}: ${v}`).join(', ')}`,
    );
    figure('nested-bodies.health.p99.idle', idleP99, 'ms');
    figure('nested-bodies.health.p99.during', duringP99, 'ms');
    // A difference and not a ratio, because idle waits are short: going from 1 ms to 8 ms is
    // eightfold, yet adds only 7 ms to a wait.
    figure('nested-bodies.health.p99.added', duringP99 - idleP99, 'ms', 20);
  } finally {
    await server.stop();
  }
}

async function largeImport() {
  const rows = quick ? 2_000 : 10_000;
  const server = await startServer();
  try {
    const user = await registerUser(server.baseURL);
    const [expense, income] = await Promise.all([
      categories(server.baseURL, user, 'KIADAS'),
      categories(server.baseURL, user, 'BEVETEL'),
    ]);
    const transactions = Array.from({ length: rows }, (_, i) => {
      // Every fourth row is income and the others are expenses, each list being cycled by the row
      // number. The repeated comment gives the rows weight: for row 9,999 it is 16 characters 80
      // times over, 1,280 in all.
      const list = i % 4 === 0 ? income : expense;
      const { id, name, type } = list[i % list.length];
      return { ...transactionBody(user, { id, name, type }, i), comments: `Megjegyzés ${i} `.repeat(80) };
    });
    const body = JSON.stringify({ userId: String(user.id), transactions });
    await forMs(server.baseURL, 500);
    const idle = await forMs(server.baseURL, 2000);
    // Shared between the import's continuation, which sets it once the whole answer is read, and
    // the probe loop, which ends on it.
    let done = false;
    const started = performance.now();
    const importing = fetch(`${server.baseURL}/api/transactions/import`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': 'application/json',
        'idempotency-key': `bench-import-${Date.now()}`,
      },
      body,
    }).then(async (response) => {
      const text = await response.text();
      done = true;
      return { status: response.status, text };
    });
    // Nothing has been awaited since the import was sent, so `done` is still false at the first
    // check and at least one probe is taken; `Math.max` below therefore has a value to work on.
    const during = await healthWaits(server.baseURL, () => done);
    const result = await importing;
    const tookMs = performance.now() - started;
    const worst = Math.max(...during);
    log(
      `import: ${rows} rows (${(body.length / 1048576).toFixed(1)} MiB) answered ${result.status} ${result.text.slice(0, 40)} in ${Math.round(tookMs)} ms; health idle p99 ${percentile(idle, 99).toFixed(2)} ms, during: ${during.length} probes, p99 ${percentile(during, 99).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
    );
    figure('import.health.worst-wait', worst, 'ms', 50, { rows });
    figure('import.health.p99', percentile(during, 99), 'ms');
    // Recorded without a budget; an import answered with another status does not stop the bench by
    // itself.
    figure('import.status', result.status, 'status');
  } finally {
    await server.stop();
  }
}

/** Sign-in and a dashboard call of each user in turn, `rounds` times; the time of each call. */
async function othersCalls(baseURL, users, rounds) {
  const signIns = [];
  const totals = [];
  for (let round = 0; round < rounds; round += 1) {
    // Within a round all users run at once, and the next round waits for the slowest of them.
    // Eight users over 15 rounds give 120 times of each kind.
    await Promise.all(
      users.map(async (user) => {
        // Declared inside the callback, so users running at the same time don't overwrite each
        // other's start.
        let started = performance.now();
        const session = await signIn(baseURL, user.username, user.password);
        signIns.push(performance.now() - started);
        started = performance.now();
        const total = await call(baseURL, 'GET', '/api/transactions/get-amount-total', {
          token: session.accessToken,
          query: { userId: user.id },
        });
        // A failed call rejects the whole round, so its time never enters the figures.
        if (total.status !== 200) throw new Error(`dashboard call answered ${total.status}`);
        totals.push(performance.now() - started);
      }),
    );
  }
  return { signIns, totals };
}

/**
 * Runs the same calls of the same eight users before and during the lock, so the ratios compare
 * like with like. A ninth user, whose row is locked, writes in the background meanwhile.
 */
async function lockIsolation() {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    // Without a PostgreSQL to start, this part is skipped and the bench goes on.
    log(`lock isolation skipped: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const url = await createDatabase(cluster.url, `bench_lock_${Date.now()}`);
  const server = await startServer({ databaseUrl: url });
  // A connection of the bench's own, apart from the service's, so that holding the lock takes none
  // of the service's connections.
  const holder = new pg.Client({ connectionString: url });
  try {
    const users = await Promise.all(Array.from({ length: 8 }, () => registerUser(server.baseURL)));
    const blocked = await registerUser(server.baseURL);
    const [food] = await categories(server.baseURL, blocked, 'KIADAS');
    await call(server.baseURL, 'POST', '/api/transactions/create', {
      token: blocked.token,
      body: transactionBody(blocked, food, 1),
    });
    const rounds = quick ? 5 : 15;
    const without = await othersCalls(server.baseURL, users, rounds);

    await holder.connect();
    // The row lock lasts as long as this transaction, which stays open until the rollback below.
    await holder.query('begin');
    await holder.query(
      'select * from balances where household_id = (select household_id from household_members where user_id = $1) for update',
      [blocked.id],
    );
    const lockedAt = performance.now();
    const lockMs = quick ? 10_000 : 30_000;
    // The timer runs from here on, and `release` resolves only after the rollback has been
    // answered.
    const release = sleep(lockMs).then(() => holder.query('rollback'));
    // The blocked user keeps trying to write while the others work.
    const blockedAnswers = [];
    let locked = true;
    void release.then(() => {
      locked = false;
    });
    const writer = (async () => {
      while (locked) {
        const started = performance.now();
        const answer = await call(server.baseURL, 'POST', '/api/transactions/create', {
          token: blocked.token,
          body: transactionBody(blocked, food, 2),
        });
        // An answer that comes after the release is dropped, since the unlocking may be what let
        // it through. With a 10,000 ms lock, a create answered at 9,900 ms counts and one answered
        // at 10,050 ms does not.
        if (locked) blockedAnswers.push({ status: answer.status, ms: performance.now() - started });
      }
    })();
    const withLock = await othersCalls(server.baseURL, users, rounds);
    // To be read against `lockMs`: only while it is the smaller of the two did all the calls above
    // run under the lock.
    const heldFor = performance.now() - lockedAt;
    await release;
    // The loop ends only after the release, and its last create may still be under way; waiting
    // for it keeps that request from meeting a stopped service.
    await writer;

    const ratio = (a, b) => percentile(a, 99) / percentile(b, 99);
    const slowestBlocked = Math.max(...blockedAnswers.map((a) => a.ms));
    const statuses = [...new Set(blockedAnswers.map((a) => a.status))].join(', ');
    log(
      `lock isolation: balances row of one user locked; others' sign-in p99 ${percentile(without.signIns, 99).toFixed(1)} → ${percentile(withLock.signIns, 99).toFixed(1)} ms, dashboard call p99 ${percentile(without.totals, 99).toFixed(1)} → ${percentile(withLock.totals, 99).toFixed(1)} ms (measured within ${Math.round(heldFor)} ms of the lock); the blocked user's ${blockedAnswers.length} creates answered ${statuses}, slowest ${Math.round(slowestBlocked)} ms`,
    );
    figure('lock-isolation.sign-in.p99-ratio', ratio(withLock.signIns, without.signIns), 'ratio', 3);
    figure('lock-isolation.dashboard.p99-ratio', ratio(withLock.totals, without.totals), 'ratio', 3);
    figure('lock-isolation.blocked-create.slowest', slowestBlocked, 'ms', 3000);
  } finally {
    // Closing the connection also ends a transaction left open by an error. A failure here is
    // swallowed so that the service, and then the database under it, are still stopped.
    await holder.end().catch(() => undefined);
    await server.stop();
    await cluster.stop();
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the order of running.
 */
const parts = {
  'fair-writes': fairWrites,
  'nested-bodies': nestedBodies,
  import: largeImport,
  'lock-isolation': lockIsolation,
};
/**
 * Arguments without leading dashes choose the parts; with none, all are candidates. `--skip-pg`
 * wins over a name, so `--skip-pg import lock-isolation` runs just the import.
 */
const named = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
for (const [name, run] of Object.entries(parts)) {
  if ((named.length === 0 || named.includes(name)) && !(skipPg && name === 'lock-isolation')) {
    // Awaited one by one, so that no part's load falls into another's measurements.
    await run();
  }
}
