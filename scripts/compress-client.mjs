#!/usr/bin/env node
// Writes NAME.br and NAME.gz beside each compressible file of the built client, for the service to send
// as they are (the smallest encoding the browser accepts). Run after `ng build`.
//   node scripts/compress-client.mjs [folder]   default client/dist/client/browser
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const compressible = /\.(js|mjs|css|html|svg|json|txt|xml|map|ttf|otf|ico|webmanifest)$/;
// Below this a compressed answer saves less than its own headers cost.
const minimumBytes = 1024;
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses one file both ways; a result that is not smaller is not kept. Answers the bytes saved. */
async function compressFile(file) {
  const source = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  let saved = 0;
  for (const [suffix, bytes] of [
    ['.br', br],
    ['.gz', gz],
  ]) {
    if (bytes.length < source.length) {
      await writeFile(file + suffix, bytes);
      saved = Math.max(saved, source.length - bytes.length);
    } else {
      await unlink(file + suffix).catch(() => {});
    }
  }
  return { source: source.length, saved };
}

export async function compressClient(dir) {
  const todo = [];
  for await (const file of files(dir)) {
    if (compressible.test(file) && (await stat(file)).size >= minimumBytes) todo.push(file);
  }
  let next = 0;
  let source = 0;
  let saved = 0;
  // Brotli's best level is slow: a few files at a time on the thread pool.
  const worker = async () => {
    while (next < todo.length) {
      const result = await compressFile(todo[next++]);
      source += result.source;
      saved += result.saved;
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return { files: todo.length, source, saved };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'client/dist/client/browser'));
  const started = Date.now();
  const { files: count, source, saved } = await compressClient(dir);
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(
    `compressed ${count} client files (${kb(source)}, ${kb(saved)} less on the wire) in ${Date.now() - started} ms`,
  );
}
