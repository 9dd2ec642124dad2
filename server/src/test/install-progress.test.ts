/*
 * Feeds the install progress reporter made-up npm log lines and timer ticks under a hand-set
 * clock, then compares everything it said, in order, with one expected list. Because no real time
 * passes, the seconds quoted in the messages are exact.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { serverPackageDir } from '../config.js';

interface Progress {
  begin(): void;
  read(line: string): void;
  tick(): void;
}
/**
 * The import below is cast to this shape without a check, so a change to the script's exports has
 * to be repeated here by hand.
 */
interface ProgressModule {
  installProgress(options: { say: (line: string) => void; now: () => number; quietMs?: number }): Progress;
}

const script = pathToFileURL(path.resolve(serverPackageDir, '../scripts/install-progress.mjs')).href;

// The dependency step of npm start and npm test: a first install compiles the SQLite driver for minutes,
// and the console has to say so rather than stay silent.
describe('the progress of an install', () => {
  it('says what npm is doing when it changes, and again after every quiet stretch', async () => {
    const { installProgress } = (await import(script)) as ProgressModule;
    let clock = 0;
    const said: string[] = [];
    const progress = installProgress({ say: (line) => said.push(line), now: () => clock, quietMs: 10_000 });
    // The clock moves before the step runs, because the reporter reads the time through `now`
    // while handling it.
    const at = (ms: number, step: () => void): void => {
      clock = ms;
      step();
    };
    progress.begin();
    at(5_000, () => progress.tick());
    // A download line adds no message and does not restart the quiet stretch: the tick at 10 s
    // still speaks.
    at(9_000, () => progress.read('npm http fetch GET 200 https://registry.example/better-sqlite3 74ms'));
    at(10_000, () => progress.tick());
    at(12_000, () => progress.read('npm info run esbuild@0.28.1 postinstall node_modules/esbuild node install.js'));
    at(13_000, () =>
      progress.read(
        'npm info run better-sqlite3@12.11.1 install node_modules/better-sqlite3 prebuild-install || node-gyp rebuild --release',
      ),
    );
    at(14_000, () => progress.read('npm info run esbuild@0.28.1 postinstall { code: 0, signal: null }'));
    // The compile was announced at 13 s, so with 10 s of quiet the reminders fall at 23 s and 33
    // s, counted from `begin`. The next would be due at 43 s, after the loop. The esbuild line at
    // 14 s neither speaks nor delays them.
    for (let ms = 15_000; ms <= 40_000; ms += 1_000) {
      at(ms, () => progress.tick());
    }
    at(41_000, () => progress.read('npm info run better-sqlite3@12.11.1 install { code: 0, signal: null }'));
    assert.deepEqual(said, [
      '  downloading and unpacking the packages…',
      '  still downloading and unpacking the packages (10 s so far)…',
      '  running the install script of esbuild…',
      '  compiling the SQLite driver (better-sqlite3) from source; the first time this takes about two minutes…',
      '  still compiling the SQLite driver (23 s so far)…',
      '  still compiling the SQLite driver (33 s so far)…',
      '  finishing the install…',
    ]);
  });
});
