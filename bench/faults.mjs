// Crash safety: 1,000 concurrent creates from several clients, the service killed with SIGKILL midway and
// started again; every create that was answered with success must be stored, and nothing half-written.
// Then the same on PostgreSQL, and PostgreSQL itself stopped and started under a running service.
//   node bench/faults.mjs [--creates 1000] [--clients 5] [--skip-pg] [--main path/to/main.js]
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { figure, quick } from './lib/figures.mjs';
import { createDatabase, query, startPostgres } from './lib/postgres.mjs';
import { call, categories, registerUser, transactionBody } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  // The value after the flag is turned into a number, so this serves the numeric options; a flag
  // given as the last argument falls back too.
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
};
const totalCreates = option('creates', 1000);
const clientCount = option('clients', 5);
/**
 * With the default five clients, up to 200 creates are under way at once, so the kill lands among
 * many unanswered ones.
 */
const inFlightPerClient = 40;
const mainIndex = args.indexOf('--main');
const main = mainIndex >= 0 ? path.resolve(args[mainIndex + 1]) : undefined;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const log = (text) => process.stdout.write(`${text}\n`);

/** Registers the clients; each is its own user with its own token. */
async function makeClients(baseURL) {
  const clients = [];
  // Registered one after another; the index and the base-36 time keep the names apart within a run
  // and between runs on one database.
  for (let c = 0; c < clientCount; c += 1)
    clients.push(await registerUser(baseURL, { username: `fault_${c}_${Date.now().toString(36)}` }));
  // The lists are read with the first client's token and then used for the creates of every
  // client.
  const [expense, income] = await Promise.all([
    categories(baseURL, clients[0], 'KIADAS'),
    categories(baseURL, clients[0], 'BEVETEL'),
  ]);
  return { clients, expense, income };
}

/**
 * Builds create number i of client c. Every fourth is an income: i = 8 takes the income list, i =
 * 9 the expense list, each wrapping round at its list's length. The category is copied, so no two
 * bodies share one object.
 */
function bodyFor(client, world, c, i) {
  const list = i % 4 === 0 ? world.income : world.expense;
  const body = transactionBody(client, { ...list[i % list.length] }, c * 100_000 + i);
  // The description is the key by which verify pairs a stored row with what was sent, so it must
  // be unique for each client and number within a run.
  body.description = `fault ${c}/${i}`;
  return body;
}

/**
 * Sends `totalCreates` creates spread over the clients, `inFlightPerClient` at a time each, and calls
 * `onAnswered(count)` after each successful answer. Answers per create: { c, i, body, ok, id, error }.
 */
async function createStorm(baseURL, world, onAnswered) {
  // Rounded up, so the number sent can exceed the one asked for: 1000 over 5 clients is 200 each,
  // but 1001 is 201 each, 1005 in all.
  const perClient = Math.ceil(totalCreates / clientCount);
  const outcomes = [];
  let answered = 0;
  await Promise.all(
    world.clients.map(async (client, c) => {
      let next = 0;
      const worker = async () => {
        while (next < perClient) {
          // No await stands between the check of next and its increase, so the client's workers
          // never take the same number.
          const i = next++;
          const body = bodyFor(client, world, c, i);
          const outcome = { c, i, body, ok: false, id: null, error: null };
          // Recorded before the request goes out: a create cut off by the kill may still have been
          // stored, and verify needs its entry to recognise that row.
          outcomes.push(outcome);
          try {
            const answer = await call(baseURL, 'POST', '/api/transactions/create', {
              token: client.token,
              body,
              signal: AbortSignal.timeout(15_000),
            });
            // Only a 200 with a whole-number id counts as acknowledged; these are the creates that
            // must survive the kill.
            if (answer.status === 200 && answer.body && Number.isInteger(answer.body.id)) {
              outcome.ok = true;
              outcome.id = answer.body.id;
              answered += 1;
              // The count is shared by all clients, and the callback is not awaited, so other
              // requests go on while it acts.
              onAnswered(answered);
            } else {
              outcome.error = `HTTP ${answer.status}`;
            }
          } catch (error) {
            // A failure doesn't end the worker: the creates left over after the kill are still
            // tried, and each is recorded with its error.
            outcome.error = error?.cause?.code ?? error?.name ?? 'error';
          }
        }
      };
      await Promise.all(Array.from({ length: inFlightPerClient }, worker));
    }),
  );
  return outcomes;
}

