// The import of a full file: one call of 10,000 rows (2,000 with BENCH_QUICK=1), its time against the same
// number of rows sent as single creates in the same run, a repeat under the same Idempotency-Key, and the
// service's peak memory.
//   node bench/import-bench.mjs
import { readFileSync } from 'node:fs';

import { figure, quick, timed } from './lib/figures.mjs';
import { call, categories, createTransactions, registerUser, transactionBody } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const rows = quick ? 2_000 : 10_000;
const log = (text) => process.stdout.write(`${text}\n`);

/** The process's peak resident memory in MiB (Linux). */
function peakMiB(pid) {
  const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

async function importBody(baseURL, user) {
  const [expense, income] = await Promise.all([
    categories(baseURL, user, 'KIADAS'),
    categories(baseURL, user, 'BEVETEL'),
  ]);
  return Array.from({ length: rows }, (_, i) => {
    const list = i % 4 === 0 ? income : expense;
    const { id, name } = list[i % list.length];
    return transactionBody(user, { id, name, type: list[0].type }, i);
  });
}

const server = await startServer();
try {
  const baseline = await registerUser(server.baseURL);
  const [, createMs] = await timed(() => createTransactions(server.baseURL, baseline, rows, { concurrency: 16 }));

  const user = await registerUser(server.baseURL);
  const transactions = await importBody(server.baseURL, user);
  const headers = { 'idempotency-key': `bench-${Date.now()}` };
  const send = () =>
    call(server.baseURL, 'POST', '/api/transactions/import', {
      token: user.token,
      body: { userId: user.id, transactions },
      headers,
    });
  const [first, importMs] = await timed(send);
  if (first.status !== 200 || first.body?.imported !== rows) {
    throw new Error(`import failed: ${first.status} ${first.text.slice(0, 300)}`);
  }
  const [again, repeatMs] = await timed(send);
  if (again.status !== 200 || again.body?.imported !== rows) {
    throw new Error(`repeat failed: ${again.status} ${again.text.slice(0, 300)}`);
  }
  const bodyMiB = Buffer.byteLength(JSON.stringify({ userId: user.id, transactions })) / 2 ** 20;
  log(`${rows} rows, ${bodyMiB.toFixed(2)} MiB body`);
  figure(`import.rows${rows}.time`, importMs, 'ms');
  figure(`import.rows${rows}.time_over_single_creates`, importMs / createMs, 'ratio', 1);
  figure(`import.rows${rows}.repeat_same_key.time`, repeatMs, 'ms');
  figure('import.service_peak_rss', peakMiB(server.pid), 'MiB');
} finally {
  await server.stop();
}
