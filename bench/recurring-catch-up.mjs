// Recurring items after a long absence: 100 weekly items of a user, each ten occurrences behind (1,000 in all),
// on PostgreSQL. The service is stopped, the items are put back to before their first occurrence (as if the
// service had been away for ten weeks), and a fresh service answers the user's first request: its time, with
// the same request once everything is recorded as the baseline. The recording is one database transaction
// per item.
//   node bench/recurring-catch-up.mjs [--rounds 3]
import { randomBytes } from 'node:crypto';

import { figure, median } from './lib/figures.mjs';
import { createDatabase, query, startPostgres } from './lib/postgres.mjs';
import { call, registerUser } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 3;
const templates = 100;
const perTemplate = 10;
const log = (text) => process.stdout.write(`${text}\n`);

const day = (offset) => {
  const at = new Date();
  at.setDate(at.getDate() + offset);
  const pad = (n) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
};

const cluster = await startPostgres();
const env = { TALLERKA_JWT_SECRET: randomBytes(32).toString('hex'), TALLERKA_LOG_LEVEL: 'warn', TZ: 'Europe/Budapest' };
try {
  const firsts = [];
  const baselines = [];
  for (let round = 0; round < rounds; round += 1) {
    const url = await createDatabase(cluster.url, `recurring_${round}_${randomBytes(3).toString('hex')}`);
    let service = await startServer({ databaseUrl: url, env, readyPath: '/api/health' });
    const user = await registerUser(service.baseURL);
    const start = day(-7 * (perTemplate - 1));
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
    await service.stop();
    // Ten weeks away: nothing of it recorded yet, the totals as before the first occurrence.
    await query(url, 'delete from day_totals where user_id = $1', [user.id]);
    await query(url, 'delete from day_type_totals where user_id = $1', [user.id]);
    await query(url, 'update balances set total_cents = 0 where user_id = $1', [user.id]);
    await query(url, 'delete from transactions where user_id = $1', [user.id]);
    await query(url, 'update recurring_templates set next_day = start_day where user_id = $1', [user.id]);

    service = await startServer({ databaseUrl: url, env, readyPath: '/api/health' });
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
      const [{ n }] = await query(url, 'select count(*)::int as n from transactions where user_id = $1', [user.id]);
      if (n !== templates * perTemplate)
        throw new Error(`${n} occurrences recorded, expected ${templates * perTemplate}`);
      const again = [];
      for (let i = 0; i < 20; i += 1) again.push((await ask()).ms);
      firsts.push(first.ms);
      baselines.push(median(again));
      log(
        `round ${round + 1}: first request ${first.ms.toFixed(0)} ms with ${n} occurrences recorded; then ${median(again).toFixed(1)} ms`,
      );
    } finally {
      await service.stop();
    }
  }
  figure('recurring.postgres.first_request_after_absence', median(firsts), 'ms', 1000, {
    occurrences: templates * perTemplate,
    templates,
  });
  figure('recurring.postgres.first_request_vs_recorded', median(firsts) / median(baselines), 'x');
} finally {
  await cluster.stop();
}