/** Compares what the restarted service holds with what was sent and what was acknowledged. */
async function verify(baseURL, world, outcomes) {
  // Holds unanswered creates as well as acknowledged ones, so each stored row can be traced to its
  // request.
  const sent = new Map(outcomes.map((o) => [o.body.description, o]));
  let missing = 0;
  let halfWritten = 0;
  let duplicates = 0;
  let committedUnanswered = 0;
  const problems = [];
  for (const client of world.clients) {
    const list = await call(baseURL, 'GET', '/api/transactions/getAll', {
      token: client.token,
      query: { id: client.id },
    });
    if (list.status !== 200)
      throw new Error(`getAll after restart answered ${list.status}: ${list.text.slice(0, 300)}`);
    const seen = new Set();
    for (const row of list.body) {
      const outcome = sent.get(row.description);
      if (seen.has(row.description)) duplicates += 1;
      seen.add(row.description);
      const b = outcome?.body;
      // A row is whole when it was sent by this very client and each compared field is equal. A
      // description that was never sent leaves b undefined and fails at the first test. The id is
      // compared only for acknowledged creates, since an unanswered one never learned its id.
      const whole =
        b !== undefined &&
        outcome.c === world.clients.indexOf(client) &&
        row.amount === b.amount &&
        row.date === b.date &&
        row.type === b.type &&
        row.category?.id === b.category.id &&
        row.comments === b.comments &&
        row.userId === String(client.id) &&
        (!outcome.ok || outcome.id === row.id);
      if (!whole) {
        halfWritten += 1;
        // Mismatched rows stop being listed at five entries and missing ones at ten, which leaves
        // room for both kinds; the counters go on regardless.
        if (problems.length < 5) problems.push(`stored row not matching what was sent: ${JSON.stringify(row)}`);
      } else if (!outcome.ok) {
        // The service stored the row but its answer never counted as a success, for instance
        // because the kill came in between. That breaks no promise, so it is reported without a
        // budget.
        committedUnanswered += 1;
      }
    }
    for (const outcome of outcomes.filter((o) => o.ok && world.clients[o.c] === client)) {
      // A damaged row still counts as seen, so it is reported as half-written and not as missing
      // too.
      if (!seen.has(outcome.body.description)) {
        missing += 1;
        if (problems.length < 10)
          problems.push(`acknowledged create ${outcome.body.description} (id ${outcome.id}) is missing`);
      }
    }
  }
  for (const p of problems) log(`  ! ${p}`);
  return { missing, halfWritten, duplicates, committedUnanswered };
}

function report(prefix, outcomes, result, restartMs) {
  const acknowledged = outcomes.filter((o) => o.ok).length;
  const errors = new Map();
  // Groups the failures by error text, so the log shows how many creates ended in each way.
  for (const o of outcomes.filter((x) => !x.ok)) errors.set(o.error, (errors.get(o.error) ?? 0) + 1);
  log(
    `${prefix}: ${outcomes.length} creates sent, ${acknowledged} acknowledged before the kill; failures: ${[...errors].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}`,
  );
  figure(`${prefix}.creates_sent`, outcomes.length, 'count');
  figure(`${prefix}.acknowledged`, acknowledged, 'count');
  figure(`${prefix}.acknowledged_but_missing`, result.missing, 'count', 0);
  figure(`${prefix}.half_written_or_foreign_rows`, result.halfWritten, 'count', 0);
  figure(`${prefix}.duplicate_rows`, result.duplicates, 'count', 0);
  figure(`${prefix}.stored_but_unanswered`, result.committedUnanswered, 'count');
  figure(`${prefix}.restart_to_first_answer`, restartMs, 'ms');
}

