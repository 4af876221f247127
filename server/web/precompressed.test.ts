// The built app's files: a compressed copy made at build time where the client accepts it, and
// a cache lifetime by whether a file's name changes with its content.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let dist: string;
/**
 * Three lines of 4017 characters, 12,051 bytes in all. The repetition makes it shrink well, so the
 * build has a reason to write copies of it.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`.repeat(3);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tornavel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Tornavel</title><p>${'a'.repeat(2000)}</p>`);
  writeFileSync(join(dist, 'assets', 'index-B3xq9Tz1.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny-C4yr0Ua2.js'), 'console.log(1)');
  // 4096 equal bytes would compress well, so size cannot be why the image is sent as it is.
  writeFileSync(join(dist, 'app_icon.png'), Buffer.alloc(4096, 1));
  writeFileSync(join(dist, 'sw.js'), script);
  // Must follow the writes above: serveApp uses a copy only if its modification time is not
  // earlier than that of its file.
  precompressFolder(dist);
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // If the set-up fails before the server has started, `server` is still undefined, and the folder
  // must be removed all the same.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would add an Accept-Encoding of its own and unpack the body, which
 * would hide both the case without the header and the number of bytes sent.
 */
function get(
  path: string,
  acceptEncoding?: string,
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    const req = request({ hostname: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Keyed by the content-encoding of the reply; `none` stands for a reply without that header.
 */
const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (bytes) => bytes,
};

describe('files compressed at build time', () => {
  // In the third case q=0 refuses brotli outright, so gzip is chosen from the two copies on disk
  // even at q=0.5.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [undefined, 'none'],
  ])('for Accept-Encoding %s a script goes as %s, with its own length', async (accept, encoding) => {
    const reply = await get('/assets/index-B3xq9Tz1.js', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected also when the client sent no Accept-Encoding: a shared cache must not hand that
    // plain reply's successor, a compressed one, to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/i);
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(decode[encoding]!(reply.bytes).toString('utf8')).toBe(script);
  });

  // Both requests accept brotli, so the HEAD reply must give the size of the `.br` copy, not that
  // of the script, and still carry no body.
  it('answers HEAD with the headers of the copy it would send', async () => {
    const head = await get('/assets/index-B3xq9Tz1.js', 'br', 'HEAD');
    const body = await get('/assets/index-B3xq9Tz1.js', 'br');
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(body.headers['content-length']);
    expect(head.bytes.length).toBe(0);
  });

  it('does not send a copy older than its file, which was replaced after the build', async () => {
    const later = `${script}// next release\n`;
    // The second write gives sw.js a later modification time than its copies, so isCurrentCopy
    // turns them down. The added last line shows which version was sent.
    writeFileSync(join(dist, 'sw.js'), later);
    const reply = await get('/sw.js', 'br');
    // compressed as it goes instead, from the file as it is now
    expect(brotliDecompressSync(reply.bytes).toString('utf8')).toBe(later);
  });

  it('sends a file too small for a copy, and an image, as they are', async () => {
    for (const path of ['/assets/tiny-C4yr0Ua2.js', '/app_icon.png']) {
      const reply = await get(path, 'br, gzip');
      expect(reply.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('cache lifetimes', () => {
  // The lifetime follows the file found, not the URL asked for: `/` becomes index.html and so gets
  // no-cache. `C4yr0Ua2` has the eight characters HASHED_ASSET needs at least, while the icon lies
  // outside `/assets/` and gets one hour.
  it.each([
    ['/assets/index-B3xq9Tz1.js', 'public, max-age=31536000, immutable'],
    ['/assets/tiny-C4yr0Ua2.js', 'public, max-age=31536000, immutable'],
    ['/app_icon.png', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s: %s', async (path, cacheControl) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cacheControl);
  });
});
