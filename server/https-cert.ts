// The HTTPS mode's self-signed certificate, made on first use and kept in the data folder. It
// names localhost and this machine's network addresses, so a phone on the same network can open
// the app on a secure origin (browsers give the camera only to one). A new address, or an
// expiry within a week, makes a new certificate.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

interface Stored {
  hosts: string[];
  notAfter: string;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export function localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

export async function ensureCertificate(dataDir: string, now = new Date()): Promise<Certificate> {
  const paths = {
    key: join(dataDir, 'tls-key.pem'),
    cert: join(dataDir, 'tls-cert.pem'),
    meta: join(dataDir, 'tls-cert.json'),
  };
  const hosts = ['localhost', '127.0.0.1', ...localAddresses()];
  if (existsSync(paths.key) && existsSync(paths.cert) && existsSync(paths.meta)) {
    const stored = JSON.parse(readFileSync(paths.meta, 'utf8')) as Stored;
    const fresh = new Date(stored.notAfter).getTime() - now.getTime() > WEEK_MS;
    if (fresh && hosts.every((host) => stored.hosts.includes(host))) {
      return { key: readFileSync(paths.key, 'utf8'), cert: readFileSync(paths.cert, 'utf8') };
    }
  }
  const notAfter = new Date(now.getTime() + 365 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Tornavel demo server' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((host) =>
          /^[\d.]+$/.test(host) ? { type: 7 as const, ip: host } : { type: 2 as const, value: host },
        ),
      },
    ],
  });
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(paths.key, pems.private, { mode: 0o600 });
  chmodSync(paths.key, 0o600);
  writeFileSync(paths.cert, pems.cert);
  writeFileSync(paths.meta, JSON.stringify({ hosts, notAfter: notAfter.toISOString() } satisfies Stored));
  return { key: pems.private, cert: pems.cert };
}
