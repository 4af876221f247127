import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('salts every hash and verifies only the right password', () => {
    const first = hashPassword('tornavel-admin');
    const second = hashPassword('tornavel-admin');
    expect(first).not.toBe(second);
    expect(first).not.toContain('tornavel-admin');
    expect(verifyPassword('tornavel-admin', first)).toBe(true);
    expect(verifyPassword('tornavel-admin', second)).toBe(true);
    expect(verifyPassword('tornavel-Admin', first)).toBe(false);
  });

  it.each(['', 'plain-text', 'scrypt$16384$8$1$$', 'md5$x$y$z$a$b', 'scrypt$abc$8$1$c2FsdA==$aGFzaA=='])(
    'does not accept the stored value %j',
    (stored) => {
      expect(verifyPassword('anything', stored)).toBe(false);
    },
  );
});
