import { rmSync } from 'node:fs';
import path from 'node:path';

import { artifactsDir, journeyFiles, secretsFile } from './global-secrets.js';

/** A fresh list of secrets per run; the teardown scans what this run wrote. */
export default function globalSetup(): void {
  for (const file of [secretsFile, ...Object.values(journeyFiles).map((name) => path.join(artifactsDir, name))]) {
    rmSync(file, { force: true });
  }
}
