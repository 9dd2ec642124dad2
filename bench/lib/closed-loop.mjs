// Requests on kept-alive connections for the benches that measure a call's latency under steady load.
import http from 'node:http';

/** One GET on a kept-alive connection; answers the time to the last byte in ms and the bytes. */
export function get(agent, baseURL, url, headers = {}) {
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
export async function closedLoop(agent, baseURL, url, token, ms, connections) {
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  const times = [];
  const until = performance.now() + ms;
  const worker = async () => {
    while (performance.now() < until) times.push((await get(agent, baseURL, url, headers)).ms);
  };
  await Promise.all(Array.from({ length: connections }, worker));
  return times;
}
