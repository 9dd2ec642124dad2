// Bundles the compiled service (dist/main.js) into one file, dist/tallerka.mjs: one file parses and
// links far faster than the hundreds of small modules of the dependencies, so the service starts sooner
// and holds less memory. The bundle stays in dist/, so config.ts still finds the server folder one level up.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(serverDir, 'dist/main.js')],
  outfile: path.join(serverDir, 'dist/tallerka.mjs'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // A native addon (compiled at install) and pg's optional native binding are loaded from node_modules.
  external: ['better-sqlite3', 'pg-native'],
  // Bundled CommonJS packages call require() for Node's own modules.
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  sourcemap: 'linked',
  legalComments: 'linked',
  logLevel: 'warning',
});
