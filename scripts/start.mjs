// npm start after the dependency step: checks the settings, builds what changed, runs the service.
import { register } from 'tsx/esm/api';

import { buildChanged } from './builds.mjs';
import { runService } from './service.mjs';

// The service's own reader, straight from its source: a bad setting is refused before any build.
const unregister = register();
const { readSettings, SettingsError } = await import('../server/src/config.ts');
await unregister();
try {
  readSettings(process.env);
} catch (failure) {
  if (!(failure instanceof SettingsError)) {
    throw failure;
  }
  console.error(failure.message);
  process.exit(1);
}

if (!buildChanged()) {
  process.exit(1);
}
runService();
