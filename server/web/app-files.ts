// The built app on the same origin as the API. Only files inside the build folder are served;
// a path without an extension that names no file gets index.html, so a reload on any screen
// opens the app. Source maps stay on disk: they would hand out the whole source, and the
// comments that point to them are taken out of the scripts and styles served (the build, and
// the service worker's own Workbox files, write them).
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { Handler } from 'hono';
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
    const headers: Record<string, string> = {
      'content-type': contentType(file),
      'cache-control': ALWAYS_REVALIDATED.has(name) ? 'no-cache' : 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-length': String(statSync(file).size),
    };
    if (extname(file).toLowerCase() === '.html') {
      // a page with its own inline styles gets a policy that names exactly those
      const styleHashes = inlineStyleHashes(readFileSync(file, 'utf8'));
      if (styleHashes.length > 0)
        headers['content-security-policy'] = contentSecurityPolicy({ connectSources, styleHashes });
    }
    if (MAPPED.has(extname(file).toLowerCase())) {
      const text = withoutSourceMapComments(readFileSync(file, 'utf8'));
      headers['content-length'] = String(Buffer.byteLength(text));
      return new Response(c.req.method === 'HEAD' ? null : text, { status: 200, headers });
    }
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  };
}
