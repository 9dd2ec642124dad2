// The dashboard's calls at 1,000, 100,000 and 1,000,000 transactions of one user, on SQLite and PostgreSQL:
// each call's p99 at 10 connections as a ratio to /api/health's p99 measured in rounds between it, and how the
// ratio at the largest size compares with the smallest. At 100,000 rows also the worst wait of /api/health
// while the full list is sent. The first 1,000 rows go through the API, the rest through the bulk write path.
//   node bench/dashboard-scale.mjs [--seconds 3] [--sizes 1000,100000,1000000] [--db sqlite,postgres]
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { figure, percentile, quick } from './lib/figures.mjs';
import { createDatabase, startPostgres } from './lib/postgres.mjs';
import { bulkTransactions, createTransactions, registerUser } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
// A p99 of a few thousand answers moves with every pause of the shared machine: the quick run still takes
// 4 s per call and size, so that the growth lines (a ratio of two such ratios) are not mostly noise.
const seconds = Number(option('seconds', quick ? 4 : 8));
const sizes = option('sizes', '1000,100000,1000000').split(',').map(Number);
const databases = option('db', 'sqlite,postgres').split(',');
const connections = 10;
const listRows = 100_000;
const log = (text) => process.stdout.write(`${text}\n`);

const calls = [
  { name: 'get-amount-total', path: (u) => `/api/transactions/get-amount-total?userId=${u.id}` },
  { name: 'get-amount-total-month', path: (u) => `/api/transactions/get-amount-total-month?userId=${u.id}` },
  { name: 'get-amount-total-30-days', path: (u) => `/api/transactions/get-amount-total-30-days?userId=${u.id}` },
  { name: 'getlasttransactions', path: (u) => `/api/transactions/getlasttransactions?id=${u.id}` },
];

/** One GET on a kept-alive connection; answers the time to the last byte in ms and the bytes. */
function get(agent, baseURL, url, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(new URL(url, baseURL), { agent, headers }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
        else resolve({ ms: performance.now() - started, bytes });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** `connections` clients asking one after another for `ms`; answers every request's time in ms. */
async function closedLoop(agent, baseURL, url, token, ms) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const times = [];
  const until = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < until) times.push((await get(agent, baseURL, url, headers)).ms);
  };
  await Promise.all(Array.from({ length: connections }, worker));
  return times;
}

/**
 * A call's p99 against /api/health's p99, in short alternating rounds so that both see the same
 * moments of a shared, noisy machine.
 */
async function againstHealth(baseURL, url, token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const health = [];
  const call = [];
  const rounds = 8;
  // Warm the connections and both code paths first: a health path still cold at the first size would make
  // that size's ratio smaller than the later ones for no fault of the call's.
  await closedLoop(agent, baseURL, '/api/health', undefined, 300);
  await closedLoop(agent, baseURL, url, token, 300);
  for (let round = 0; round < rounds; round += 1) {
    health.push(...(await closedLoop(agent, baseURL, '/api/health', undefined, (seconds * 1000) / rounds)));
    call.push(...(await closedLoop(agent, baseURL, url, token, (seconds * 1000) / rounds)));
  }
  agent.destroy();
  return { health: percentile(health, 99), call: percentile(call, 99), count: call.length };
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
    const row = () => db.selectFrom('balances').select('total_cents').where('user_id', '=', user.id).execute();
    const days = () =>
      db
        .selectFrom('day_totals')
        .select((eb) => eb.fn.sum('total_cents').as('total'))
        .where('user_id', '=', user.id)
        .execute();
    return { row: await time(row), days: await time(days) };
  } finally {
    await db.destroy();
  }
}

async function measure(dbName, target) {
  const user = await registerUser(target.baseURL);
  let stored = 0;
  const ratios = new Map();
  for (const size of sizes) {
    const started = performance.now();
    if (stored === 0) {
      stored = Math.min(size, 1000);
      await createTransactions(target.baseURL, user, stored, { concurrency: 16, days: 3650 });
    }
    if (size > stored) {
      await bulkTransactions(target, user, size - stored, { from: stored });
      stored = size;
    }
    log(`${dbName}: ${size} transactions stored in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    for (const c of calls) {
      const result = await againstHealth(target.baseURL, c.path(user), user.token);
      const ratio = result.call / result.health;
      log(
        `${dbName} ${size}: ${c.name.padEnd(26)} p99 ${result.call.toFixed(2)} ms, health ${result.health.toFixed(2)} ms: ${ratio.toFixed(2)} ×`,
      );
      figure(`scale.${dbName}.rows_${size}.${c.name}.p99_vs_health`, ratio, 'x', 3);
      ratios.set(`${size} ${c.name}`, ratio);
    }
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
  const [smallest, largest] = [sizes[0], sizes.at(-1)];
  if (largest !== smallest) {
    for (const c of calls) {
      const growth = ratios.get(`${largest} ${c.name}`) / ratios.get(`${smallest} ${c.name}`);
      figure(`scale.${dbName}.${c.name}.ratio_${largest}_over_${smallest}`, growth, 'x', 1.5);
    }
  }
}

for (const dbName of databases) {
  let cluster = null;
  let server = null;
  try {
    if (dbName === 'postgres') {
      try {
        cluster = await startPostgres();
      } catch (error) {
        log(`PostgreSQL skipped: ${error.message}`);
        continue;
      }
      const databaseUrl = await createDatabase(cluster.url, 'tallerka_scale');
      server = { ...(await startServer({ databaseUrl })), databaseUrl };
    } else {
      server = await startServer();
    }
    await measure(dbName, server);
  } finally {
    await server?.stop();
    await cluster?.stop();
  }
}
