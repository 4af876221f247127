// The server's secret key and what it guards: the managers' TOTP secrets, sealed with
// AES-256-GCM (they must be read back to check a code), and the recovery codes, kept only as a
// keyed hash. The key comes from CONSOLE_SECRET_KEY or, without it, from a file made once beside
// the data file (mode 0600). Every instance on one PostgreSQL database must be given the same
// CONSOLE_SECRET_KEY: `keyCheck` lets the database tell a different one at start.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const SEALED_VERSION = 'v1';

/** 64 hexadecimal digits, or the base64 of 32 bytes. */
export function parseSecretKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== KEY_BYTES || (!/^[0-9a-f]{64}$/i.test(trimmed) && key.toString('base64') !== trimmed))
    throw new Error(`${source} must be 32 bytes: 64 hexadecimal digits or their base64.`);
  return key;
}

/** The key in the file, or a new random one written there first (never over an existing file). */
export function keyFromFile(path: string): Buffer {
  try {
    return parseSecretKey(readFileSync(path, 'utf8'), path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(path), { recursive: true });
  try {
    writeFileSync(path, `${randomBytes(KEY_BYTES).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // another process made it first: read theirs
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return parseSecretKey(readFileSync(path, 'utf8'), path);
}

export class SecretBox {
  private readonly sealKey: Buffer;
  private readonly hashKey: Buffer;
  /** What the database keeps to tell this key from another, without revealing it. */
  readonly keyCheck: string;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error('the secret key is 32 bytes');
    const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', key, '', `tornavel ${purpose}`, 32));
    this.sealKey = derive('seal');
    this.hashKey = derive('recovery codes');
    this.keyCheck = derive('key check').toString('hex');
  }

  seal(plain: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [SEALED_VERSION, iv, cipher.getAuthTag(), sealed]
      .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
      .join('.');
  }

  /** The plain text, or undefined for a text sealed under another key (or altered). */
  open(sealed: string): string | undefined {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== SEALED_VERSION || iv === undefined || tag === undefined || body === undefined)
      return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }

  /** A recovery code as it is stored: a keyed hash, so the database alone tells nothing of it. */
  codeHash(code: string): string {
    return createHmac('sha256', this.hashKey).update(normalRecoveryCode(code)).digest('hex');
  }
}

/** A recovery code as typed: case, spaces and dashes do not matter. */
export function normalRecoveryCode(code: string): string {
  return code.replace(/[\s-]/g, '').toUpperCase();
}
