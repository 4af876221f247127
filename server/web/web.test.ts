/*
 * Tests the web side over real HTTP. One server, started on a small temporary `dist` folder,
 * answers the requests that `get` sends, and the tests look at status, type, body and headers.
 * They cover the files served and refused, the demo QR page and the security policy. The test of
 * an internal fault breaks a server of its own, so the shared one stays usable for the tests after
 * it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start-test-server.test-kit';

let server: TestServer;
let dist: string;
/**
 * Used both in the page and in the expected hash. The hash covers every character between the
 * style tags, so the page must insert this text with no space around it.
 */
const STYLE = 'p { color: red; }';

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tornavel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tornavel</title>');
  // Two map comments and a final newline: the pattern has to take off the whole run, not just the
  // last comment.
  writeFileSync(
    join(dist, 'assets', 'app-1234.js'),
    'console.log(1)\n//# sourceMappingURL=app-1234.js.map\n//# sourceMappingURL=app-1234.js.map\n',
  );
  writeFileSync(
    join(dist, 'assets', 'app-1234.css'),
    'p{color:red}\n/*# sourceMappingURL=app-1234.css.map */',
  );
  // The map really exists, so its 404 comes from the check on the extension and not from a missing
  // file.
  writeFileSync(join(dist, 'assets', 'app-1234.js.map'), '{"sources":["../src/secret.ts"]}');
  writeFileSync(join(dist, 'styled.html'), `<!doctype html><style>${STYLE}</style><p>hi</p>`);
  // The type is found by extension alone, so these few bytes are enough to stand as a module.
  writeFileSync(join(dist, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written ("..", encoded dots). */
function get(
  path: string,
): Promise<{ status: number; type: string; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request({ hostname: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      // Joined as bytes before decoding, because a chunk may end in the middle of a multi-byte
      // character such as the `á` of the QR page.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/app-1234.js', 'text/javascript; charset=utf-8'],
    ['/assets/zxing_reader.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s', async (path, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe(type);
  });

  // `get` sends no Accept-Encoding, so the stripped text arrives uncompressed. The length must be
  // that of the text after stripping, 15 for the script and 13 for the style, not the size on
  // disk. The texts are ASCII, so characters and bytes agree.
  it.each([
    ['/assets/app-1234.js', 'console.log(1)\n'],
    ['/assets/app-1234.css', 'p{color:red}\n'],
  ])('serves %s without the comments naming its source map', async (path, text) => {
    const reply = await get(path);
    expect(reply.body).toBe(text);
    expect(reply.headers['content-length']).toBe(String(text.length));
  });

  it('answers a screen path with the app, so a reload opens it', async () => {
    // `/events/3` names no file and has no extension, which is what makes serveApp fall back to
    // index.html.
    const reply = await get('/events/3');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>Tornavel</title>');
  });

  // Each path ends in an extension, so none can fall back to index.html with a 200. The first
  // names no file, the next three climb out of the root, and `%00` decodes to a NUL character,
  // which fileIn refuses.
  it.each([
    '/assets/missing.js',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/%00.js',
    '/assets/app-1234.js.map',
  ])('does not serve %s', async (path) => {
    const reply = await get(path);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('"name": "tornavel"');
  });

  // The path has no extension, so serveApp would answer it with index.html; API paths have to be
  // settled before they get there.
  it('answers an unknown API path with JSON, not with the app', async () => {
    const reply = await get('/api/v2/events');
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({ success: false });
  });
});

describe('the demo QR page', () => {
  it('shows one QR code for every seeded attendee, with its text under it', async () => {
    const reply = await get('/demo/qr-codes');
    expect(reply.status).toBe(200);
    expect(reply.type).toContain('text/html');
    // Each card holds one SVG, so the count equals the number of seeded attendees and changes with
    // the seed.
    expect(reply.body.match(/<svg/g)).toHaveLength(340);
    expect(reply.body).toContain('TRN-APO-0001');
    expect(reply.body).toContain('<h2>Festival Atlántico</h2>');
  });
});

describe('a fault of the server itself', () => {
  it('answers 500 with a plain message and no details', async () => {
    const broken = await startTestServer();
    // With its database closed, the login cannot read its data and fails inside the server rather
    // than for its input.
    await broken.db.close();
    const reply = await fetch(`${broken.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'x' }),
    });
    expect(reply.status).toBe(500);
    // Compares the whole body, so an added field with a stack or a query would fail the test.
    expect(await reply.json()).toEqual({ success: false, message: 'Error interno del servidor.' });
    await broken.close();
  });
});

describe('security headers', () => {
  // Spans files, API replies, a 404 and the QR page, since serveApp itself sets a policy only for
  // pages with inline styles.
  it.each([
    '/',
    '/assets/app-1234.js',
    '/api/v1/events',
    '/api/v2/events',
    '/assets/missing.js',
    '/demo/qr-codes',
  ])('are on the reply to %s', async (path) => {
    const { headers } = await get(path);
    const policy = String(headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it("let a page's own inline styles through by their hash, and no others", async () => {
    const hash = createHash('sha256').update(STYLE).digest('base64');
    const styled = String((await get('/styled.html')).headers['content-security-policy']);
    // Base64 may contain `+`, which a regular expression would read as a repeat, so it is escaped.
    // The closing `;` shows that no further style source follows the hash.
    expect(styled).toMatch(new RegExp(`style-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`));
    expect(String((await get('/')).headers['content-security-policy'])).toContain("style-src 'self';");
  });

  it('let the app reach the server addresses it accepts and the DNS resolver', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy).toMatch(/connect-src 'self' https:\/\/\*\.tornavel\.app .*https:\/\/cloudflare-dns\.com/);
  });
});
