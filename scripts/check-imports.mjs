#!/usr/bin/env node
// Import graph check: no circles anywhere in our sources, and in the client no import runs upward
// (the root component above home, home above the dialogs, the dialogs above what they share, all of
// them above the frame, the API layer and core) and no two folders import each other, however many
// files or folders the circle runs through.
// Relative imports only (static, type-only and dynamic alike); packages are not ours to order.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sourceRoots = ['client/src', 'server/src', 'server/scripts', 'e2e', 'bench', 'scripts'];
const sourceFile = /\.(ts|mts|mjs|js)$/;
const skippedFolders = new Set(['node_modules', 'dist', 'artifacts', 'test-results', 'playwright-report']);

/**
 * Client folders from the bottom up; a file may import its own layer or one below it.
 * The layer of a folder not listed here is unknown, which is an error of its own.
 */
export const clientLayers = [
  ['core'],
  ['api'],
  ['frame'],
  // What several dialogs share: the bug report, the files of transactions in and out, the categories, the
  // recurring items.
  ['diagnostics', 'exchange', 'categories', 'recurring'],
  ['transactions', 'report', 'account'],
  ['home'],
  ['(root)'],
];

function listSources(folder) {
  if (!existsSync(folder)) {
    return [];
  }
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) {
      return skippedFolders.has(name) ? [] : listSources(full);
    }
    return sourceFile.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolveImport(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), `${base}.ts`, `${base}.mjs`];
  candidates.push(path.join(base, 'index.ts'));
  return candidates.find((c) => sourceFile.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

/** Every file → the files of ours it imports. */
export function importGraph(files) {
  const graph = new Map();
  for (const file of files) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => ref.fileName)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveImport(file, specifier))
      .filter((target) => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected parts of the graph that are circles (Tarjan). */
export function findCircles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      if (part.length > 1 || (graph.get(node) ?? []).includes(node)) {
        circles.push(part.sort());
      }
    }
  };
  for (const node of graph.keys()) {
    if (!index.has(node)) {
      visit(node);
    }
  }
  return circles;
}

/** Client imports that run upward, or that touch a folder without a layer. */
export function upwardImports(graph, appFolder) {
  const layerOf = (file) => {
    const relative = path.relative(appFolder, file);
    if (relative.startsWith('..')) {
      return null;
    }
    const folder = relative.includes(path.sep) ? relative.split(path.sep)[0] : '(root)';
    const layer = clientLayers.findIndex((names) => names.includes(folder));
    return { folder, layer };
  };
  const faults = [];
  for (const [file, targets] of graph) {
    const from = layerOf(file);
    if (from === null) {
      continue;
    }
    for (const target of targets) {
      const to = layerOf(target);
      if (to === null) {
        continue;
      }
      if (from.layer < 0 || to.layer < 0) {
        faults.push(`${file} → ${target}: folder "${from.layer < 0 ? from.folder : to.folder}" has no layer`);
      } else if (to.layer > from.layer) {
        faults.push(`${file} → ${target}: ${from.folder} imports ${to.folder}, which stands above it`);
      }
    }
  }
  return faults;
}

/** The folder of a file directly below `base`: its first path segment, or "(root)" for a file in `base`. */
function folderUnder(base, file) {
  const relative = path.relative(base, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    return null;
  }
  return relative.includes(path.sep) ? relative.split(path.sep)[0] : '(root)';
}

/**
 * Circles of the folders directly below `base`: folder A imports B when any file of A imports any file of
 * B. Each circle is told with one import per step, so the fault can be found.
 */
export function folderCircles(graph, base) {
  const folders = new Map();
  const example = new Map();
  for (const [file, targets] of graph) {
    const from = folderUnder(base, file);
    if (from === null) {
      continue;
    }
    if (!folders.has(from)) {
      folders.set(from, new Set());
    }
    for (const target of targets) {
      const to = folderUnder(base, target);
      if (to === null || to === from) {
        continue;
      }
      folders.get(from).add(to);
      if (!example.has(`${from}→${to}`)) {
        example.set(`${from}→${to}`, [file, target]);
      }
    }
  }
  const folderGraph = new Map([...folders].map(([folder, targets]) => [folder, [...targets]]));
  return findCircles(folderGraph).map((members) => {
    const inside = new Set(members);
    const steps = [...example]
      .filter(([edge]) => {
        const [from, to] = edge.split('→');
        return inside.has(from) && inside.has(to);
      })
      .map(([, [file, target]]) => `${path.relative(base, file)} → ${path.relative(base, target)}`);
    return { folders: members, steps };
  });
}

/** The line that tells a folder circle. */
export function folderCircleFault(where, { folders, steps }) {
  return `folder circle in ${where}: ${folders.join(' ↔ ')} import each other (${steps.join('; ')})`;
}

function main() {
  const files = sourceRoots.flatMap((folder) => listSources(path.join(root, folder)));
  const graph = importGraph(files);
  const show = (file) => path.relative(root, file);
  const circles = findCircles(graph).map((part) => `circle: ${part.map(show).join(' ↔ ')}`);
  const upward = upwardImports(graph, path.join(root, 'client/src/app')).map((fault) =>
    fault.replaceAll(root + path.sep, ''),
  );
  const appFolder = path.join(root, 'client/src/app');
  const folderLoops = folderCircles(graph, appFolder).map((circle) => folderCircleFault('client/src/app', circle));
  const faults = [...circles, ...upward, ...folderLoops];
  for (const fault of faults) {
    console.error(fault);
  }
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  console.log(`imports: ${files.length} files, ${edges} imports, ${faults.length} faults`);
  process.exitCode = faults.length === 0 ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main();
}
