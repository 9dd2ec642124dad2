// Recurring items after a long absence: 100 weekly items of a user, each ten occurrences behind (1,000 in all),
// on SQLite and PostgreSQL. The service is stopped, the items are put back to before their first occurrence (as if the
// service had been away for ten weeks), and a fresh service answers the user's first request: its time, with
// the same request once everything is recorded as the baseline. The recording is one database transaction
// per item.
//   node bench/recurring-catch-up.mjs [--rounds 3] [--db sqlite,postgres]
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { figure, median } from './lib/figures.mjs';
import { createDatabase, query, startPostgres } from './lib/postgres.mjs';
import { call, registerUser } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 3;
const dbAt = args.indexOf('--db');
const databases = (dbAt >= 0 ? args[dbAt + 1] : 'sqlite,postgres').split(',');
const templates = 100;
const perTemplate = 10;
const log = (text) => process.stdout.write(`${text}\n`);

const day = (offset) => {
  const at = new Date();
  at.setDate(at.getDate() + offset);
  const pad = (n) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
};

const env = { TALLERKA_JWT_SECRET: randomBytes(32).toString('hex'), TALLERKA_LOG_LEVEL: 'warn', TZ: 'Europe/Budapest' };
// Put back to before the first occurrence, the totals with it: as if the service had been away for ten weeks.
const household = '(select household_id from household_members where user_id = $1)';
const absence = [
  `delete from day_totals where household_id = ${household}`,
  `delete from day_type_totals where household_id = ${household}`,
  `update balances set total_cents = 0 where household_id = ${household}`,
  `delete from transactions where household_id = ${household}`,
  `update recurring_templates set next_day = start_day where household_id = ${household}`,
];
const countSql = `select count(*) as n from transactions where household_id = ${household}`;

/** A fresh database of each kind: how to start a service on it, run SQL on it while none runs, and drop it. */
function sqliteTarget() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallerka-recurring-'));
  const Database = createRequire(path.join(root, 'server/package.json'))('better-sqlite3');
  return {
    start: () => startServer({ dataDir, env, readyPath: '/api/health' }),
    async sql(text, values) {
      const db = new Database(path.join(dataDir, 'tallerka.sqlite'));
      try {
        const statement = db.prepare(text.replace(/\$\d+/g, '?'));
        return statement.reader ? statement.all(...values) : (statement.run(...values), []);
      } finally {
        db.close();
      }
    },
    drop: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function postgresTarget(cluster, round) {
  const url = await createDatabase(cluster.url, `recurring_${round}_${randomBytes(3).toString('hex')}`);
  return {
    start: () => startServer({ databaseUrl: url, env, readyPath: '/api/health' }),
    sql: (text, values) => query(url, text, values),
    drop: async () => undefined,
  };
}

async function round(target) {
  let service = await target.start();
  const user = await registerUser(service.baseURL);
  const start = day(-7 * (perTemplate - 1));
  try {
    for (let i = 0; i < templates; i += 1) {
      const made = await call(service.baseURL, 'POST', '/api/recurring/create', {
        token: user.token,
        body: {
          userId: String(user.id),
          name: `Tétel ${i}`,
          type: 'KIADAS',
          category: { id: 1 + (i % 8) },
          amount: -(1000 + i),
          comments: '',
          frequency: 'HETENTE',
          startDate: start,
          lastDate: null,
        },
      });
      if (made.status !== 200) throw new Error(`create failed: ${made.status} ${made.text}`);
    }
  } finally {
    await service.stop();
  }
  for (const text of absence) await target.sql(text, [user.id]);

  service = await target.start();
  try {
    const ask = async () => {
      const began = performance.now();
      const answer = await call(service.baseURL, 'GET', '/api/transactions/get-amount-total', {
        token: user.token,
        query: { userId: user.id },
      });
      const ms = performance.now() - began;
      if (answer.status !== 200) throw new Error(`balance failed: ${answer.status}`);
      return { ms, balance: answer.body };
    };
    const first = await ask();
    const expected = -perTemplate * Array.from({ length: templates }, (_, i) => 1000 + i).reduce((a, b) => a + b, 0);
    if (first.balance !== expected) throw new Error(`balance ${first.balance}, expected ${expected}`);
    const again = [];
    for (let i = 0; i < 20; i += 1) again.push((await ask()).ms);
    return { first: first.ms, again: median(again), user };
  } finally {
    await service.stop();
  }
}

for (const dbName of databases) {
  const cluster = dbName === 'postgres' ? await startPostgres() : null;
  try {
    const firsts = [];
    const baselines = [];
    for (let r = 0; r < rounds; r += 1) {
      const target = cluster === null ? sqliteTarget() : await postgresTarget(cluster, r);
      try {
        const result = await round(target);
        const [{ n }] = await target.sql(countSql, [result.user.id]);
        if (Number(n) !== templates * perTemplate)
          throw new Error(`${n} occurrences, expected ${templates * perTemplate}`);
        firsts.push(result.first);
        baselines.push(result.again);
        log(
          `${dbName} round ${r + 1}: first request ${result.first.toFixed(0)} ms with ${n} occurrences recorded; then ${result.again.toFixed(1)} ms`,
        );
      } finally {
        await target.drop();
      }
    }
    figure(`recurring.${dbName}.first_request_after_absence`, median(firsts), 'ms', 1000, {
      occurrences: templates * perTemplate,
      templates,
    });
    figure(`recurring.${dbName}.first_request_vs_recorded`, median(firsts) / median(baselines), 'x');
  } finally {
    await cluster?.stop();
  }
}
