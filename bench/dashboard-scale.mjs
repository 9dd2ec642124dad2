// The dashboard's calls at 1,000, 100,000 and 1,000,000 transactions of one user, on SQLite and PostgreSQL:
// each call's p99 at 10 connections as a ratio to /api/health's p99 measured in rounds between it (the median of
// the rounds' ratios), and how the ratio at the largest size compares with the smallest. Each size is one user
// in a service and database of its own, all measured in turns. At 100,000 rows also the worst wait of
// /api/health while the full list is sent. The first 1,000 rows go through the API (dated over the last year),
// the rest in bulk (over ten years).
//   node bench/dashboard-scale.mjs [--seconds 3] [--sizes 1000,100000,1000000] [--db sqlite,postgres]
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { closedLoop as loop, get } from './lib/closed-loop.mjs';
import { dashboardReads } from './lib/dashboard-calls.mjs';
import { figure, median, percentile, quick } from './lib/figures.mjs';
import { createDatabase, eachDatabase, query } from './lib/postgres.mjs';
import { bulkTransactions, createTransactions, registerUser } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
// A p99 of a few thousand answers moves with every pause of the shared machine: the quick run still takes
// 4 s per call and size (eight pairs of half-second rounds), so that the growth lines (a ratio of two such
// ratios) are not mostly noise.
const seconds = Number(option('seconds', quick ? 4 : 8));
const sizes = option('sizes', '1000,100000,1000000').split(',').map(Number);
const databases = option('db', 'sqlite,postgres').split(',');
const connections = 10;
const listRows = 100_000;
const closedLoop = (agent, baseURL, url, token, ms) => loop(agent, baseURL, url, token, ms, connections);
const log = (text) => process.stdout.write(`${text}\n`);

const monthText = (date) => `${date.getUTCFullYear()}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`;
const now = new Date();
const thisMonth = monthText(now);
const yearFrom = monthText(new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 11, 1)));
const pastMonth = (() => {
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 3, 1));
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 2, 0));
  return { month: monthText(first), from: first.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10) };
})();

const calls = [
  ...dashboardReads,
  // Another month than the current one, and the year at a glance: bounded by days, not by history.
  {
    name: 'get-amount-total-month-past',
    path: (u) => `/api/transactions/get-amount-total-month?userId=${u.id}&month=${pastMonth.month}`,
  },
  {
    name: 'get-amount-by-category-past',
    path: (u) => `/api/transactions/get-amount-by-category?userId=${u.id}&from=${pastMonth.from}&to=${pastMonth.to}`,
  },
  {
    name: 'get-amount-by-month-12',
    path: (u) => `/api/transactions/get-amount-by-month?userId=${u.id}&from=${yearFrom}&to=${thisMonth}`,
  },
];

/**
 * Each size's call p99 against its own service's /api/health p99. Every size has a service and database of its
 * own, and their rounds take turns (health, then the call, half a second each, size after size), so all sizes
 * see the same moments of a shared, noisy machine: the growth line compares ratios taken side by side, not
 * minutes apart at another load. The ratio is taken per pair of rounds and the median of those is the figure:
 * a pooled p99 is decided by the one half-second in which the machine paused.
 */
async function againstHealth(stands, call) {
  const agents = stands.map(() => new http.Agent({ keepAlive: true, maxSockets: connections }));
  const results = stands.map(() => ({ health: [], call: [], ratios: [] }));
  const rounds = 2 * seconds;
  // Warm the connections and both code paths first: a health path still cold at the first size would make
  // that size's ratio smaller than the later ones for no fault of the call's.
  for (const [i, { target, user }] of stands.entries()) {
    await closedLoop(agents[i], target.baseURL, '/api/health', undefined, 300);
    await closedLoop(agents[i], target.baseURL, call.path(user), user.token, 300);
  }
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, { target, user }] of stands.entries()) {
      const healthRound = await closedLoop(agents[i], target.baseURL, '/api/health', undefined, 500);
      const callRound = await closedLoop(agents[i], target.baseURL, call.path(user), user.token, 500);
      results[i].ratios.push(percentile(callRound, 99) / percentile(healthRound, 99));
      results[i].health.push(...healthRound);
      results[i].call.push(...callRound);
    }
  }
  for (const agent of agents) agent.destroy();
  return results.map((r) => ({
    health: percentile(r.health, 99),
    call: percentile(r.call, 99),
    ratio: median(r.ratios),
  }));
}

/** Sequential health requests while the full list is sent; answers the worst single wait in ms. */
async function healthWhileListing(baseURL, user, encoding) {
  const listAgent = new http.Agent({ keepAlive: false });
  const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  await get(healthAgent, baseURL, '/api/health');
  let done = false;
  const list = get(listAgent, baseURL, `/api/transactions/getAll?id=${user.id}`, {
    authorization: `Bearer ${user.token}`,
    ...(encoding ? { 'accept-encoding': encoding } : {}),
  }).finally(() => (done = true));
  let worst = 0;
  let probes = 0;
  while (!done) {
    worst = Math.max(worst, (await get(healthAgent, baseURL, '/api/health')).ms);
    probes += 1;
  }
  const { ms, bytes } = await list;
  listAgent.destroy();
  healthAgent.destroy();
  return { worst, probes, listMs: ms, bytes };
}

