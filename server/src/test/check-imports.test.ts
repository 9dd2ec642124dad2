import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { serverPackageDir } from '../config.js';

interface FolderCircle {
  folders: string[];
  steps: string[];
}
interface CheckImportsModule {
  importGraph(files: string[]): Map<string, string[]>;
  findCircles(graph: Map<string, string[]>): string[][];
  folderCircles(graph: Map<string, string[]>, base: string): FolderCircle[];
  folderCircleFault(where: string, circle: FolderCircle): string;
}

// A folder loop is a fault even when no file imports itself back: the folders stop being layers.
describe('the folder circles of the import check', () => {
  const script = pathToFileURL(path.resolve(serverPackageDir, '../scripts/check-imports.mjs')).href;
  let base: string;
  let check: CheckImportsModule;

  /** Writes the files (path → its imports) into a fresh tree and answers its folder circles. */
  async function circlesOf(name: string, files: Record<string, string[]>): Promise<FolderCircle[]> {
    const tree = path.join(base, name);
    for (const [file, imports] of Object.entries(files)) {
      const full = path.join(tree, file);
      await mkdir(path.dirname(full), { recursive: true });
      const lines = imports.map((target, index) => {
        const relative = path.relative(path.dirname(full), path.join(tree, target)).replace(/\.ts$/, '');
        return `import { x${index} } from '${relative.startsWith('.') ? relative : `./${relative}`}';`;
      });
      await writeFile(full, `${lines.join('\n')}\nexport const x = 1;\n`);
    }
    const graph = check.importGraph(Object.keys(files).map((file) => path.join(tree, file)));
    return check.folderCircles(graph, tree);
  }

  before(async () => {
    check = (await import(script)) as CheckImportsModule;
    base = await mkdtemp(path.join(tmpdir(), 'tallerka-imports-'));
  });
  after(async () => rm(base, { recursive: true, force: true }));

  it('finds two folders that import each other through different files, with no circle of files', async () => {
    const files = {
      'exchange/download.ts': ['transactions/failure.ts'],
      'transactions/erasure.ts': ['exchange/button.ts'],
      'exchange/button.ts': [],
      'transactions/failure.ts': [],
    };
    const circles = await circlesOf('pair', files);
    const graph = check.importGraph(Object.keys(files).map((file) => path.join(base, 'pair', file)));
    assert.deepEqual(check.findCircles(graph), []);
    assert.deepEqual(circles, [
      {
        folders: ['exchange', 'transactions'],
        steps: [
          `${path.join('exchange', 'download.ts')} → ${path.join('transactions', 'failure.ts')}`,
          `${path.join('transactions', 'erasure.ts')} → ${path.join('exchange', 'button.ts')}`,
        ],
      },
    ]);
    assert.equal(
      check.folderCircleFault('client/src/app', circles[0] ?? { folders: [], steps: [] }),
      `folder circle in client/src/app: exchange ↔ transactions import each other (${circles[0]?.steps.join('; ')})`,
    );
  });

  const cases: [string, Record<string, string[]>, string[][]][] = [
    [
      'a circle through three folders and a nested file',
      { 'a/one.ts': ['b/deep/two.ts'], 'b/deep/two.ts': ['c/three.ts'], 'c/three.ts': ['a/four.ts'], 'a/four.ts': [] },
      [['a', 'b', 'c']],
    ],
    [
      'a file beside the folders and a folder that imports it back',
      { 'root.ts': ['a/one.ts'], 'a/one.ts': ['root.ts'] },
      [['(root)', 'a']],
    ],
    [
      'layers that import only downward, and files of one folder importing each other',
      {
        'home/view.ts': ['api/client.ts', 'core/store.ts'],
        'api/client.ts': ['core/store.ts', 'api/record.ts'],
        'api/record.ts': [],
        'core/store.ts': [],
      },
      [],
    ],
  ];
  for (const [name, files, expected] of cases) {
    it(`answers ${name}`, async () => {
      const circles = await circlesOf(name.replaceAll(' ', '-'), files);
      assert.deepEqual(
        circles.map((circle) => circle.folders),
        expected,
      );
    });
  }
});
