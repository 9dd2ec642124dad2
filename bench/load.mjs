// Load on loopback, bounded in count and time: 200 concurrent clients doing four of the dashboard's calls and
// creates (autocannon), then GET /api/health alone as the baseline; then one user with 100,000
// transactions and the latency of each dashboard call and of getAll against its answer size.
//   node bench/load.mjs [--duration 60] [--connections 200] [--rows 100000]
import { createRequire } from 'node:module';
import path from 'node:path';

import { figure, percentile, quick } from './lib/figures.mjs';
import { bulkTransactions, call, categories, createTransactions, registerUser, transactionBody } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

/**
 * Anchoring the lookup at the root package.json makes autocannon resolve from the root's
 * node_modules, wherever this script lies.
 */
const require = createRequire(path.join(root, 'package.json'));
const autocannon = require('autocannon');

const args = process.argv.slice(2);
/**
 * Values come back as numbers here. A flag given last, with nothing after it, counts as absent and
 * yields the fallback.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', quick ? 10 : 60);
const connections = option('connections', 200);
const bigRows = option('rows', 100_000);
const log = (text) => process.stdout.write(`${text}\n`);

/**
 * Used twice: under the mixed load with users in turn, and later one request at a time for the
 * heavy user. The results of the mixed load are named by position in this array, so its order must
 * match the order in which the runs are started.
 */
const dashboardCalls = [
  { name: 'getlasttransactions', path: (u) => `/api/transactions/getlasttransactions?id=${u.id}` },
  { name: 'get-amount-total', path: (u) => `/api/transactions/get-amount-total?userId=${u.id}` },
  { name: 'get-amount-total-month', path: (u) => `/api/transactions/get-amount-total-month?userId=${u.id}` },
  { name: 'get-amount-total-30-days', path: (u) => `/api/transactions/get-amount-total-30-days?userId=${u.id}` },
];

/** autocannon requests that take the next user in turn for each request. */
function rotating(users, build) {
  // The counter lives in the closure, so the connections of one run share it and the users take
  // turns across all of them: with 20 users the 21st request is for the first user again.
  let next = 0;
  return [
    {
      // The counter has already moved on when build sees it, so the first request gets 1.
      // Spreading build's result would replace the whole headers object; headers is therefore put
      // together last, from autocannon's own, the user's token and whatever build adds. A build
      // without headers adds nothing.
      setupRequest: (request) => {
        const user = users[next++ % users.length];
        return {
          ...request,
          ...build(user, next),
          headers: { ...request.headers, authorization: `Bearer ${user.token}`, ...build(user, next).headers },
        };
      },
    },
  ];
}

/**
 * Both the duration and the timeout are in seconds, so a request without an answer is given up
 * after 10 s.
 */
function run(baseURL, requests, { connections: conns, seconds }) {
  return autocannon({ url: baseURL, connections: conns, duration: seconds, requests, timeout: 10 });
}

/**
 * Logs one line and reduces autocannon's result to the flat record that emit expects.
 */
function summarize(name, result) {
  const errors = result.errors + result.timeouts + result.non2xx;
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(', ');
  log(
    `${name.padEnd(26)} ${String(Math.round(result.requests.average)).padStart(7)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${errors} (of ${result.requests.total}; ${statuses})`,
  );
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
    total: result.requests.total,
  };
}

/**
 * Keys are built from the prefix and the record's name, as in load.create.p99. Just the error
 * count carries a budget, which is 0.
 */
function emit(prefix, s) {
  figure(`${prefix}.${s.name}.throughput`, s.rps, 'req/s');
  figure(`${prefix}.${s.name}.p50`, s.p50, 'ms');
  figure(`${prefix}.${s.name}.p99`, s.p99, 'ms');
  figure(`${prefix}.${s.name}.errors`, s.errors, 'count', 0);
}

/**
 * Requests go out strictly one after another, so the latency holds no waiting behind other
 * requests of this script.
 */
async function sample(baseURL, user, url, times) {
  const ms = [];
  let bytes = 0;
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    const response = await fetch(new URL(url, baseURL), { headers: { authorization: `Bearer ${user.token}` } });
    // The body is read in full before the clock is stopped, so the time covers the last byte and
    // not just the headers.
    const body = await response.arrayBuffer();
    ms.push(performance.now() - started);
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    // The size of the last answer stands for all of them. fetch undoes any content encoding, so
    // this is the decoded length, not the bytes on the wire.
    bytes = body.byteLength;
  }
  return { p50: percentile(ms, 50), p99: percentile(ms, 99), bytes };
}

