// Load on loopback, bounded in count and time: 200 concurrent clients doing four of the dashboard's calls and
// creates (autocannon), then GET /api/health alone as the baseline; then one user with 100,000
// transactions and the latency of each dashboard call and of getAll against its answer size.
//   node bench/load.mjs [--duration 60] [--connections 200] [--rows 100000]
// --baseline <entry> also starts another build of the service (with plain node, and each --baseline-node-arg
// given) with users of its own, and the mixed load then runs in short rounds taking turns between the two, so
// both see the same moments of a shared machine; the baseline's figures and the ratios to them follow.
import { createRequire } from 'node:module';
import path from 'node:path';

import { figure, median, percentile, quick } from './lib/figures.mjs';
import { bulkTransactions, call, categories, createTransactions, registerUser, transactionBody } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

/**
 * Anchoring the lookup at the root package.json makes autocannon resolve from the root's
 * node_modules, wherever this script lies.
 */
const require = createRequire(path.join(root, 'package.json'));
const autocannon = require('autocannon');

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? Number(args[i + 1]) : fallback;
};
const duration = option('duration', quick ? 10 : 60);
const connections = option('connections', 200);
const bigRows = option('rows', 100_000);
const baselineIndex = args.indexOf('--baseline');
const baselineMain = baselineIndex >= 0 ? path.resolve(args[baselineIndex + 1]) : undefined;
const baselineNodeArgs = args.flatMap((a) =>
  a.startsWith('--baseline-node-arg=') ? [a.split('=').slice(1).join('=')] : [],
);
const roundSeconds = 3;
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
 * One line and one record of a call's autocannon results: one run, or rounds of it (the requests over their
 * time, and the median of the rounds' percentiles).
 */
