// Start and footprint: cold start (process start to the first answered request; the service migrates
// before it listens) on a fresh data folder, and resident memory after 100 sign-ins with dashboard loads.
// By default the service runs as `npm start` runs it (the bundle and its malloc setting).
//   node bench/footprint.mjs [--starts 5] [--sessions 100] [--main other/main.js] [--node-arg --flag]
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { figure, percentile, quick } from './lib/figures.mjs';
import { call, createTransactions, registerUser, signIn } from './lib/seed.mjs';
import { startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const starts = option('starts', quick ? 3 : 5);
const sessions = option('sessions', 100);
const mainIndex = args.indexOf('--main');
// Without --main the service runs as `npm start` runs it; --main runs another entry with plain node (without the
// malloc setting unless it is in this process's environment); --node-arg adds a flag of node's.
const main = mainIndex >= 0 ? path.resolve(args[mainIndex + 1]) : undefined;
const nodeArgs = args.flatMap((a, i) => (a === '--node-arg' && args[i + 1] ? [args[i + 1]] : []));

/** Resident and peak resident memory of a process, in MB (Linux). */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Resident memory of the node binary's own pages (code and read-only data, shared with every node process), in MB. */
function binaryPages(pid) {
  let inBinary = false;
  let kb = 0;
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) inBinary = mapping[1] === process.execPath;
    else if (inBinary && line.startsWith('Rss:')) kb += Number(line.split(/\s+/)[1]);
  }
  return kb / 1024;
}

async function dashboardLoad(baseURL, token, id) {
  const answers = await Promise.all([
    call(baseURL, 'GET', '/api/transactions/getlasttransactions', { token, query: { id } }),
    call(baseURL, 'GET', '/api/transactions/get-amount-total', { token, query: { userId: id } }),
    call(baseURL, 'GET', '/api/transactions/get-amount-total-month', { token, query: { userId: id } }),
    call(baseURL, 'GET', '/api/transactions/get-amount-total-30-days', { token, query: { userId: id } }),
  ]);
  const bad = answers.find((a) => a.status !== 200);
  if (bad) throw new Error(`dashboard call answered ${bad.status}: ${bad.text.slice(0, 200)}`);
}

const coldStarts = [];
for (let i = 0; i < starts; i += 1) {
  const server = await startServer({ pollMs: 2, main, nodeArgs });
  coldStarts.push(server.readyMs);
  await server.stop();
}
process.stdout.write(`cold starts (ms): ${coldStarts.map((ms) => ms.toFixed(0)).join(', ')}\n`);
figure('footprint.cold_start_median', percentile(coldStarts, 50), 'ms', 1000, { samples: starts });
figure('footprint.cold_start_max', Math.max(...coldStarts), 'ms', 1000, { samples: starts });

const server = await startServer({ main, nodeArgs });
try {
  const idle = memory(server.pid);
  const users = [];
  for (let u = 0; u < 10; u += 1) users.push(await registerUser(server.baseURL));
  await createTransactions(server.baseURL, users[0], 300, { concurrency: 8, days: 60 });
  for (let s = 0; s < sessions; s += 1) {
    const user = users[s % users.length];
    const session = await signIn(server.baseURL, user.username, user.password);
    await dashboardLoad(server.baseURL, session.accessToken, session.id);
  }
  const after = memory(server.pid);
  process.stdout.write(
    `memory: idle ${idle.rss.toFixed(1)} MB, after ${sessions} sign-ins and dashboard loads ${after.rss.toFixed(1)} MB (peak ${after.peak.toFixed(1)} MB)\n`,
  );
  figure('footprint.rss_idle', idle.rss, 'MB');
  figure(`footprint.rss_after_${sessions}_sessions`, after.rss, 'MB', 100);
  figure('footprint.rss_peak', after.peak, 'MB');
  figure(`footprint.rss_after_${sessions}_sessions_of_it_node_binary`, binaryPages(server.pid), 'MB');
} finally {
  await server.stop();
}