const server = await startServer();
try {
  // Twenty users with a year of transactions each, as the dashboard would see them.
  const users = [];
  for (let u = 0; u < 20; u += 1) users.push(await registerUser(server.baseURL));
  await Promise.all(users.map((u) => createTransactions(server.baseURL, u, quick ? 50 : 200, { concurrency: 4 })));
  // One category, looked up for the first user, goes into the create bodies of all twenty users.
  const [expense] = await categories(server.baseURL, users[0], 'KIADAS');

  log(`mixed load: ${connections} connections for ${duration} s (${connections / 5} per call)`);
  // Rounded down, with the remainder going to the creates: 203 connections give 40 to each
  // dashboard call and 43 to create.
  const perCall = Math.floor(connections / 5);
  const mixed = await Promise.all([
    ...dashboardCalls.map((c) =>
      run(
        server.baseURL,
        rotating(users, (u) => ({ method: 'GET', path: c.path(u) })),
        { connections: perCall, seconds: duration },
      ),
    ),
    run(
      server.baseURL,
      rotating(users, (u, i) => ({
        method: 'POST',
        path: '/api/transactions/create',
        body: JSON.stringify(transactionBody(u, expense, i)),
        headers: { 'content-type': 'application/json' },
      })),
      { connections: connections - 4 * perCall, seconds: duration },
    ),
  ]);
  // Promise.all keeps the order of its input, so the first four results line up with
  // dashboardCalls and the fifth, which has no entry there, is create.
  const summaries = mixed.map((r, i) => summarize(dashboardCalls[i]?.name ?? 'create', r));
  const totalRps = summaries.reduce((sum, s) => sum + s.rps, 0);
  log(`mixed total ${Math.round(totalRps)} req/s`);

  // A third of the mixed duration but at least 5 s: 60 gives 20, and 10 gives 5. It starts after
  // the mixed runs have ended, so health has the service to itself, with all the connections.
  const baselineSeconds = Math.max(5, Math.round(duration / 3));
  const baseline = summarize(
    'health (baseline)',
    await run(server.baseURL, [{ method: 'GET', path: '/api/health' }], { connections, seconds: baselineSeconds }),
  );
  for (const s of summaries) emit('load', s);
  figure('load.mixed.throughput', totalRps, 'req/s');
  figure(
    'load.mixed.errors',
    summaries.reduce((sum, s) => sum + s.errors, 0),
    'count',
    0,
  );
  // The name is replaced so that the key reads load.health, without the space and brackets of the
  // logged label.
  emit('load', { ...baseline, name: 'health' });
  figure('load.mixed_vs_health.throughput_ratio', totalRps / baseline.rps, 'ratio');

  // One heavy user: rows through the bulk write path, then single requests one after another.
  const heavy = await registerUser(server.baseURL);
  const medium = await registerUser(server.baseURL);
  // A tenth of the heavy user's rows, 10,000 beside 100,000, gives getAll a second size to compare
  // growth against.
  const mediumRows = Math.round(bigRows / 10);
  await bulkTransactions(server, heavy, bigRows);
  await bulkTransactions(server, medium, mediumRows);
  log(`${bigRows} transactions for one user (and ${mediumRows} for another) stored through the bulk write path`);
  const balance = await call(server.baseURL, 'GET', '/api/transactions/get-amount-total', {
    token: heavy.token,
    query: { userId: heavy.id },
  });
  // Stops the script before any timing if the heavy user's balance cannot be read. The amount
  // itself is not compared with anything.
  if (balance.status !== 200) throw new Error(`balance of the heavy user answered ${balance.status}`);
  // The categories card reads one month of day totals, whatever the length of the history.
  const month = new Date().toISOString().slice(0, 7);
  const byCategory = {
    name: 'get-amount-by-category',
    // Every month has a 28th, so the range is valid without working out the month's length; days
    // 29 to 31 stay outside it. The month is the current one in UTC, because toISOString gives
    // UTC.
    path: (u) => `/api/transactions/get-amount-by-category?userId=${u.id}&from=${month}-01&to=${month}-28`,
  };
  for (const c of [...dashboardCalls, byCategory]) {
    const s = await sample(server.baseURL, heavy, c.path(heavy), quick ? 30 : 100);
    log(`${bigRows} rows: ${c.name.padEnd(26)} p50 ${s.p50.toFixed(1)} ms  p99 ${s.p99.toFixed(1)} ms`);
    figure(`load.rows_${bigRows}.${c.name}.p99`, s.p99, 'ms');
  }
  const getAll = (u) => `/api/transactions/getAll?id=${u.id}`;
  // These two samples feed the growth ratio at the end: if p50 rises from 20 to 240 ms while the
  // answer grows from 1 to 10 MB, the ratio is 12 / 10 = 1.2.
  const small = await sample(server.baseURL, medium, getAll(medium), quick ? 5 : 20);
  const big = await sample(server.baseURL, heavy, getAll(heavy), quick ? 5 : 20);
  const mb = (bytes) => bytes / 1_048_576;
  log(
    `getAll ${mediumRows} rows: ${mb(small.bytes).toFixed(1)} MB, p50 ${small.p50.toFixed(0)} ms, p99 ${small.p99.toFixed(0)} ms (${(small.p50 / mb(small.bytes)).toFixed(1)} ms/MB)`,
  );
  log(
    `getAll ${bigRows} rows: ${mb(big.bytes).toFixed(1)} MB, p50 ${big.p50.toFixed(0)} ms, p99 ${big.p99.toFixed(0)} ms (${(big.p50 / mb(big.bytes)).toFixed(1)} ms/MB)`,
  );
  figure(`load.rows_${bigRows}.getAll.p99`, big.p99, 'ms');
  figure(`load.rows_${bigRows}.getAll.answer_size`, mb(big.bytes), 'MB');
  figure(`load.rows_${mediumRows}.getAll.p99`, small.p99, 'ms');
  figure(`load.rows_${mediumRows}.getAll.answer_size`, mb(small.bytes), 'MB');
  // Above 1 the time grows faster than the answer.
  figure('load.getAll.time_growth_over_size_growth', big.p50 / small.p50 / (big.bytes / small.bytes), 'ratio');
} finally {
  // Runs after a failure too; the error then still ends the script with a non-zero exit code.
  await server.stop();
}
