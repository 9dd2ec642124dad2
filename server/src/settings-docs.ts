import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { serverPackageDir, settingDocs, settingsTable, testSettingDocs } from './config.js';

// The settings tables of the README and SETTINGS.md are written from the definitions in config.ts,
// between marker comments, so a new setting is added in one place.

export const settingsDocuments = [
  path.join(serverPackageDir, 'SETTINGS.md'),
  path.resolve(serverPackageDir, '../README.md'),
] as const;

const sections = [
  { marker: 'settings', table: () => settingsTable(settingDocs) },
  { marker: 'test-settings', table: () => settingsTable(testSettingDocs) },
];

/** The document with each marked table replaced by the one the definitions give. */
export function withSettingsTables(markdown: string): string {
  let text = markdown;
  for (const { marker, table } of sections) {
    const open = `<!-- ${marker}: written from server/src/config.ts by \`npm run settings -w server\` -->`;
    const close = `<!-- /${marker} -->`;
    const start = text.indexOf(open);
    const end = text.indexOf(close, start);
    if (start >= 0 && end > start) {
      text = `${text.slice(0, start + open.length)}\n${table()}\n${text.slice(end)}`;
    }
  }
  return text;
}

/** Rewrites the tables of both documents; answers the documents that changed. */
export async function writeSettingsDocuments(): Promise<string[]> {
  const changed: string[] = [];
  for (const file of settingsDocuments) {
    const text = await readFile(file, 'utf8');
    const written = withSettingsTables(text);
    if (written !== text) {
      await writeFile(file, written);
      changed.push(file);
    }
  }
  return changed;
}
