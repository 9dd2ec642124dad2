// Makes the client's own icon fonts: only the glyphs the application names, each with its style sheet.
// - Bootstrap Icons: the `bi-…` classes of the templates and code. The full font is 134 KB and its style sheet
//   87 KB; the first page needs a handful of glyphs.
// - Material Icons: the ligatures named in the templates and code, as a tag's text or a quoted word. The full
//   font is 128 KB for some 2,200 icons; the dialogs show a few dozen, and every bug report embeds the font.
//
//   node scripts/subset-icon-fonts.mjs          rewrites client/src/icons/{bootstrap-icons,material-icons}.{css,woff2}
//   node scripts/subset-icon-fonts.mjs --check  exits 1 when a used icon is missing from a style sheet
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
const materialDir = path.dirname(require.resolve('material-icons/package.json'));

/** The application's templates and code (tests aside), each file's text. */
function appTexts(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'));
}

/** Every `bi-name` written in the application's templates and code (tests aside). */
function usedIconNames(texts) {
  const names = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) names.add(match[1]);
  }
  return [...names].sort();
}

/** Every Material Icons ligature and its code point, from the package's own list. */
function materialCodepoints() {
  const text = readFileSync(path.join(materialDir, 'css/_codepoints.scss'), 'utf8');
  return Object.fromEntries([...text.matchAll(/^\s*"([a-z0-9_]+)": ([0-9a-f]+),?$/gm)].map((m) => [m[1], m[2]]));
}

/**
 * The Material Icons the application can show: every icon name written as a tag's text or as a quoted word. Names
 * reach `mat-icon` through inputs and tables too, so a quoted word that happens to be an icon's name is kept as
 * well; a few glyphs too many cost some bytes, one too few shows its name as text.
 */
function usedMaterialNames(texts, codepoints) {
  const names = new Set();
  for (const text of texts) {
    for (const match of text.matchAll(/['"`]([a-z0-9_]+)['"`]|>\s*([a-z0-9_]+)\s*</g)) {
      const name = match[1] ?? match[2];
      if (Object.hasOwn(codepoints, name)) names.add(name);
    }
  }
  return [...names].sort();
}

/** The package's style of the `material-icons` class, over the subset font; the names are listed for --check. */
function materialStyleSheet(names) {
  const version = JSON.parse(readFileSync(path.join(materialDir, 'package.json'), 'utf8')).version;
  const packaged = readFileSync(path.join(materialDir, 'iconfont/filled.css'), 'utf8');
  const rules = packaged.replace(/src: [^;]+;/, 'src: url("./material-icons.woff2") format("woff2");').trim();
  const listed = names.join(' ').replace(/(.{1,100})(?: |$)/g, ' * $1\n');
  return `/*!
 * Material Icons v${version} (https://github.com/marella/material-icons), the ligatures this application names.
 * Copyright Google LLC. Licensed under Apache-2.0 (https://www.apache.org/licenses/LICENSE-2.0)
 * Made by scripts/subset-icon-fonts.mjs: run it again after naming a new icon. The icons:
${listed} */

${rules}
`;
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
// Both fonts' names come from the same files: they are read once.
const texts = appTexts(appDir);
const names = usedIconNames(texts);
const unknown = names.filter((name) => !(name in codes));
if (unknown.length > 0) {
  console.error(`Not Bootstrap Icons: ${unknown.join(', ')}`);
  process.exit(1);
}
const codepoints = materialCodepoints();
const materialNames = usedMaterialNames(texts, codepoints);
const fonts = [
  {
    cssFile: path.join(outDir, 'bootstrap-icons.css'),
    css: styleSheet(names, codes),
    names,
    subset: [
      path.join(packageDir, 'font/fonts/bootstrap-icons.woff2'),
      `--unicodes=${names.map((name) => `U+${codes[name].toString(16)}`).join(',')}`,
      '--flavor=woff2',
      `--output-file=${path.join(outDir, 'bootstrap-icons.woff2')}`,
    ],
  },
  {
    cssFile: path.join(outDir, 'material-icons.css'),
    css: materialStyleSheet(materialNames),
    names: materialNames,
    // An icon is its code point's glyph, reached by a ligature of the letters: keep those glyphs, and of the
    // ligatures only the ones that end in a kept glyph.
    subset: [
      path.join(materialDir, 'iconfont/material-icons.woff2'),
      `--unicodes=${materialNames.map((name) => `U+${codepoints[name]}`).join(',')}`,
      '--text=abcdefghijklmnopqrstuvwxyz0123456789_',
      '--no-layout-closure',
      '--flavor=woff2',
      `--output-file=${path.join(outDir, 'material-icons.woff2')}`,
    ],
  },
];

for (const font of fonts) {
  if (process.argv.includes('--check')) {
    if (readFileSync(font.cssFile, 'utf8') !== font.css) {
      console.error(`${path.relative(root, font.cssFile)} is not up to date: run node scripts/subset-icon-fonts.mjs`);
      process.exit(1);
    }
  } else {
    execFileSync('pyftsubset', font.subset);
    writeFileSync(font.cssFile, font.css);
    console.log(`${path.basename(font.cssFile)}, ${font.names.length} icons: ${font.names.join(', ')}`);
  }
}
