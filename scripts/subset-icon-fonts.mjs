// Makes the client's own Bootstrap Icons font: only the glyphs the application names (`bi-…` in its
// templates and code), with a style sheet of just those classes. The full font is 134 KB and its style
// sheet 87 KB; the first page needs a handful of glyphs.
//
//   node scripts/subset-icon-fonts.mjs          rewrites client/src/icons/bootstrap-icons.{css,woff2}
//   node scripts/subset-icon-fonts.mjs --check  exits 1 when a used icon is missing from the style sheet
//
// Needs fontTools' pyftsubset with brotli (Debian: apt-get install fonttools python3-brotli).
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'client/src/app');
const outDir = path.join(root, 'client/src/icons');
const require = createRequire(path.join(root, 'client/package.json'));
const packageDir = path.dirname(require.resolve('bootstrap-icons/package.json'));

/** Every `bi-name` written in the application's templates and code (tests aside). */
export function usedIconNames(dir = appDir) {
  const names = new Set();
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(html|ts)$/.test(entry.name) || entry.name.endsWith('.spec.ts')) continue;
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) names.add(match[1]);
  }
  return [...names].sort();
}

function styleSheet(names, codes) {
  const version = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')).version;
  const classes = names.map((name) => `.bi-${name}::before { content: "\\${codes[name].toString(16)}"; }`);
  return `/*!
 * Bootstrap Icons v${version} (https://icons.getbootstrap.com/), the glyphs this application uses.
 * Copyright 2019-2024 The Bootstrap Authors. Licensed under MIT (https://github.com/twbs/icons/blob/main/LICENSE)
 * Made by scripts/subset-icon-fonts.mjs: run it again after naming a new icon.
 */

@font-face {
  font-display: block;
  font-family: "bootstrap-icons";
  src: url("./bootstrap-icons.woff2") format("woff2");
}

.bi::before,
[class^="bi-"]::before,
[class*=" bi-"]::before {
  display: inline-block;
  font-family: bootstrap-icons !important;
  font-style: normal;
  font-weight: normal !important;
  font-variant: normal;
  text-transform: none;
  line-height: 1;
  vertical-align: -.125em;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}

${classes.join('\n')}
`;
}

const codes = JSON.parse(readFileSync(path.join(packageDir, 'font/bootstrap-icons.json'), 'utf8'));
const names = usedIconNames();
const unknown = names.filter((name) => !(name in codes));
if (unknown.length > 0) {
  console.error(`Not Bootstrap Icons: ${unknown.join(', ')}`);
  process.exit(1);
}
const css = styleSheet(names, codes);
const cssFile = path.join(outDir, 'bootstrap-icons.css');

if (process.argv.includes('--check')) {
  const current = readFileSync(cssFile, 'utf8');
  if (current !== css) {
    console.error(`${path.relative(root, cssFile)} is not up to date: run node scripts/subset-icon-fonts.mjs`);
    process.exit(1);
  }
} else {
  execFileSync('pyftsubset', [
    path.join(packageDir, 'font/fonts/bootstrap-icons.woff2'),
    `--unicodes=${names.map((name) => `U+${codes[name].toString(16)}`).join(',')}`,
    '--flavor=woff2',
    `--output-file=${path.join(outDir, 'bootstrap-icons.woff2')}`,
  ]);
  writeFileSync(cssFile, css);
  console.log(`${names.length} icons: ${names.join(', ')}`);
}
