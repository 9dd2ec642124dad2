// A household member's write until another member's open event stream hears of it: one instance on SQLite,
// and two instances on one PostgreSQL (the writer on one, the reader's stream on the other), so the notice
// travels by LISTEN/NOTIFY. Each round sends one create and waits for its notice; the figure is the p99 of
// the time from sending the create to the notice's arrival, the write itself included.
//   node bench/household-notices.mjs [--rounds 300] [--db sqlite,postgres]
import { randomBytes } from 'node:crypto';

import { figure, median, quick } from './lib/figures.mjs';
import { createDatabase, eachDatabase } from './lib/postgres.mjs';
import { call, categories, registerUser, transactionBody } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : quick ? 100 : 500;
const dbAt = args.indexOf('--db');
const databases = (dbAt >= 0 ? args[dbAt + 1] : 'sqlite,postgres').split(',');
const warmUp = 10;
const budgetMs = 500;
const log = (text) => process.stdout.write(`${text}\n`);

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** An open event stream: `next()` answers the arrival time of the next notice. */
async function openStream(baseURL, user) {
  const controller = new AbortController();
  const response = await fetch(`${baseURL}/api/household/events?userId=${user.id}`, {
    headers: { authorization: `Bearer ${user.token}` },
    signal: controller.signal,
  });
  if (response.status !== 200) throw new Error(`event stream answered ${response.status}`);
  const arrivals = [];
  const waiting = [];
  const decoder = new TextDecoder();
  let pending = '';
  void (async () => {
    try {
      for await (const chunk of response.body) {
        const at = performance.now();
        pending += decoder.decode(chunk, { stream: true });
        let end = pending.indexOf('\n\n');
        while (end >= 0) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          if (block.startsWith('data: ')) {
            const waiter = waiting.shift();
            if (waiter) waiter(at);
            else arrivals.push(at);
          }
          end = pending.indexOf('\n\n');
        }
      }
    } catch {
      // closed at the end
    }
  })();
  return {
    next: (timeoutMs = 5000) =>
      arrivals.length > 0
        ? Promise.resolve(arrivals.shift())
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no notice within 5 s')), timeoutMs);
            waiting.push((at) => {
              clearTimeout(timer);
              resolve(at);
            });
          }),
    close: () => controller.abort(),
  };
}

/** Puts `member` into `owner`'s household through an invitation. */
async function join(servers, owner, member) {
  const [first] = servers;
  const invite = await call(first.baseURL, 'POST', '/api/household/invite', {
    token: owner.token,
    query: { userId: owner.id },
    body: { role: 'MEMBER' },
  });
  if (invite.status !== 200) throw new Error(`invite answered ${invite.status}: ${invite.text}`);
  const joined = await call(first.baseURL, 'POST', '/api/household/join', {
    token: member.token,
    query: { userId: member.id },
    body: { code: invite.body.code, bringTransactions: false },
  });
  if (joined.status !== 200) throw new Error(`join answered ${joined.status}: ${joined.text}`);
}

/** The rounds: the writer on the first server, the reader's stream on the last. */
async function measure(name, servers) {
  const writerServer = servers[0];
  const readerServer = servers[servers.length - 1];
  const writer = await registerUser(writerServer.baseURL);
  const reader = await registerUser(writerServer.baseURL);
  await join(servers, writer, reader);
  const stream = await openStream(readerServer.baseURL, reader);
  const [expense] = await categories(writerServer.baseURL, writer, 'KIADAS');
  const delivered = [];
  const afterAnswer = [];
  try {
    for (let i = 0; i < warmUp + rounds; i += 1) {
      const heard = stream.next();
      const sent = performance.now();
      const answer = await call(writerServer.baseURL, 'POST', '/api/transactions/create', {
        token: writer.token,
        body: transactionBody(writer, expense, i),
      });
      const answered = performance.now();
      if (answer.status !== 200) throw new Error(`create answered ${answer.status}`);
      const at = await heard;
      if (i >= warmUp) {
        delivered.push(at - sent);
        afterAnswer.push(Math.max(0, at - answered));
      }
    }
  } finally {
    stream.close();
  }
  log(
    `${name}: ${rounds} notices, write → notice median ${median(delivered).toFixed(1)} ms, ` +
      `p99 ${percentile(delivered, 99).toFixed(1)} ms; after the write's answer p99 ${percentile(afterAnswer, 99).toFixed(1)} ms`,
  );
  figure(`notices.${name}.write_to_notice_p99`, percentile(delivered, 99), 'ms', budgetMs, { rounds });
  figure(`notices.${name}.write_to_notice_median`, median(delivered), 'ms', undefined, { rounds });
  figure(`notices.${name}.answer_to_notice_p99`, percentile(afterAnswer, 99), 'ms', undefined, { rounds });
}

await eachDatabase(
  databases,
  async (dbName, cluster) => {
    const servers = [];
    try {
      if (cluster) {
        const databaseUrl = await createDatabase(cluster.url, `tallerka_notices_${randomBytes(3).toString('hex')}`);
        // The second instance starts once the first has migrated the database.
        servers.push({ ...(await startServer({ databaseUrl })), databaseUrl });
        servers.push({ ...(await startServer({ databaseUrl })), databaseUrl });
        await measure('postgres_two_instances', servers);
      } else {
        servers.push(await startServer());
        await measure('sqlite_one_instance', servers);
      }
    } finally {
      for (const server of servers) await server.stop();
    }
  },
  log,
);
