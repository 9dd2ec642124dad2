import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the WAL's new pages are copied into the database file. */
export const checkpointEveryMs = 1000;

// Plain CommonJS run by the worker thread: a file of its own would not survive the service's bundle.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.module);
const database = new SQLite(workerData.file, { timeout: 0 });
const timer = setInterval(() => {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The file is busy: the next round copies what is left.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

/** Stops the worker and closes its connection. */
export type StopCheckpoints = () => Promise<void>;

/**
 * Copies the WAL into the database file on a thread of its own. SQLite would otherwise do it in the
 * commit that fills the WAL, on the service's thread: after a large import that holds every request for
 * the time it takes to copy the whole import. Null when no thread could be started (SQLite then
 * checkpoints as usual).
 */
export function startCheckpoints(file: string, onFailure: () => void): StopCheckpoints | null {
  let worker: Worker;
  try {
    worker = new Worker(workerSource, {
      eval: true,
      workerData: {
        file,
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs: checkpointEveryMs,
      },
    });
  } catch {
    return null;
  }
  worker.unref();
  let stopping = false;
  // A worker that fails or ends on its own hands checkpoints back to the service's connection, so the
  // WAL never grows without bound.
  worker.on('error', () => undefined);
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      if (!stopping) onFailure();
      resolve();
    }),
  );
  return async () => {
    stopping = true;
    // Held until it has closed its connection: the close of the service's own comes after.
    worker.ref();
    worker.postMessage('stop');
    await exited;
  };
}