function summarize(name, results) {
  const rounds = Array.isArray(results) ? results : [results];
  const sum = (of) => rounds.reduce((total, r) => total + of(r), 0);
  const errors = sum((r) => r.errors + r.timeouts + r.non2xx);
  const total = sum((r) => r.requests.total);
  const rps = rounds.length === 1 ? rounds[0].requests.average : total / sum((r) => r.duration);
  const p50 = median(rounds.map((r) => r.latency.p50));
  const p99 = median(rounds.map((r) => r.latency.p99));
  const statuses = new Map();
  for (const r of rounds) {
    for (const [code, { count }] of Object.entries(r.statusCodeStats ?? {})) {
      statuses.set(code, (statuses.get(code) ?? 0) + count);
    }
  }
  log(
    `${name.padEnd(26)} ${String(Math.round(rps)).padStart(7)} req/s  p50 ${p50} ms  p99 ${p99} ms  errors ${errors} (of ${total}; ${[...statuses].map(([code, count]) => `${code}: ${count}`).join(', ')})`,
  );
  return { name, rps, p50, p99, errors, total };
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

/** Twenty users with a year of transactions each, as the dashboard would see them, and an expense category. */
async function dashboardUsers(baseURL) {
  const users = [];
  for (let u = 0; u < 20; u += 1) users.push(await registerUser(baseURL));
  await Promise.all(users.map((u) => createTransactions(baseURL, u, quick ? 50 : 200, { concurrency: 4 })));
  const [expense] = await categories(baseURL, users[0], 'KIADAS');
  return { users, expense };
}

/** The four dashboard calls and creates at once for `seconds`: each one's autocannon result, creates last. */
function mixedLoad(baseURL, { users, expense }, seconds) {
  const perCall = Math.floor(connections / 5);
  return Promise.all([
    ...dashboardCalls.map((c) =>
      run(
        baseURL,
        rotating(users, (u) => ({ method: 'GET', path: c.path(u) })),
        { connections: perCall, seconds },
      ),
    ),
    run(
      baseURL,
      rotating(users, (u, i) => ({
        method: 'POST',
        path: '/api/transactions/create',
        body: JSON.stringify(transactionBody(u, expense, i)),
        headers: { 'content-type': 'application/json' },
      })),
      { connections: connections - 4 * perCall, seconds },
    ),
  ]);
}

const callNames = [...dashboardCalls.map((c) => c.name), 'create'];

/** Each call's summary over the rounds of one service; answers them with the mixed throughput. */
function summarizeRounds(label, rounds) {
  const summaries = callNames.map((name, i) =>
    summarize(
      `${label}${name}`,
      rounds.map((round) => round[i]),
    ),
  );
  const totalRps = summaries.reduce((sum, s) => sum + s.rps, 0);
  log(`${label}mixed total ${Math.round(totalRps)} req/s`);
  return { summaries: summaries.map((s, i) => ({ ...s, name: callNames[i] })), totalRps };
}

const server = await startServer();
const other = baselineMain ? await startServer({ main: baselineMain, nodeArgs: baselineNodeArgs }) : null;
try {
  const load = await dashboardUsers(server.baseURL);
  const otherLoad = other ? await dashboardUsers(other.baseURL) : null;

  log(`mixed load: ${connections} connections for ${duration} s (${connections / 5} per call)`);
  const rounds = [];
  const otherRounds = [];
  if (other) {
    // Turns of a few seconds each, the same number for both, and as long in all as the run without a baseline.
    for (let round = 0; round < Math.max(2, Math.round(duration / roundSeconds)); round += 1) {
      rounds.push(await mixedLoad(server.baseURL, load, roundSeconds));
      otherRounds.push(await mixedLoad(other.baseURL, otherLoad, roundSeconds));
    }
  } else {
    rounds.push(await mixedLoad(server.baseURL, load, duration));
  }
  const { summaries, totalRps } = summarizeRounds('', rounds);
  const compared = other ? summarizeRounds('baseline ', otherRounds) : null;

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
  emit('load', { ...baseline, name: 'health' });
  figure('load.mixed_vs_health.throughput_ratio', totalRps / baseline.rps, 'ratio');
  // The four dashboard calls together: their requests a second, and the slowest of their p99s.
  const dashboard = (of) => {
    const calls = of.filter((s) => s.name !== 'create');
    return { rps: calls.reduce((sum, s) => sum + s.rps, 0), p99: Math.max(...calls.map((s) => s.p99)) };
  };
  const current = dashboard(summaries);
  figure('load.dashboard_calls.throughput', current.rps, 'req/s', undefined, { connections });
  figure('load.dashboard_calls.p99', current.p99, 'ms', undefined, { connections });
  if (compared) {
    for (const s of compared.summaries) emit('load.baseline', s);
    const before = dashboard(compared.summaries);
    const creates = (of) => of.find((s) => s.name === 'create');
    figure('load.baseline.dashboard_calls.throughput', before.rps, 'req/s');
    figure('load.baseline.dashboard_calls.p99', before.p99, 'ms');
    figure('load.dashboard_calls.throughput_vs_baseline', current.rps / before.rps, 'x', 1, { budgetKind: 'min' });
    figure('load.dashboard_calls.p99_vs_baseline', current.p99 / before.p99, 'x', 1);
    figure('load.create.throughput_vs_baseline', creates(summaries).rps / creates(compared.summaries).rps, 'x');
  }

  // One heavy user: rows through the bulk write path, then single requests one after another.
  const heavy = await registerUser(server.baseURL);
  const medium = await registerUser(server.baseURL);
  const mediumRows = Math.round(bigRows / 10);
  await bulkTransactions(server, heavy, bigRows);
  await bulkTransactions(server, medium, mediumRows);
  log(`${bigRows} transactions for one user (and ${mediumRows} for another) stored through the bulk write path`);
  const balance = await call(server.baseURL, 'GET', '/api/transactions/get-amount-total', {
    token: heavy.token,
    query: { userId: heavy.id },
  });
  if (balance.status !== 200) throw new Error(`balance of the heavy user answered ${balance.status}`);
  // The categories card reads one month of day totals, whatever the length of the history.
  const month = new Date().toISOString().slice(0, 7);
  const byCategory = {
    name: 'get-amount-by-category',
    path: (u) => `/api/transactions/get-amount-by-category?userId=${u.id}&from=${month}-01&to=${month}-28`,
  };
  for (const c of [...dashboardCalls, byCategory]) {
    const s = await sample(server.baseURL, heavy, c.path(heavy), quick ? 30 : 100);
    log(`${bigRows} rows: ${c.name.padEnd(26)} p50 ${s.p50.toFixed(1)} ms  p99 ${s.p99.toFixed(1)} ms`);
    figure(`load.rows_${bigRows}.${c.name}.p99`, s.p99, 'ms');
  }
  const getAll = (u) => `/api/transactions/getAll?id=${u.id}`;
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
  await server.stop();
  await other?.stop();
}
