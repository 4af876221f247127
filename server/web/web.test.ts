import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/start-test-server';

let server: TestServer;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tornavel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tornavel</title>');
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written ("..", encoded dots). */
function get(path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ hostname: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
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

  it('answers a screen path with the app, so a reload opens it', async () => {
    const reply = await get('/events/3');
    expect(reply.status).toBe(200);
    expect(reply.body).toContain('<title>Tornavel</title>');
  });

  it.each([
    '/assets/missing.js',
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/%2e%2e%2f%2e%2e%2fpackage.json',
    '/%00.js',
  ])('does not serve %s', async (path) => {
    const reply = await get(path);
    expect([400, 404]).toContain(reply.status);
    expect(reply.body).not.toContain('"name": "tornavel"');
  });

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
    expect(reply.body.match(/<svg/g)).toHaveLength(340);
    expect(reply.body).toContain('TRN-APO-0001');
    expect(reply.body).toContain('<h2>Festival Atlántico</h2>');
  });
});

describe('a fault of the server itself', () => {
  it('answers 500 with a plain message and no details', async () => {
    const broken = await startTestServer();
    await broken.db.close();
    const reply = await fetch(`${broken.url}/api/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'x' }),
    });
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ success: false, message: 'Error interno del servidor.' });
    await broken.close();
  });
});
