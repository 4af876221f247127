// The built app on the same origin as the API. Only files inside the build folder are served;
// a path without an extension that names no file gets index.html, so a reload on any screen
// opens the app. Source maps stay on disk: they would hand out the whole source, and the
// comments that point to them are taken out of the scripts and styles served (the build strips
// them before it compresses; a build without that step is stripped here as it is served).
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Handler } from 'hono';
import { addVary, chooseEncoding, isCompressible, type Encoding } from '../http/compression';
import { contentSecurityPolicy, inlineStyleHashes } from '../http/security-headers';

const TYPES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.json': 'application/json; charset=utf-8',
    '.webmanifest': 'application/manifest+json',
    '.wasm': 'application/wasm',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.ico': 'image/x-icon',
    '.wav': 'audio/wav',
    '.sqlite': 'application/octet-stream',
    '.txt': 'text/plain; charset=utf-8',
  }),
);

/** Files a new version must replace at once; the rest may be cached for a while. */
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js', 'manifest.webmanifest']);

const MAPPED: ReadonlySet<string> = new Set(['.js', '.mjs', '.css']);
// the comments at the end of a file, however many (Workbox writes its own twice)
const MAP_COMMENTS = /(?:\s*(?:\/\/[#@] sourceMappingURL=[^\n]*|\/\*[#@] sourceMappingURL=[^*]*\*\/))+\s*$/;

/** The script or style without the comments that name its source map. */
export function withoutSourceMapComments(text: string): string {
  return text.replace(MAP_COMMENTS, '\n');
}

// The build names its bundles by their content ("assets/index-B3xq9Tz1.js"): a new version
// gets a new name, so one name's bytes never change and a client keeps them for good.
const HASHED_ASSET = /^\/assets\/.+-[\w-]{8,}\.\w+$/;

export function cacheControl(urlPath: string, name: string): string {
  if (ALWAYS_REVALIDATED.has(name)) return 'no-cache';
  if (HASHED_ASSET.test(urlPath)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

const SUFFIXES: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

// A copy older than its file was made from bytes that are gone (a file replaced after the
// build): sending it would serve the old version.
function isCurrentCopy(file: string, copy: string): boolean {
  try {
    return statSync(copy).mtimeMs >= statSync(file).mtimeMs;
  } catch {
    return false;
  }
}

/** The build's compressed copy of `file` that the client accepts, if there is one. */
export function compressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { path: string; encoding: Encoding } | undefined {
  const offered = (Object.keys(SUFFIXES) as Encoding[]).filter((encoding) =>
    isCurrentCopy(file, file + SUFFIXES[encoding]),
  );
  const encoding = chooseEncoding(acceptEncoding, offered);
  return encoding === undefined ? undefined : { path: file + SUFFIXES[encoding], encoding };
}

export function contentType(file: string): string {
  return TYPES.get(extname(file).toLowerCase()) ?? 'application/octet-stream';
}

/** The file under `root` that `urlPath` names, or undefined (also for "..", encoded or not). */
export function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  const path = normalize(join(base, decoded));
  if (!path.startsWith(base)) return undefined;
  try {
    return statSync(path).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

export function serveApp(root: string, connectSources: readonly string[]): Handler {
  return (c) => {
    const urlPath = c.req.path;
    let file = fileIn(root, urlPath === '/' ? '/index.html' : urlPath);
    if (!file && extname(urlPath) === '') file = fileIn(root, '/index.html');
    if (!file || extname(file).toLowerCase() === '.map') return c.text('not found', 404);
    const name = file.slice(file.lastIndexOf(sep) + 1);
    const servedPath = `/${file
      .slice(normalize(root.endsWith(sep) ? root : root + sep).length)
      .split(sep)
      .join('/')}`;
    const copy = compressedCopy(file, c.req.header('accept-encoding'));
    const sent = copy?.path ?? file;
    const headers: Record<string, string> = {
      'content-type': contentType(file),
      'cache-control': cacheControl(servedPath, name),
      'x-content-type-options': 'nosniff',
      'content-length': String(statSync(sent).size),
    };
    if (copy) headers['content-encoding'] = copy.encoding;
    if (extname(file).toLowerCase() === '.html') {
      // a page with its own inline styles gets a policy that names exactly those
      const styleHashes = inlineStyleHashes(readFileSync(file, 'utf8'));
      if (styleHashes.length > 0)
        headers['content-security-policy'] = contentSecurityPolicy({ connectSources, styleHashes });
    }
    const replyHeaders = new Headers(headers);
    if (
      existsSync(`${file}.br`) ||
      existsSync(`${file}.gz`) ||
      isCompressible(headers['content-type'] ?? null)
    )
      addVary(replyHeaders);
    if (!copy && MAPPED.has(extname(file).toLowerCase())) {
      const text = withoutSourceMapComments(readFileSync(file, 'utf8'));
      replyHeaders.set('content-length', String(Buffer.byteLength(text)));
      return new Response(c.req.method === 'HEAD' ? null : text, { status: 200, headers: replyHeaders });
    }
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers: replyHeaders });
    const body = Readable.toWeb(createReadStream(sent)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers: replyHeaders });
  };
}
