import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqliteDatabase } from '../db/sqlite-database';
import { keyMatches, startEnrolment } from '../console/second-factor-store';
import { keyFromFile, parseSecretKey, SecretBox } from './secret-box';

const folder = mkdtempSync(join(tmpdir(), 'tornavel-secret-box-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the secret box', () => {
  const box = new SecretBox(randomBytes(32));

  it('opens what it sealed, and nothing sealed under another key or altered', () => {
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(new SecretBox(randomBytes(32)).open(sealed)).toBeUndefined();
    const [version, iv, tag, body] = sealed.split('.');
    // the first character: all six of its bits are ciphertext, where the last may be padding
    const flipped = `${body!.startsWith('A') ? 'B' : 'A'}${body!.slice(1)}`;
    expect(box.open([version, iv, tag, flipped].join('.'))).toBeUndefined();
    expect(box.open('not sealed')).toBeUndefined();
  });

  it('hashes a recovery code as typed, in any case or spacing, and under its key only', () => {
    expect(box.codeHash('abcd efgh-ijkl')).toBe(box.codeHash('ABCD-EFGH-IJKL'));
    expect(new SecretBox(randomBytes(32)).codeHash('ABCD-EFGH-IJKL')).not.toBe(
      box.codeHash('ABCD-EFGH-IJKL'),
    );
  });

  it.each([
    ['64 hexadecimal digits', 'ab'.repeat(32), true],
    ['the base64 of 32 bytes', Buffer.alloc(32, 7).toString('base64'), true],
    ['31 bytes', 'ab'.repeat(31), false],
    ['a passphrase', 'correct horse battery staple', false],
  ])('takes as CONSOLE_SECRET_KEY %s: %s', (_, text, taken) => {
    const read = () => parseSecretKey(text, 'CONSOLE_SECRET_KEY');
    if (taken) expect(read()).toHaveLength(32);
    else expect(read).toThrow(/CONSOLE_SECRET_KEY must be 32 bytes/);
  });

  it('makes the key file once, readable by its owner alone, and reads it back after', () => {
    const path = join(folder, 'keys', 'console-secret.key');
    const made = keyFromFile(path);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(keyFromFile(path).equals(made)).toBe(true);
    writeFileSync(join(folder, 'broken.key'), 'short');
    expect(() => keyFromFile(join(folder, 'broken.key'))).toThrow(/32 bytes/);
    expect(readFileSync(path, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('tells a database whose secrets another key sealed, but lets a new key in while none is sealed', async () => {
    const db = openSqliteDatabase(join(folder, 'keys.sqlite'));
    await db.prepare(() => Promise.resolve(), { reset: false });
    const first = new SecretBox(randomBytes(32));
    const second = new SecretBox(randomBytes(32));
    expect(await keyMatches(db, first)).toBe(true);
    // nothing sealed yet: a lost key file costs nothing
    expect(await keyMatches(db, second)).toBe(true);
    const user = await db.get<{ id: number }>(
      "INSERT INTO users (email, password_hash, name, role, manager) VALUES ('k@venue.test', 'x', 'K', '1', 1) RETURNING id",
    );
    expect(await startEnrolment(db, second, user!.id)).toMatch(/^[A-Z2-7]{32}$/);
    expect(await keyMatches(db, first)).toBe(false);
    await expect(startEnrolment(db, first, user!.id)).rejects.toThrow(/same CONSOLE_SECRET_KEY/);
    expect(await keyMatches(db, second)).toBe(true);
    await db.close();
  });
});
