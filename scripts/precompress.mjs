// A Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
// the build, at the highest settings: the server then sends a file compressed without compressing
// it at each request. Runs after every other plugin, so the service worker is compressed too.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.wasm',
  '.sqlite',
  '.txt',
]);
/** Below this a compressed copy saves next to nothing. */
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

// The comments that name a source map, at the end of a script or style (Workbox writes its own
// twice). The maps are never served, so the comments go before the copies are made; the server
// strips the same comments from a file it serves uncompressed (server/web/app-files.ts).
const MAPPED = new Set(['.js', '.mjs', '.css']);
const MAP_COMMENTS = /(?:\s*(?:\/\/[#@] sourceMappingURL=[^\n]*|\/\*[#@] sourceMappingURL=[^*]*\*\/))+\s*$/;

function withoutMapComments(path) {
  const text = readFileSync(path, 'utf8');
  const stripped = text.replace(MAP_COMMENTS, '\n');
  if (stripped !== text) writeFileSync(path, stripped);
}

/** Writes the copies for every file under `dir`; a copy no smaller than its file is not kept. */
export function precompressFolder(dir) {
  for (const path of filesUnder(dir)) {
    if (MAPPED.has(extname(path).toLowerCase())) withoutMapComments(path);
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
  }
}

export function precompress() {
  let outDir = 'dist';
  return {
    name: 'tornavel-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
