import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startCheckpoints } from './checkpointer.js';

describe('checkpoint thread', () => {
  let folder: string;
  // The thread never holds the process open: the tests do, while they wait for it.
  let alive: NodeJS.Timeout;
  before(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'tallerka-checkpoints-'));
    alive = setInterval(() => undefined, 1000);
  });
  after(async () => {
    clearInterval(alive);
    await rm(folder, { recursive: true, force: true });
  });

  it('hands checkpoints back when its thread cannot open the database', async () => {
    let handedBack = 0;
    const failed = new Promise<void>((resolve) => {
      // A folder is no database file: the thread fails at once.
      const stop = startCheckpoints(folder, () => {
        handedBack += 1;
        resolve();
      });
      assert.notEqual(stop, null);
    });
    await failed;
    assert.equal(handedBack, 1);
  });

  it('does not hand back on a stop', async () => {
    let handedBack = 0;
    const stop = startCheckpoints(path.join(folder, 'tallerka.sqlite'), () => (handedBack += 1));
    assert.ok(stop);
    await stop();
    assert.equal(handedBack, 0);
  });
});
