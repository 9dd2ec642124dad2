/*
 * Checks when the input hash of the server build changes, using a small source tree in a temporary
 * folder. The before hook loads scripts/builds.mjs, picks the build named server and binds
 * inputsHash to that folder. The test then changes the tree step by step and compares the hash
 * before and after each step.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { serverPackageDir } from '../config.js';

interface Build {
  name: string;
  inputs: string[];
  skip: RegExp;
}
interface BuildsModule {
  builds: Build[];
  inputsHash(build: Build, base?: string): string;
}

// npm start skips a build whose input hash is the one stamped at its last build: the hash must change with
// every input and with nothing else.
describe('the input hash of a build', () => {
  // import() of an absolute path needs a file URL on Windows, where the drive letter would be read
  // as a scheme.
  const script = pathToFileURL(path.resolve(serverPackageDir, '../scripts/builds.mjs')).href;
  let base: string;
  let hashOf: (build: Build) => string;
  let server: Build;

  before(async () => {
    const loaded = (await import(script)) as BuildsModule;
    const found = loaded.builds.find((build) => build.name === 'server');
    assert.ok(found);
    server = found;
    hashOf = (build) => loaded.inputsHash(build, base);
    base = await mkdtemp(path.join(tmpdir(), 'tallerka-builds-'));
    await mkdir(path.join(base, 'server/src/test'), { recursive: true });
    await writeFile(path.join(base, 'server/src/main.ts'), 'main');
    await writeFile(path.join(base, 'server/src/app.ts'), 'app');
    await writeFile(path.join(base, 'package-lock.json'), '{}');
  });
  after(async () => rm(base, { recursive: true, force: true }));

  it('changes with a source, a new file or a renamed one, and not with a test', async () => {
    // The steps build on each other, so their order matters: extra.ts must exist before it can be
    // renamed. It is created empty, so its path alone has to move the hash.
    const steps: [string, () => Promise<void>, boolean][] = [
      ['a test file added', () => writeFile(path.join(base, 'server/src/app.test.ts'), 't'), false],
      ['a harness file added', () => writeFile(path.join(base, 'server/src/test/harness.ts'), 'h'), false],
      ['a source changed', () => writeFile(path.join(base, 'server/src/app.ts'), 'app 2'), true],
      ['a source added', () => writeFile(path.join(base, 'server/src/extra.ts'), ''), true],
      [
        'a source renamed',
        () => rename(path.join(base, 'server/src/extra.ts'), path.join(base, 'server/src/other.ts')),
        true,
      ],
      ['the lock file changed', () => writeFile(path.join(base, 'package-lock.json'), '{"a":1}'), true],
      ['nothing changed', async () => undefined, false],
    ];
    const outcomes: string[] = [];
    for (const [name, change, changes] of steps) {
      const before = hashOf(server);
      await change();
      // Both sides are booleans: a changed hash where false was expected gives true !== false and
      // is noted. Collecting the misses lets one run report all of them.
      if ((hashOf(server) !== before) !== changes) {
        outcomes.push(`${name}: the hash ${changes ? 'stayed' : 'changed'}`);
      }
    }
    assert.deepEqual(outcomes, []);
  });
});