/** The crash run on one database: storm, SIGKILL at half, restart on the same data, verify. */
async function crashRun(prefix, serverOptions) {
  // On success the folder is left in place and its path returned, so the caller can inspect the
  // files and must remove it; on failure it is removed here.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallerka-faults-'));
  try {
    let server = await startServer({ ...serverOptions, dataDir });
    const world = await makeClients(server.baseURL);
    let killed = false;
    const outcomes = await createStorm(server.baseURL, world, (answered) => {
      // With 1000 creates the kill comes at the 500th success. Answers already on their way can
      // still arrive afterwards, and the flag keeps them from sending the signal again.
      if (!killed && answered >= totalCreates / 2) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    });
    // Reached once every create has settled. If the storm never got to half its successes, this is
    // the first kill the service receives.
    await server.kill('SIGKILL');
    // Same data folder (and so the same token secret): the old tokens must still work.
    server = await startServer({ ...serverOptions, dataDir });
    const result = await verify(server.baseURL, world, outcomes);
    // The variable now holds the second service, so readyMs is the time of the restart, not of the
    // first start.
    report(prefix, outcomes, result, server.readyMs);
    await server.stop();
    return dataDir;
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

function sqliteIntegrity(dataDir) {
  // Resolves better-sqlite3 from the server's package, so the bench needs no copy of its own.
  const require = createRequire(path.join(root, 'server/package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(path.join(dataDir, 'tallerka.sqlite'), { readonly: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const foreign = db.pragma('foreign_key_check').length;
    return { integrity, foreign };
  } finally {
    db.close();
  }
}

/** Steady traffic while PostgreSQL is stopped and started again under the service. */
async function postgresRestartRun(cluster) {
  const url = await createDatabase(cluster.url, `faults_restart_${Date.now()}`);
  const server = await startServer({ databaseUrl: url, main });
  try {
    const world = await makeClients(server.baseURL);
    const client = world.clients[0];
    const statuses = new Map();
    let hangs = 0;
    let nonJson = 0;
    let stop = false;
    let lastOk = 0;
    // Eight of these loops share one client. Odd turns create and even turns read; as i is odd for
    // a create, bodyFor picks an expense each time. The offset of a million per worker keeps their
    // descriptions apart.
    const traffic = async (w) => {
      let i = 0;
      while (!stop) {
        i += 1;
        const read = i % 2 === 0;
        try {
          const answer = read
            ? await call(server.baseURL, 'GET', '/api/transactions/get-amount-total', {
                token: client.token,
                query: { userId: client.id },
                signal: AbortSignal.timeout(10_000),
              })
            : await call(server.baseURL, 'POST', '/api/transactions/create', {
                token: client.token,
                body: bodyFor(client, world, 0, w * 1_000_000 + i),
                signal: AbortSignal.timeout(10_000),
              });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 200) lastOk = Date.now();
          else if (typeof answer.body?.message !== 'string') nonJson += 1;
        } catch (error) {
          // A request without an answer in 10 seconds counts as hung; a refused or broken
          // connection is only tallied under its code.
          const key = error?.name === 'TimeoutError' ? 'timeout' : (error?.cause?.code ?? 'error');
          if (key === 'timeout') hangs += 1;
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
          // Keeps the loop from spinning while connections fail at once.
          await sleep(50);
        }
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => traffic(w));
    await sleep(1500);
    // A copy of the tallies, so the later difference covers only the time from the crash on: 900
    // before and 1500 at the end gives 600.
    const before = new Map(statuses);
    cluster.crash();
    const downAt = Date.now();
    await sleep(quick ? 2000 : 4000);
    // Node leaves both fields null while the child runs; an exit sets the first, death by a signal
    // the second.
    const alive = () => server.child.exitCode === null && server.child.signalCode === null;
    const aliveWhileDown = alive();
    cluster.start();
    const upAt = Date.now();
    // The service must answer again by itself.
    let recoveredAt = null;
    // Gives up after 30 seconds, or as soon as the service has exited, since nothing here starts
    // it again.
    while (Date.now() - upAt < 30_000 && alive()) {
      const probe = await call(server.baseURL, 'GET', '/api/user/getUser', {
        token: client.token,
        query: { id: client.id },
      }).catch(() => null);
      if (probe?.status === 200) {
        recoveredAt = Date.now();
        break;
      }
      await sleep(50);
    }
    // Traffic runs on for a second after recovery, so that a success later than recoveredAt can be
    // seen.
    await sleep(1000);
    stop = true;
    // Each worker finishes its current request first, so the tallies no longer change when they
    // are read below.
    await Promise.all(workers);
    const aliveAfter = alive();
    const during = [...statuses].map(([k, n]) => `${k}: ${n - (before.get(k) ?? 0)}`).join(', ');
    log(
      `pg restart: PostgreSQL down ${upAt - downAt} ms; service alive while down: ${aliveWhileDown}, after: ${aliveAfter}`,
    );
    log(
      `pg restart: answers from the crash on: ${during}; recovered ${recoveredAt === null ? 'NEVER' : `${recoveredAt - upAt} ms after PostgreSQL was back`}`,
    );
    if (!aliveAfter) {
      // The head of the fatal error, without the object dump that follows it.
      const output = server.logs();
      // When nothing matches, search gives -1 and the excerpt starts at the beginning of the
      // output.
      const start = Math.max(0, output.search(/\n[^\n]*(node:events|Unhandled|Error)/));
      log(
        `pg restart: the service exited (${server.child.exitCode ?? server.child.signalCode}); its fatal error:\n${output.slice(start, start + 1500)}`,
      );
    }
    figure('faults.pg_restart.service_survived', aliveAfter ? 1 : 0, 'bool', 1, { budgetKind: 'min' });
    // -1 stands for a service that did not recover within the wait.
    figure('faults.pg_restart.recovery_after_db_back', recoveredAt === null ? -1 : recoveredAt - upAt, 'ms');
    // Without a recovery the comparison is with Infinity, so the figure is 0 whatever succeeded
    // before the crash.
    figure('faults.pg_restart.ok_after_recovery', lastOk > (recoveredAt ?? Infinity) ? 1 : 0, 'bool', 1, {
      budgetKind: 'min',
    });
    figure('faults.pg_restart.hung_requests', hangs, 'count', 0);
    figure('faults.pg_restart.errors_without_json_message', nonJson, 'count', 0);
  } finally {
    await server.stop();
  }
}

const sqliteDir = await crashRun('faults.sqlite', { main });
/**
 * Runs after crashRun has stopped the service, so the file is checked with no writer on it.
 */
const { integrity, foreign } = sqliteIntegrity(sqliteDir);
log(`faults.sqlite: integrity_check ${integrity}, foreign key violations ${foreign}`);
figure('faults.sqlite.integrity_ok', integrity === 'ok' && foreign === 0 ? 1 : 0, 'bool', 1, { budgetKind: 'min' });
rmSync(sqliteDir, { recursive: true, force: true });

if (args.includes('--skip-pg')) {
  log('PostgreSQL runs skipped (--skip-pg).');
} else {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    // A machine where PostgreSQL can't be started still gets the SQLite figures; cluster stays
    // undefined and the rest is passed over.
    log(`PostgreSQL runs skipped: ${error instanceof Error ? error.message : error}`);
  }
  if (cluster) {
    try {
      const url = await createDatabase(cluster.url, `faults_${Date.now()}`);
      const dir = await crashRun('faults.pg', { databaseUrl: url, main });
      rmSync(dir, { recursive: true, force: true });
      // The left joins keep transactions whose household or category row is absent, and the WHERE
      // counts just those: writes of which only a part was stored.
      const [orphans] = await query(
        url,
        'SELECT count(*)::int AS n FROM transactions t LEFT JOIN households u ON u.id = t.household_id LEFT JOIN categories c ON c.id = t.category_id WHERE u.id IS NULL OR c.id IS NULL',
      );
      figure('faults.pg.orphan_rows', orphans.n, 'count', 0);
      // Comes last because it crashes the cluster that the crash run and the orphan query rely on.
      await postgresRestartRun(cluster);
    } finally {
      await cluster.stop();
    }
  }
}