/** The balance read two ways at the current size, timed straight on the database (median of 50, ms). */
async function balanceReads(target, user) {
  const { openDatabase } = await import(pathToFileURL(path.join(root, 'server/dist/db/database.js')).href);
  const { db } = await openDatabase(target.databaseUrl ?? null, target.dataDir);
  const time = async (run) => {
    const ms = [];
    for (let i = 0; i < 50; i += 1) {
      const started = performance.now();
      await run();
      ms.push(performance.now() - started);
    }
    return percentile(ms, 50);
  };
  try {
    const household = db.selectFrom('household_members').select('household_id').where('user_id', '=', user.id);
    const row = () => db.selectFrom('balances').select('total_cents').where('household_id', '=', household).execute();
    const days = () =>
      db
        .selectFrom('day_totals')
        .select((eb) => eb.fn.sum('total_cents').as('total'))
        .where('household_id', '=', household)
        .execute();
    return { row: await time(row), days: await time(days) };
  } finally {
    await db.destroy();
  }
}

/** One user with `size` transactions in a service of its own: 1,000 through the API, the rest in bulk. */
async function stand(target, size) {
  const started = performance.now();
  const user = await registerUser(target.baseURL);
  const viaApi = Math.min(size, 1000);
  // The API's thousand fall in the last year, so that every size has data on each of the chart's 30 days (the
  // bulk rows fill every day of ten years); spread over ten years, the smallest history would have data on few of
  // them, and the chart's read would be cheaper there for its fewer rows, not for its shorter history.
  await createTransactions(target.baseURL, user, viaApi, { concurrency: 16, days: 365 });
  if (size > viaApi) await bulkTransactions(target, user, size - viaApi, { from: viaApi });
  // A million rows written in seconds leave every totals row with a trail of dead versions, which the reads then
  // step over. A history that grew over years has autovacuum keeping up with it, so the same vacuum runs here
  // before measuring.
  if (target.databaseUrl) await query(target.databaseUrl, 'VACUUM ANALYZE');
  log(`${size} transactions stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { target, user, size };
}

async function measure(dbName, stands) {
  const ratios = new Map();
  for (const c of calls) {
    const results = await againstHealth(stands, c);
    for (const [i, { size }] of stands.entries()) {
      const { ratio, call, health } = results[i];
      log(
        `${dbName} ${size}: ${c.name.padEnd(26)} p99 ${call.toFixed(2)} ms, health ${health.toFixed(2)} ms over all rounds; median of the rounds' ratios ${ratio.toFixed(2)} ×`,
      );
      figure(`scale.${dbName}.rows_${size}.${c.name}.p99_vs_health`, ratio, 'x', 3);
      ratios.set(`${size} ${c.name}`, ratio);
    }
  }
  for (const { target, user, size } of stands) {
    const reads = await balanceReads(target, user);
    figure(`scale.${dbName}.rows_${size}.balance_row_read`, reads.row, 'ms');
    figure(`scale.${dbName}.rows_${size}.balance_as_sum_of_day_rows`, reads.days, 'ms');

    if (size === listRows) {
      for (const encoding of [undefined, 'br']) {
        const stall = await healthWhileListing(target.baseURL, user, encoding);
        const label = encoding ? `list_${encoding}` : 'list';
        log(
          `${dbName} ${size}: getAll${encoding ? ` (${encoding})` : ''} ${(stall.bytes / 1_048_576).toFixed(1)} MB in ${stall.listMs.toFixed(0)} ms; worst health wait ${stall.worst.toFixed(1)} ms over ${stall.probes} probes`,
        );
        figure(`scale.${dbName}.rows_${size}.health_worst_wait_during_${label}`, stall.worst, 'ms', 50);
        figure(`scale.${dbName}.rows_${size}.${label}_time`, stall.listMs, 'ms');
        figure(`scale.${dbName}.rows_${size}.${label}_bytes`, stall.bytes / 1_048_576, 'MB');
      }
    }
  }
  const [smallest, ...larger] = sizes;
  for (const size of larger) {
    for (const c of calls) {
      const growth = ratios.get(`${size} ${c.name}`) / ratios.get(`${smallest} ${c.name}`);
      figure(`scale.${dbName}.${c.name}.ratio_${size}_over_${smallest}`, growth, 'x', 1.5);
    }
  }
}

await eachDatabase(
  databases,
  async (dbName, cluster) => {
    const servers = [];
    try {
      const stands = [];
      for (const size of sizes) {
        let server;
        if (cluster) {
          const databaseUrl = await createDatabase(cluster.url, `tallerka_scale_${size}`);
          server = { ...(await startServer({ databaseUrl })), databaseUrl };
        } else {
          server = await startServer();
        }
        servers.push(server);
        log(`${dbName}: ${size} rows`);
        stands.push(await stand(server, size));
      }
      await measure(dbName, stands);
    } finally {
      for (const server of servers) await server.stop();
    }
  },
  log,
);
