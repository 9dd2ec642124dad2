// The dashboard's calls for a member of a household of 4 members holding 100,000 transactions, against those of the
// only member of a household of the same size, in one service and database, on SQLite and PostgreSQL: each call's
// p99 at 10 connections, measured in alternating half-second rounds, and the median of the rounds' ratios.
// The 4 members recorded a quarter of the rows each; 1,000 rows of each household go through the API (the last
// year), the rest in bulk (ten years).
//   node bench/household-dashboard.mjs [--seconds 3] [--rows 100000] [--db sqlite,postgres]
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { closedLoop as loop } from './lib/closed-loop.mjs';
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
const seconds = Number(option('seconds', quick ? 3 : 6));
const rows = Number(option('rows', 100_000));
const databases = option('db', 'sqlite,postgres').split(',');
const members = 4;
const connections = 10;
const viaApi = 1000;
const closedLoop = (agent, baseURL, url, token, ms) => loop(agent, baseURL, url, token, ms, connections);
const log = (text) => process.stdout.write(`${text}\n`);

const today = new Date();
const monthStart = new Date(Date.UTC(today.getFullYear(), today.getMonth(), 1)).toISOString().slice(0, 10);
const monthEnd = new Date(Date.UTC(today.getFullYear(), today.getMonth() + 1, 0)).toISOString().slice(0, 10);

const calls = [
  ...dashboardReads,
  {
    name: 'get-amount-by-category',
    path: (u) => `/api/transactions/get-amount-by-category?userId=${u.id}&from=${monthStart}&to=${monthEnd}`,
  },
  { name: 'categories-limits', path: () => '/api/categories/limits' },
];

/**
 * Puts `user` into the household of `owner` as a member, straight in the database: the join through the API
 * would move the member's own transactions, and these start with none.
 */
async function joinDirectly(target, owner, user) {
  const { openDatabase } = await import(pathToFileURL(path.join(root, 'server/dist/db/database.js')).href);
  const { db } = await openDatabase(target.databaseUrl ?? null, target.dataDir);
  try {
    const { household_id: householdId } = await db
      .selectFrom('household_members')
      .select('household_id')
      .where('user_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    await db.transaction().execute(async (trx) => {
      const left = await trx
        .selectFrom('household_members')
        .select('household_id')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('household_members')
        .set({ household_id: householdId, role: 'MEMBER' })
        .where('user_id', '=', user.id)
        .execute();
      // The account's own household, empty and left behind.
      await trx.deleteFrom('households').where('id', '=', left.household_id).execute();
    });
  } finally {
    await db.destroy();
  }
}

/** A household of `count` members with `rows` transactions split evenly among them; answers its members. */
async function household(target, count) {
  const people = [];
  for (let i = 0; i < count; i += 1) people.push(await registerUser(target.baseURL, { name: `Tag ${i + 1}` }));
  const [owner, ...others] = people;
  for (const member of others) await joinDirectly(target, owner, member);
  let from = 0;
  for (const [i, member] of people.entries()) {
    const share = Math.floor(rows / count) + (i < rows % count ? 1 : 0);
    const api = Math.min(share, Math.floor(viaApi / count));
    await createTransactions(target.baseURL, member, api, { concurrency: 16, days: 365 });
    await bulkTransactions(target, member, share - api, { from: from + api });
    from += share;
  }
  return people;
}

async function measure(dbName, target, shared, alone) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 * connections });
  // The one asking is a member, not the owner: the household is found from any member's id.
  const reader = shared[shared.length - 1];
  const sides = [
    { user: reader, times: [] },
    { user: alone, times: [] },
  ];
  for (const c of calls) {
    for (const side of sides) {
      side.times = [];
      await closedLoop(agent, target.baseURL, c.path(side.user), side.user.token, 300);
    }
    const ratios = [];
    for (let round = 0; round < 2 * seconds; round += 1) {
      // Turn by turn, each side first in every other round: neither always follows the other.
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      const p99 = new Map();
      for (const side of order) {
        const times = await closedLoop(agent, target.baseURL, c.path(side.user), side.user.token, 500);
        side.times.push(...times);
        p99.set(side, percentile(times, 99));
      }
      ratios.push(p99.get(sides[0]) / p99.get(sides[1]));
    }
    const ratio = median(ratios);
    log(
      `${dbName}: ${c.name.padEnd(24)} p99 ${percentile(sides[0].times, 99).toFixed(2)} ms with ${members} members, ` +
        `${percentile(sides[1].times, 99).toFixed(2)} ms alone; median of the rounds' ratios ${ratio.toFixed(2)} ×`,
    );
    figure(`household.${dbName}.rows_${rows}.${c.name}.p99_${members}_members_vs_1`, ratio, 'x', 1.5);
  }
  agent.destroy();
}

await eachDatabase(
  databases,
  async (dbName, cluster) => {
    let server = null;
    try {
      if (cluster) {
        const databaseUrl = await createDatabase(cluster.url, 'tallerka_household_dashboard');
        server = { ...(await startServer({ databaseUrl })), databaseUrl };
      } else {
        server = await startServer();
      }
      const started = performance.now();
      const shared = await household(server, members);
      const [alone] = await household(server, 1);
      if (server.databaseUrl) await query(server.databaseUrl, 'VACUUM ANALYZE');
      log(
        `${dbName}: two households of ${rows} transactions (${members} members and 1) stored in ` +
          `${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      await measure(dbName, server, shared, alone);
    } finally {
      await server?.stop();
    }
  },
  log,
);
