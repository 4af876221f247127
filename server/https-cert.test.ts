/*
 * Exercises the certificate store against real files and a real HTTPS server. Both tests share one
 * temporary folder, so the second normally starts from the certificate the first left there; it
 * also works alone, because a missing one is made.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAccountsFrom } from './config';
import { ensureCertificate } from './https-cert';
import { startServer } from './start-server';

const folder = mkdtempSync(join(tmpdir(), 'tornavel-tls-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('HTTPS mode', () => {
  it('makes a certificate once, keeps its key private, and serves the API with it', async () => {
    const certificate = await ensureCertificate(folder);
    expect(await ensureCertificate(folder)).toEqual(certificate);
    // Masks the group and other permission bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(folder, 'tls-key.pem')).mode & 0o077).toBe(0);

    const server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataFile: join(folder, 'server.sqlite'),
      demoAccounts: demoAccountsFrom({}),
      tokenLifetimeMs: 60_000,
      certificate,
    });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // trusting exactly this certificate: the name 127.0.0.1 must be in it
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(`${server.url}/api/v1/events`, { ca: certificate.cert }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      // The request carries no token, so a refusal is expected; getting any status at all means
      // the TLS handshake accepted the certificate.
      expect(status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it('makes a new certificate when the kept one is about to expire', async () => {
    const now = new Date();
    const first = await ensureCertificate(folder, now);
    // Certificates last 365 days, so 360 days on leaves about 5, under the 7 that force a renewal.
    const nextYear = new Date(now.getTime() + 360 * 24 * 60 * 60 * 1000);
    expect((await ensureCertificate(folder, nextYear)).cert).not.toBe(first.cert);
  });
});
