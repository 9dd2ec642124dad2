// The full list of 100,000 transactions as the service sends it: the time until its last byte (brotli, as a
// browser asks, and uncompressed) and the worst wait of /api/health asked one after another meanwhile.
// BENCH_BASELINE_MAIN=server/dist-before/tallerka.mjs also runs an earlier build on the same database, in
// alternating rounds, so both see the same moments of a shared machine. Prints FIGURE lines; asserts nothing.
//   node bench/list-stream-bench.mjs [--rows 100000] [--rounds 5]
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { figure, percentile, quick } from './lib/figures.mjs';
import { bulkTransactions, registerUser } from './lib/seed.mjs';
import { root, startServer } from './lib/server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const rows = Number(option('rows', '100000'));
const rounds = Number(option('rounds', quick ? 3 : 7));
const baselineMain = process.env.BENCH_BASELINE_MAIN;
const log = (text) => process.stdout.write(`${text}\n`);

/** One GET; answers the time to the last byte in ms and the body as received. */
function get(agent, baseURL, url, headers = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.get(new URL(url, baseURL), { agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
        else resolve({ ms: performance.now() - started, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The list once, with health probes one after another until it has arrived. */
async function listOnce(baseURL, user, encoding) {
  const listAgent = new http.Agent({ keepAlive: false });
  const healthAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  await get(healthAgent, baseURL, '/api/health');
  let done = false;
  const list = get(listAgent, baseURL, `/api/transactions/getAll?id=${user.id}`, {
    authorization: `Bearer ${user.token}`,
    'accept-encoding': encoding,
  }).finally(() => (done = true));
  let worst = 0;
  while (!done) worst = Math.max(worst, (await get(healthAgent, baseURL, '/api/health')).ms);
  const { ms, body } = await list;
  listAgent.destroy();
  healthAgent.destroy();
  const text = encoding === 'br' ? zlib.brotliDecompressSync(body) : body;
  return { ms, worst, wireBytes: body.length, text };
}

const first = await startServer();
const services = [{ name: 'current', server: first }];
try {
  const user = await registerUser(first.baseURL);
  const seeded = performance.now();
  await bulkTransactions({ dataDir: first.dataDir }, user, rows, { days: 400 });
  log(`seeded ${rows} transactions in ${Math.round(performance.now() - seeded)} ms`);
  if (baselineMain) {
    const main = path.resolve(root, baselineMain);
    services.push({
      name: 'baseline',
      server: await startServer({ main, dataDir: first.dataDir }),
    });
  }
  const results = new Map();
  let reference;
  for (let round = 0; round <= rounds; round += 1) {
    for (const { name, server } of services) {
      for (const encoding of ['br', 'identity']) {
        const outcome = await listOnce(server.baseURL, user, encoding);
        reference ??= outcome.text;
        if (!outcome.text.equals(reference)) throw new Error(`${name} (${encoding}) sent other bytes`);
        // Round 0 warms the code paths and the database's cache.
        if (round === 0) continue;
        const key = `${name} ${encoding}`;
        const seen = results.get(key) ?? { ms: [], worst: [], wireBytes: outcome.wireBytes };
        seen.ms.push(outcome.ms);
        seen.worst.push(outcome.worst);
        results.set(key, seen);
      }
    }
  }
  log(`list: ${(reference.length / 1_048_576).toFixed(1)} MB of JSON, the same bytes from every service`);
  for (const [key, seen] of results) {
    const [name, encoding] = key.split(' ');
    const at = `list_stream.${name}.rows_${rows}.${encoding}`;
    log(
      `${key}: ${seen.ms.map((ms) => Math.round(ms)).join(', ')} ms; worst health ${seen.worst.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    );
    figure(`${at}.time_median`, percentile(seen.ms, 50), 'ms', undefined, { rounds });
    figure(`${at}.health_worst_wait`, Math.max(...seen.worst), 'ms', 50, { rounds });
    figure(`${at}.bytes`, seen.wireBytes / 1_048_576, 'MB');
  }
} finally {
  for (const { server } of services.reverse()) await server.stop();
}
